import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { BackendError, postJson, PROGRESS, SAVE_PROGRESS } from '../api';
import {
  type Course,
  EMPTY_SELECTION,
  isPending,
  type PendingSelection,
  progressBody,
  readCourses,
  type Section,
  type Topic,
  toggleTopic as toggled,
} from './curriculum';
import { useDataLoad } from '../api/useDataLoad';
import { showSweetAlert } from '../ui/SweetAlert';
import { useMounted } from '../ui/useMounted';

/** One topic as its row draws it. */
export interface TopicRow {
  title: string;
  /** The check box's name: the title, or "Topic n" when the title is empty. */
  name: string;
  /** Open topics can be ticked; completed ones, and ones the reply did not identify, cannot. */
  open: boolean;
  ticked: boolean;
  /** Stored as finished by the backend: drawn struck through. */
  done: boolean;
  /** Ticks or unticks the topic; absent for a locked one. */
  toggle?: () => void;
}

export interface SectionCard {
  title: string;
  topics: TopicRow[];
}

export interface CourseCard {
  name: string;
  sections: SectionCard[];
}

export interface ProgressTabState {
  loading: boolean;
  courses: CourseCard[];
  loadProgress: () => Promise<void>;
  saveProgress: () => Promise<void>;
}

type Toggle = (sectionId: number, index: number, ticked: boolean) => void;

export function topicRow(
  section: Section,
  topic: Topic,
  pending: PendingSelection,
  toggle: Toggle,
): TopicRow {
  const { id } = section;
  const { index, completed } = topic;
  // A topic the backend could not identify or whose state it did not give cannot be saved, so
  // it is shown locked rather than offered.
  const open = id !== null && index !== null && completed === false;
  const ticked = completed === true || (open && isPending(pending, id, index));
  return {
    title: topic.title,
    name: topic.title || (index === null ? 'Topic' : `Topic ${index}`),
    open,
    ticked,
    done: completed === true,
    toggle: open ? () => toggle(id, index, !ticked) : undefined,
  };
}

function courseCards(courses: Course[], pending: PendingSelection, toggle: Toggle): CourseCard[] {
  return courses.map((course) => ({
    name: course.name,
    sections: course.sections.map((section) => ({
      title: section.title,
      topics: section.items.map((topic) => topicRow(section, topic, pending, toggle)),
    })),
  }));
}

/** The progress tab's state: the curricula, the ticks not yet saved, and the save. */
export function useProgressTab(studentId: string): ProgressTabState {
  const isMounted = useMounted();
  const [pending, setPending] = useState<PendingSelection>(EMPTY_SELECTION);
  // Every successful load, a pull-to-refresh included, drops the ticks not yet saved.
  const dropPending = useCallback(() => setPending(EMPTY_SELECTION), []);
  const {
    data: courses,
    isLoading,
    setLoading,
    reload: loadProgress,
  } = useDataLoad(PROGRESS, studentId, readCourses, dropPending);

  // A reload may land while the confirmation is open; the save sends what is ticked then.
  const latestPending = useRef(pending);
  useEffect(() => {
    latestPending.current = pending;
  }, [pending]);

  const toggleTopic = useCallback<Toggle>((sectionId, index, ticked) => {
    setPending((current) => toggled(current, sectionId, index, ticked));
  }, []);

  const saveProgress = async () => {
    if (latestPending.current.size === 0) {
      showSweetAlert(
        'Please select new items to update your progress.',
        'No Selections',
        'warning',
      );
      return;
    }
    const answer = await showSweetAlert(
      'You can’t change this',
      'Are you sure?',
      'confirm',
      'Yes, submit',
    );
    if (answer !== true || !isMounted()) return;
    setLoading(true);
    try {
      const reply = await postJson(SAVE_PROGRESS, progressBody(latestPending.current), studentId);
      if (!isMounted()) return;
      if (reply.isSuccess()) {
        showSweetAlert(
          'Your learning progress has been saved successfully.',
          'Success!',
          'success',
        ).then(() => {
          if (isMounted()) loadProgress();
        });
      } else {
        showSweetAlert(
          reply.optionalText('message') ?? 'Failed to update progress',
          'Error',
          'error',
        );
      }
    } catch (error) {
      if (!(error instanceof BackendError)) throw error;
      if (isMounted()) showSweetAlert('Network failure while saving progress', 'Error', 'error');
    } finally {
      // Right after the alert went up, not when it closes.
      if (isMounted()) setLoading(false);
    }
  };

  const cards = useMemo(
    () => courseCards(courses ?? [], pending, toggleTopic),
    [courses, pending, toggleTopic],
  );
  return { loading: isLoading, courses: cards, loadProgress, saveProgress };
}
