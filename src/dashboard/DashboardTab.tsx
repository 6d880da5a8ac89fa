/*
 * Draws the home tab from the state that useDashboardTab prepares. DashboardTab adds the
 * font-scale decision and passes everything to DashboardView, which takes its data from props and
 * splits it among figure cards, course rows and attendance rows. While loading, a spinner view
 * stands in for the whole page; afterwards the greeting and figures appear, and on the web the two
 * lists follow a frame later. Texts and spoken sentences arrive ready-made, so the rows here only
 * lay them out.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import {
  type AttendanceRow as AttendanceEntry,
  type CourseRow as CourseEntry,
  type DashboardTabState,
  type Figure,
  useDashboardTab,
} from './useDashboardTab';
import { useFontScale } from '../state/preferences';
import { Heading } from '../ui/Heading';
import { type IconName, MaterialIcons } from '../ui/icons';
import { LoadingView } from '../ui/LoadingView';
import { palette, type PaletteRole, usePalette } from '../ui/palette';
import { ProgressBar } from '../ui/ProgressBar';
import { RefreshableScrollView } from '../ui/RefreshableScrollView';
import { SpokenAs } from '../ui/SpokenAs';
import { Text } from '../ui/Text';
import { radius, space } from '../ui/tokens';

// Above this font scale two figure cards no longer fit side by side.
const LARGE_TEXT = 1.3;

/** The home tab: greeting, three figures, per-course progress and the attendance history. */
export function DashboardTab({ studentId }: { studentId: string }) {
  const tab = useDashboardTab(studentId);
  const fontScale = useFontScale();
  // The comparison includes the limit: a scale of 1.3 already stacks the cards, 1.29 does not.
  return <DashboardView {...tab} largeText={fontScale >= LARGE_TEXT} />;
}

export interface DashboardViewProps extends DashboardTabState {
  /** Figure cards one per row. */
  largeText: boolean;
}

export function DashboardView({
  isLoading,
  greeting,
  attended,
  progress,
  enrolled,
  courses,
  attendance,
  loadDashboard,
  largeText,
}: DashboardViewProps) {
  // Has to stay above the early return below: React needs the same hooks to run on every render,
  // loading or not.
  const listsShown = useListsAfterFigures(isLoading);
  if (isLoading) return <LoadingView />;
  // The first two cards share a row that turns into a column for large text; the third has a row
  // to itself and needs no stacking. List rows are keyed by index because the entries carry no
  // identifier, so after a reload a row is matched by its position. An empty list gets a line of
  // text instead of a blank section.
  return (
    <RefreshableScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      onRefresh={loadDashboard}
      {...keyboardScrollRegion}
    >
      <Heading level={1} preset="title">
        {greeting}
      </Heading>
      <Text preset="subtitle" style={styles.subtitle}>
        Here is your current overview for attendance and course progress
      </Text>

      <View style={[styles.figureRow, largeText && styles.figureColumn]} testID="figure-row">
        <FigureCard
          figure={attended}
          icon="check-circle-outline"
          accent="success"
          tint="attendedTint"
          stacked={largeText}
        />
        <FigureCard
          figure={progress}
          icon="trending-up"
          accent="primary"
          tint="progressTint"
          stacked={largeText}
        />
      </View>
      <View style={styles.figureRow}>
        <FigureCard
          figure={enrolled}
          icon="import-contacts"
          accent="enrolledAccent"
          tint="enrolledTint"
        />
      </View>

      {listsShown && (
        <>
          <Section title="Registered Course Progress" icon="edit-note">
            {courses.length === 0 ? (
              <Text tone="hint" style={styles.empty}>
                No courses registered
              </Text>
            ) : (
              courses.map((course, index) => <CourseRow key={index} course={course} />)
            )}
          </Section>

          <Section title="Recent Attendance" icon="calendar-today">
            {attendance.length === 0 ? (
              <Text tone="hint" style={styles.empty}>
                No attendance recorded yet
              </Text>
            ) : (
              attendance.map((entry, index) => <AttendanceRow key={index} entry={entry} />)
            )}
          </Section>
        </>
      )}
    </RefreshableScrollView>
  );
}

// On the web the lists' elements take longer to build than everything above them together, so
// the greeting and the figures are drawn first and both lists, which come below them, in the next
// frame; nothing drawn moves. From then on they stay, so a reload replaces them at once.
const LISTS_AFTER_FIGURES = Platform.OS === 'web';

/**
 * Tells whether the lists may be drawn. On the web it turns true once, shortly after the first
 * load ends; elsewhere it is true from the first render.
 */
function useListsAfterFigures(isLoading: boolean): boolean {
  const [shown, setShown] = useState(!LISTS_AFTER_FIGURES);
  useEffect(() => {
    // Waits for the load to end, so that the frame counted is one showing the figures and not the
    // spinner. Once shown is true there is nothing left to schedule.
    if (isLoading || shown) return;
    // A task posted from the frame callback runs once that frame has been drawn.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The callback runs before the frame is painted. Setting the state right here could put the
    // lists into that same frame, which is why a timer is posted instead.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(true));
    });
    // Cancels whichever half is still waiting, the frame or the timer, if the tab goes away or
    // loading starts again in between. Clearing a timer that was never set does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [isLoading, shown]);
  return shown;
}

/**
 * The accent colours the icon, the tint fills the square behind it. Both are role names, looked up
 * in the palette when the card is drawn.
 */
interface FigureCardProps {
  figure: Figure;
  icon: IconName;
  /** Colour roles, so that high contrast reaches the card. */
  accent: PaletteRole;
  tint: PaletteRole;
  /**
   * Must match the direction of the row around the card: true only where that row becomes a
   * column.
   */
  stacked?: boolean;
}

// The icon stays on the left and the figure on its right at every width; on a narrow phone the
// label takes a second line rather than push the figure under the icon.
function FigureCard({ figure, icon, accent, tint, stacked = false }: FigureCardProps) {
  // Looked up on each render, unlike the colours in the style sheet below, which are set once when
  // the module loads.
  const colours = usePalette();
  // The whole card is given one spoken sentence, such as "Course Progress" at 40% read as "Course
  // progress: 40 percent", and the icon is hidden as decoration. The stacked style comes second in
  // the list because it has to override the card's flex.
  return (
    <SpokenAs
      label={figure.spoken}
      style={[styles.figureCard, stacked && styles.stackedCard]}
      testID="figure-card"
    >
      <View style={[styles.figureIcon, { backgroundColor: colours[tint] }]} testID="figure-icon">
        <MaterialIcons name={icon} size={22} color={colours[accent]} aria-hidden />
      </View>
      <View style={styles.figureText}>
        <Text preset="figure" testID="figure-value">
          {figure.figure}
        </Text>
        <Text preset="caption" style={styles.figureLabel}>
          {figure.label}
        </Text>
      </View>
    </SpokenAs>
  );
}

/**
 * A framed block whose level 2 heading sits under the page's level 1 greeting, which gives screen
 * readers an outline to move through. The icon is hidden, since the title already says what the
 * section is.
 */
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
        <MaterialIcons name={icon} size={22} color={palette.primary} aria-hidden />
        <Heading level={2} preset="section" style={styles.sectionTitle}>
          {title}
        </Heading>
      </View>
      {children}
    </View>
  );
}

/**
 * The bar takes the percentage as the reply gave it, while the text beside it is rounded: 66.5
 * fills the bar to 66.5 and reads "67%". That text is hidden from screen readers because the
 * spoken sentence on the line above already ends with the rounded percentage.
 */
function CourseRow({ course }: { course: CourseEntry }) {
  return (
    <View style={styles.course}>
      <SpokenAs label={course.spoken} style={styles.courseLine}>
        <Text preset="label" style={styles.courseName}>
          {course.name}
        </Text>
        <View style={styles.countPill}>
          <Text preset="caption" weight="semibold" tone="countText">
            {course.counts}
          </Text>
        </View>
      </SpokenAs>
      <View style={styles.courseLine}>
        <ProgressBar
          percent={course.percent}
          label={course.name}
          style={styles.bar}
          testID="course-bar"
        />
        <Text weight="bold" aria-hidden style={styles.percent}>
          {course.percentText}
        </Text>
      </View>
    </View>
  );
}

/**
 * Draws the date as the reply wrote it, while the spoken sentence uses the form made by
 * spokenDate. A date or time missing from the entry arrives as an empty string, so the row is
 * still drawn.
 */
function AttendanceRow({ entry }: { entry: AttendanceEntry }) {
  return (
    <SpokenAs label={entry.spoken} style={styles.attendance}>
      <Text weight="medium" tone="label" style={styles.attendanceDate}>
        {entry.date}
      </Text>
      <View style={styles.timePill}>
        <Text preset="caption" weight="bold" tone="timeText">
          {entry.time}
        </Text>
      </View>
    </SpokenAs>
  );
}

/**
 * Shared by the figure cards and the sections, so a change here alters both. The const assertion
 * keeps the values as literal, read-only types when they are spread into the style sheet.
 */
const cardFrame = {
  backgroundColor: palette.card,
  borderRadius: radius.lg,
  borderWidth: 1,
  borderColor: palette.line,
} as const;

/**
 * The common shape of the course count and the attendance time; each adds its own background in
 * the style sheet.
 */
const pill = {
  borderRadius: radius.pill,
  paddingHorizontal: 10,
  paddingVertical: 3,
} as const;

// Nothing on this page takes the focus, so on the web the page itself does, to be scrolled by
// keyboard; on a phone the screen reader scrolls it.
const keyboardScrollRegion =
  Platform.OS === 'web'
    ? ({ focusable: true, role: 'region', 'aria-label': 'Overview' } as const)
    : {};

/**
 * The order of some entries matters. The shared frame and pill are spread first, so an entry's own
 * values win over them. The stacked card resets flex to 0 with an automatic basis, because in a
 * column flex: 1 would act on the height instead of the width. A minimum width of 0 lets the
 * figure's text shrink and wrap beside the icon, and the fixed minimum on the percentage keeps the
 * bars the same length for short and long values.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: space.page, paddingBottom: space.xxl },
  subtitle: { marginTop: space.xs },
  figureRow: { flexDirection: 'row', gap: space.md, marginTop: space.lg },
  figureColumn: { flexDirection: 'column' },
  figureCard: {
    ...cardFrame,
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    padding: space.md,
    gap: 10,
  },
  stackedCard: { flex: 0, flexBasis: 'auto' },
  figureIcon: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  figureText: { flex: 1, minWidth: 0 },
  figureLabel: { marginTop: 2 },
  section: { ...cardFrame, marginTop: space.lg, padding: space.lg },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    marginBottom: space.sm,
  },
  sectionTitle: { flexShrink: 1 },
  empty: { paddingVertical: space.md, textAlign: 'center' },
  course: { paddingVertical: 10, gap: space.sm },
  courseLine: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  courseName: { flex: 1 },
  countPill: { ...pill, backgroundColor: palette.countTint },
  bar: { flex: 1 },
  percent: { minWidth: 40, textAlign: 'right', fontSize: 13 },
  attendance: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.md,
    paddingVertical: space.md,
    borderBottomWidth: 1,
    borderBottomColor: palette.track,
  },
  attendanceDate: { flex: 1 },
  timePill: { ...pill, backgroundColor: palette.successTint },
});
