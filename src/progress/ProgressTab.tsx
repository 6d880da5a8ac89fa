import { MaterialIcons } from '../ui/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { BackendError, getJson, postJson, PROGRESS, SAVE_PROGRESS } from '../backend';
import { inter } from '../ui/fonts';
import { LoadingView } from '../ui/LoadingView';
import { palette } from '../ui/palette';
import { RefreshableScrollView } from '../ui/RefreshableScrollView';
import { showSweetAlert } from '../ui/SweetAlert';
import { useMounted } from '../ui/useMounted';
import {
  type Course,
  EMPTY_SELECTION,
  isPending,
  type PendingSelection,
  progressBody,
  readCourses,
  type Section,
  type Topic,
  toggleTopic,
} from './curriculum';

const OPEN_TOPIC = '#334155';
const LOCKED_TOPIC = '#94A3B8';

/** The student's curricula per course; newly finished topics are ticked and saved in one go. */
export function ProgressTab({ studentId }: { studentId: string }) {
  const isMounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [courses, setCourses] = useState<Course[]>([]);
  const [pending, setPending] = useState<PendingSelection>(EMPTY_SELECTION);
  // A reload may land while the confirmation is open; the save sends what is ticked then.
  const latestPending = useRef(pending);
  useEffect(() => {
    latestPending.current = pending;
  }, [pending]);

  const loadProgress = useCallback(async () => {
    let next: Course[];
    try {
      const reply = await getJson(PROGRESS, studentId);
      if (!reply.isSuccess()) return;
      next = readCourses(reply);
    } catch (error) {
      if (!(error instanceof BackendError)) throw error;
      if (isMounted()) setLoading(false);
      return;
    }
    if (!isMounted()) return;
    setCourses(next);
    setPending(EMPTY_SELECTION);
    setLoading(false);
  }, [studentId, isMounted]);

  useEffect(() => {
    loadProgress();
  }, [loadProgress]);

  const onToggle = useCallback((sectionId: number, index: number, ticked: boolean) => {
    setPending((current) => toggleTopic(current, sectionId, index, ticked));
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

  if (loading) return <LoadingView />;

  return (
    <View style={styles.page}>
      <View style={styles.heading}>
        <Text style={styles.title} accessibilityRole="header">
          Course Progress
        </Text>
        <Text style={styles.subtitle}>Track your academic achievements and completed modules</Text>
      </View>
      {courses.length === 0 ? (
        <View style={[styles.fill, styles.centred]}>
          <Text style={styles.empty}>No courses registered</Text>
        </View>
      ) : (
        <RefreshableScrollView
          style={styles.fill}
          contentContainerStyle={styles.list}
          onRefresh={loadProgress}
          testID="progress-list"
        >
          {courses.map((course, position) => (
            <CourseCard key={position} course={course} pending={pending} onToggle={onToggle} />
          ))}
        </RefreshableScrollView>
      )}
      <View style={styles.footer}>
        <Button
          mode="contained"
          onPress={saveProgress}
          accessibilityLabel="Save Progress"
          buttonColor={palette.primary}
          textColor="#FFFFFF"
          icon={({ size, color }) => <MaterialIcons name="check" size={size} color={color} />}
          style={styles.saveButton}
          contentStyle={styles.saveContent}
          labelStyle={styles.saveLabel}
        >
          Save Progress
        </Button>
      </View>
    </View>
  );
}

interface CardProps {
  course: Course;
  pending: PendingSelection;
  onToggle: (sectionId: number, index: number, ticked: boolean) => void;
}

function CourseCard({ course, pending, onToggle }: CardProps) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <MaterialIcons name="menu-book" size={24} color={palette.primary} />
        <Text style={styles.courseName}>{course.name}</Text>
      </View>
      {course.sections.length === 0 ? (
        <Text style={styles.noCurriculum}>No curriculum details available</Text>
      ) : (
        course.sections.map((section, position) => (
          <View key={position} style={styles.section}>
            <Text style={styles.sectionTitle}>{section.title}</Text>
            {section.items.map((topic, row) => (
              <TopicRow
                key={row}
                section={section}
                topic={topic}
                pending={pending}
                onToggle={onToggle}
              />
            ))}
            <View style={styles.divider} />
          </View>
        ))
      )}
    </View>
  );
}

interface RowProps {
  section: Section;
  topic: Topic;
  pending: PendingSelection;
  onToggle: (sectionId: number, index: number, ticked: boolean) => void;
}

function TopicRow({ section, topic, pending, onToggle }: RowProps) {
  const { id } = section;
  const { index, completed } = topic;
  // A topic the backend could not identify or whose state it did not give cannot be saved, so
  // it is shown locked rather than offered.
  const open = id !== null && index !== null && completed === false;
  const ticked = completed === true || (open && isPending(pending, id, index));
  const label = topic.title || (index === null ? 'Topic' : `Topic ${index}`);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      aria-checked={ticked}
      disabled={!open}
      onPress={() => {
        if (id !== null && index !== null) onToggle(id, index, !ticked);
      }}
      style={styles.topicRow}
    >
      <MaterialIcons
        name={ticked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={open ? (ticked ? palette.primary : palette.textSecondary) : LOCKED_TOPIC}
      />
      <Text
        style={[
          styles.topicTitle,
          open ? styles.topicOpen : styles.topicLocked,
          completed === true && styles.topicDone,
        ]}
      >
        {topic.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  centred: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  heading: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 12 },
  title: { fontSize: 24, ...inter.bold, color: palette.text },
  subtitle: {
    marginTop: 4,
    fontSize: 13,
    ...inter.regular,
    color: palette.textSecondary,
  },
  empty: { fontSize: 15, ...inter.regular, color: palette.textSecondary },
  list: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 4, paddingBottom: 16, gap: 16 },
  card: {
    backgroundColor: palette.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    padding: 16,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  courseName: {
    flex: 1,
    fontSize: 16,
    ...inter.bold,
    color: palette.text,
  },
  noCurriculum: { marginTop: 12, fontSize: 14, ...inter.regular, color: palette.hint },
  section: { marginTop: 12 },
  sectionTitle: {
    fontSize: 15,
    ...inter.bold,
    color: palette.label,
    marginBottom: 4,
  },
  topicRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  topicTitle: { flex: 1, fontSize: 14, ...inter.regular },
  topicOpen: { color: OPEN_TOPIC },
  topicLocked: { color: LOCKED_TOPIC },
  topicDone: { textDecorationLine: 'line-through' },
  divider: { height: 1, backgroundColor: palette.line, marginTop: 8 },
  footer: { paddingHorizontal: 16, paddingVertical: 12 },
  saveButton: { borderRadius: 10 },
  saveContent: { minHeight: 48 },
  saveLabel: { fontSize: 16, ...inter.semibold },
});
