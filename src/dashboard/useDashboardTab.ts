import { useMemo } from 'react';

import { DASHBOARD, displayText, JsonNumber, type JsonObject, type JsonValue } from '../api';
import { useDataLoad } from '../api/useDataLoad';
import { spokenDate } from '../ui/spokenDate';

interface Overview {
  studentName: string;
  attendedClasses: number;
  overallProgress: number;
  enrolledCoursesCount: number;
  courseProgressList: JsonObject[];
  attendanceHistory: JsonObject[];
}

const EMPTY: Overview = {
  studentName: '',
  attendedClasses: 0,
  overallProgress: 0,
  enrolledCoursesCount: 0,
  courseProgressList: [],
  attendanceHistory: [],
};

/** One figure card: what it draws and the sentence a screen reader says for it. */
export interface Figure {
  label: string;
  figure: string;
  spoken: string;
}

export interface CourseRow {
  name: string;
  /** The pill: completed "/" total, each written as text ("null" when missing). */
  counts: string;
  /** How far the bar is filled, in percent as the reply gave it. */
  percent: number;
  percentText: string;
  spoken: string;
}

export interface AttendanceRow {
  date: string;
  time: string;
  spoken: string;
}

export interface DashboardTabState {
  isLoading: boolean;
  greeting: string;
  attended: Figure;
  progress: Figure;
  enrolled: Figure;
  courses: CourseRow[];
  attendance: AttendanceRow[];
  loadDashboard: () => Promise<void>;
}

/** Nearest whole number, halves away from zero (12.5 → 13, -12.5 → -13). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

// Every member is read before anything is stored, so a wrongly typed one changes nothing.
function readOverview(reply: JsonObject): Overview {
  return {
    studentName: reply.text('student_name'),
    attendedClasses: reply.integer('attended_classes'),
    overallProgress: reply.integer('overall_progress'),
    enrolledCoursesCount: reply.integer('enrolled_courses_count'),
    courseProgressList: reply.objects('course_progress_list'),
    attendanceHistory: reply.objects('attendance_history'),
  };
}

// List entries are read only when drawn, so a member of an unexpected type is drawn as its text
// (or as 0 for the percentage) instead of failing the whole page.
function entryText(entry: JsonObject, member: string): string {
  const value = entry.raw(member);
  return value === undefined || value === null ? '' : displayText(value);
}

function entryNumber(value: JsonValue | undefined): number {
  return value instanceof JsonNumber && Number.isFinite(value.value) ? value.value : 0;
}

function figure(label: string, shown: string, spokenValue = shown): Figure {
  return {
    label,
    figure: shown,
    spoken: `${label[0]}${label.slice(1).toLowerCase()}: ${spokenValue}`,
  };
}

function courseRow(course: JsonObject): CourseRow {
  const name = entryText(course, 'course_name');
  const completed = displayText(course.raw('completed'));
  const total = displayText(course.raw('total'));
  const percent = entryNumber(course.raw('percent'));
  const whole = roundHalfAwayFromZero(percent);
  return {
    name,
    counts: `${completed}/${total}`,
    percent,
    percentText: `${whole}%`,
    spoken: `${name}: ${completed} of ${total} topics, ${whole} percent`,
  };
}

function attendanceRow(entry: JsonObject): AttendanceRow {
  const date = entryText(entry, 'date');
  const time = entryText(entry, 'time');
  return { date, time, spoken: `${spokenDate(date)} at ${time}` };
}

/** The home tab's state: one load of "dashboard.php", read into what the page draws. */
export function useDashboardTab(studentId: string): DashboardTabState {
  const { data, isLoading, reload } = useDataLoad(DASHBOARD, studentId, readOverview);
  const overview = data ?? EMPTY;
  const view = useMemo(
    () => ({
      greeting: `Welcome Back, ${overview.studentName}`,
      attended: figure('Attended Classes', String(overview.attendedClasses)),
      progress: figure(
        'Course Progress',
        `${overview.overallProgress}%`,
        `${overview.overallProgress} percent`,
      ),
      enrolled: figure('Enrolled Courses', String(overview.enrolledCoursesCount)),
      courses: overview.courseProgressList.map(courseRow),
      attendance: overview.attendanceHistory.map(attendanceRow),
    }),
    [overview],
  );
  return { isLoading, ...view, loadDashboard: reload };
}
