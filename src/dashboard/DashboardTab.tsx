import { type IconName, MaterialIcons } from '../ui/icons';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  BackendError,
  DASHBOARD,
  displayText,
  getJson,
  JsonNumber,
  type JsonObject,
  type JsonValue,
} from '../backend';
import { inter } from '../ui/fonts';
import { LoadingView } from '../ui/LoadingView';
import { palette } from '../ui/palette';
import { RefreshableScrollView } from '../ui/RefreshableScrollView';
import { useMounted } from '../ui/useMounted';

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

/** Nearest whole number, halves away from zero (12.5 → 13, -12.5 → -13). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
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

/** The home tab: greeting, three figures, per-course progress and the attendance history. */
export function DashboardTab({ studentId }: { studentId: string }) {
  const isMounted = useMounted();
  const [isLoading, setLoading] = useState(true);
  const [overview, setOverview] = useState<Overview>(EMPTY);

  const loadDashboard = useCallback(async () => {
    try {
      const reply = await getJson(DASHBOARD, studentId);
      if (!reply.isSuccess()) return;
      // Every member is read before anything is stored, so a wrongly typed one changes nothing.
      const next: Overview = {
        studentName: reply.text('student_name'),
        attendedClasses: reply.integer('attended_classes'),
        overallProgress: reply.integer('overall_progress'),
        enrolledCoursesCount: reply.integer('enrolled_courses_count'),
        courseProgressList: reply.objects('course_progress_list'),
        attendanceHistory: reply.objects('attendance_history'),
      };
      if (!isMounted()) return;
      setOverview(next);
      setLoading(false);
    } catch (error) {
      if (!(error instanceof BackendError)) throw error;
      if (isMounted()) setLoading(false);
    }
  }, [studentId, isMounted]);

  useEffect(() => {
    loadDashboard();
  }, [loadDashboard]);

  if (isLoading) return <LoadingView />;

  const { courseProgressList, attendanceHistory } = overview;
  return (
    <RefreshableScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      onRefresh={loadDashboard}
    >
      <Text style={styles.greeting} accessibilityRole="header">
        {`Welcome Back, ${overview.studentName}`}
      </Text>
      <Text style={styles.subtitle}>
        Here is your current overview for attendance and course progress
      </Text>

      <View style={styles.figureRow}>
        <FigureCard
          label="Attended Classes"
          figure={String(overview.attendedClasses)}
          icon="check-circle-outline"
          accent="#16A34A"
          tint="#F0FDF4"
        />
        <FigureCard
          label="Course Progress"
          figure={`${overview.overallProgress}%`}
          icon="trending-up"
          accent="#2563EB"
          tint="#EFF6FF"
        />
      </View>
      <View style={styles.figureRow}>
        <FigureCard
          label="Enrolled Courses"
          figure={String(overview.enrolledCoursesCount)}
          icon="menu-book"
          accent="#9333EA"
          tint="#FAF5FF"
        />
      </View>

      <Section title="Registered Course Progress" icon="edit-note">
        {courseProgressList.length === 0 ? (
          <Text style={styles.empty}>No courses registered</Text>
        ) : (
          courseProgressList.map((course, index) => <CourseRow key={index} course={course} />)
        )}
      </Section>

      <Section title="Recent Attendance" icon="calendar-today">
        {attendanceHistory.length === 0 ? (
          <Text style={styles.empty}>No attendance recorded yet</Text>
        ) : (
          attendanceHistory.map((entry, index) => <AttendanceRow key={index} entry={entry} />)
        )}
      </Section>
    </RefreshableScrollView>
  );
}

function FigureCard({
  label,
  figure,
  icon,
  accent,
  tint,
}: {
  label: string;
  figure: string;
  icon: IconName;
  accent: string;
  tint: string;
}) {
  return (
    <View style={styles.figureCard} accessibilityLabel={`${label}: ${figure}`}>
      <View style={[styles.figureIcon, { backgroundColor: tint }]}>
        <MaterialIcons name={icon} size={24} color={accent} />
      </View>
      <View style={styles.figureText}>
        <Text style={styles.figure} numberOfLines={1} adjustsFontSizeToFit>
          {figure}
        </Text>
        <Text style={styles.figureLabel}>{label}</Text>
      </View>
    </View>
  );
}

function Section({
  title,
  icon,
  children,
}: {
  title: string;
  icon: IconName;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionHeader}>
        <MaterialIcons name={icon} size={22} color={palette.primary} />
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {children}
    </View>
  );
}

function CourseRow({ course }: { course: JsonObject }) {
  const name = entryText(course, 'course_name');
  const counts = `${displayText(course.raw('completed'))}/${displayText(course.raw('total'))}`;
  const percent = entryNumber(course.raw('percent'));
  const fill = Math.min(1, Math.max(0, percent / 100));
  const percentText = `${roundHalfAwayFromZero(percent)}%`;
  return (
    <View style={styles.course} accessibilityLabel={`${name}: ${counts}, ${percentText}`}>
      <View style={styles.courseLine}>
        <Text style={styles.courseName}>{name}</Text>
        <View style={styles.countPill}>
          <Text style={styles.countText}>{counts}</Text>
        </View>
      </View>
      <View style={styles.courseLine}>
        <View style={styles.track} testID="course-bar">
          <View style={[styles.fill, { width: `${fill * 100}%` }]} />
        </View>
        <Text style={styles.percent}>{percentText}</Text>
      </View>
    </View>
  );
}

function AttendanceRow({ entry }: { entry: JsonObject }) {
  const date = entryText(entry, 'date');
  const time = entryText(entry, 'time');
  return (
    <View style={styles.attendance} accessibilityLabel={`${date} at ${time}`}>
      <Text style={styles.attendanceDate}>{date}</Text>
      <View style={styles.timePill}>
        <Text style={styles.timeText}>{time}</Text>
      </View>
    </View>
  );
}

const cardFrame = {
  backgroundColor: palette.card,
  borderRadius: 16,
  borderWidth: 1,
  borderColor: palette.line,
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: 20, paddingBottom: 32 },
  greeting: {
    fontSize: 24,
    ...inter.bold,
    color: palette.text,
  },
  subtitle: {
    marginTop: 4,
    fontSize: 13,
    ...inter.regular,
    color: palette.textSecondary,
  },
  figureRow: { flexDirection: 'row', gap: 12, marginTop: 16 },
  figureCard: {
    ...cardFrame,
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    gap: 12,
  },
  figureIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  figureText: { flex: 1 },
  figure: { fontSize: 22, ...inter.bold, color: palette.text },
  figureLabel: {
    marginTop: 2,
    fontSize: 12,
    ...inter.regular,
    color: palette.textSecondary,
  },
  section: { ...cardFrame, marginTop: 16, padding: 16 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  sectionTitle: {
    fontSize: 16,
    ...inter.bold,
    color: palette.text,
  },
  empty: {
    paddingVertical: 12,
    fontSize: 14,
    ...inter.regular,
    color: palette.hint,
    textAlign: 'center',
  },
  course: { paddingVertical: 10, gap: 8 },
  courseLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  courseName: {
    flex: 1,
    fontSize: 14,
    ...inter.semibold,
    color: palette.label,
  },
  countPill: {
    backgroundColor: '#DBEAFE',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  countText: { fontSize: 12, ...inter.semibold, color: '#1D4ED8' },
  track: {
    flex: 1,
    height: 8,
    borderRadius: 4,
    backgroundColor: '#F1F5F9',
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 4, backgroundColor: palette.primary },
  percent: {
    minWidth: 40,
    textAlign: 'right',
    fontSize: 13,
    ...inter.bold,
    color: palette.text,
  },
  attendance: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: '#F1F5F9',
  },
  attendanceDate: {
    flex: 1,
    fontSize: 14,
    ...inter.medium,
    color: palette.label,
  },
  timePill: {
    backgroundColor: palette.successTint,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  timeText: { fontSize: 12, ...inter.bold, color: '#15803D' },
});
