/*
 * Draws a student's curricula as one card per course, with a check-box row for each topic and a
 * save button below the list. ProgressTab joins the hook to the view: useProgressTab owns the
 * courses, the ticks and the save, and its result is spread into ProgressView as props. A press on
 * an open row calls that topic's toggle, the hook builds new rows, and they come back down through
 * CourseCard to TopicRow. The one state kept here is the measured page height, which picks between
 * two layouts made of the same parts.
 */
import { useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import {
  type CourseCard as Course,
  type ProgressTabState,
  type TopicRow as Topic,
  useProgressTab,
} from './useProgressTab';
import { Heading } from '../ui/Heading';
import { MaterialIcons } from '../ui/icons';
import { LoadingView } from '../ui/LoadingView';
import { palette, usePalette } from '../ui/palette';
import { PrimaryButton } from '../ui/PrimaryButton';
import { RefreshableScrollView } from '../ui/RefreshableScrollView';
import { Text } from '../ui/Text';
import { radius, space } from '../ui/tokens';

/** The student's curricula per course; newly finished topics are ticked and saved in one go. */
export function ProgressTab({ studentId }: { studentId: string }) {
  return <ProgressView {...useProgressTab(studentId)} />;
}

// Below this page height the list between the titles and the button would be too short to use
// (at 400 % zoom it had none at all), so the whole page scrolls as one, the button at its end.
const COMPACT_HEIGHT = 480;

export function ProgressView({ loading, courses, loadProgress, saveProgress }: ProgressTabState) {
  // Null until the first layout event, which counts as the full layout. The hook stands above the
  // early return because React needs the same hooks on every render.
  const [height, setHeight] = useState<number | null>(null);
  // Replaces the whole page, so there is no row or save button to press while loading is true.
  if (loading) return <LoadingView />;
  // A height of 479 is compact, 480 is not.
  const compact = height !== null && height < COMPACT_HEIGHT;
  // Measured on the outer view, whose flex: 1 takes its height from the parent and not from the
  // content. Switching layout therefore does not change the measurement, and the two layouts
  // cannot flip back and forth.
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);

  const heading = (
    <View style={[styles.heading, compact && styles.compactHeading]}>
      <Heading level={1} preset="title">
        Course Progress
      </Heading>
      <Text preset="subtitle" style={styles.subtitle}>
        Track your academic achievements and completed modules
      </Text>
    </View>
  );
  // In the full layout flex: 1 takes the room between heading and footer, which keeps the button
  // at the bottom without a list. A compact page may have no spare room, so padding is added
  // there.
  const empty = (
    <View style={[styles.fill, styles.centred, compact && styles.compactEmpty]}>
      <Text tone="textSecondary" style={styles.empty}>
        No courses registered
      </Text>
    </View>
  );
  // Courses carry no id, so the position is the key. This works while cards, sections and rows
  // hold no state of their own; such state would pass to another course when a reload changes the
  // order.
  const cards = courses.map((course, position) => <CourseCard key={position} course={course} />);
  const footer = (
    <View style={styles.footer}>
      <PrimaryButton label="Save Progress" icon="check" onPress={saveProgress} />
    </View>
  );

  if (compact) {
    const content = (
      <>
        {heading}
        {courses.length === 0 ? empty : <View style={styles.compactList}>{cards}</View>}
        {footer}
      </>
    );
    // The compact page keeps onLayout as well, so that a page that grows again, after a rotation
    // for example, returns to the full layout.
    return (
      <View style={styles.page} onLayout={onLayout}>
        {/* With no courses there is no list to pull, as in the full layout. */}
        {courses.length === 0 ? (
          <ScrollView style={styles.fill} contentContainerStyle={styles.onePage}>
            {content}
          </ScrollView>
        ) : (
          <RefreshableScrollView
            style={styles.fill}
            contentContainerStyle={styles.onePage}
            onRefresh={loadProgress}
            testID="progress-list"
          >
            {content}
          </RefreshableScrollView>
        )}
      </View>
    );
  }
  // Heading and footer stand outside the scroller here, so they stay in view while the cards move
  // between them.
  return (
    <View style={styles.page} onLayout={onLayout}>
      {heading}
      {courses.length === 0 ? (
        empty
      ) : (
        <RefreshableScrollView
          style={styles.fill}
          contentContainerStyle={styles.list}
          onRefresh={loadProgress}
          testID="progress-list"
        >
          {cards}
        </RefreshableScrollView>
      )}
      {footer}
    </View>
  );
}

/**
 * A course without sections gets a hint line, while a section without topics still shows its title
 * and divider. Heading levels run from 1 for the page through 2 for the course to 3 for the
 * section, giving screen readers an outline.
 */
function CourseCard({ course }: { course: Course }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <MaterialIcons name="menu-book" size={24} color={palette.primary} aria-hidden />
        <Heading level={2} preset="section" style={styles.courseName}>
          {course.name}
        </Heading>
      </View>
      {course.sections.length === 0 ? (
        <Text tone="hint" style={styles.noCurriculum}>
          No curriculum details available
        </Text>
      ) : (
        course.sections.map((section, position) => (
          <View key={position} style={styles.section}>
            <Heading level={3} preset="section" tone="label" style={styles.sectionTitle}>
              {section.title}
            </Heading>
            {section.topics.map((topic, row) => (
              <TopicRow key={row} topic={topic} />
            ))}
            <View style={styles.divider} />
          </View>
        ))
      )}
    </View>
  );
}

/** Space ticks a check box, as Enter does; the web leaves Space to buttons and scrolls instead. */
function toggleOnSpace(open: boolean, toggle: (() => void) | undefined) {
  return (event: { key: string; preventDefault(): void }) => {
    // Other keys pass untouched, so Tab still moves the focus and Enter keeps its own handling.
    if (event.key !== ' ') return;
    // Comes before the check for open, so that Space on a focused locked row does not scroll the
    // page either.
    event.preventDefault();
    if (open) toggle?.();
  };
}

// Paper's Checkbox is not used: it draws its box with the full Material Community icon font,
// which the app does not carry (the web build ships only the glyphs it draws).
function TopicRow({ topic }: { topic: Topic }) {
  const colours = usePalette();
  const { open, ticked, done } = topic;
  // A locked row has the same box colour ticked or not. A completed topic shows a ticked box and a
  // struck-through title; one without a usable index shows an empty box and a plain title, because
  // the line follows done and not open.
  const boxColour = open ? (ticked ? colours.primary : colours.textSecondary) : colours.topicDone;
  // The label is topic.name, since the title may be empty. Off the web the spread value is false
  // and adds nothing; the cast to object is there because Pressable's types do not list onKeyDown.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={topic.name}
      aria-checked={ticked}
      aria-disabled={!open}
      disabled={!open}
      onPress={topic.toggle}
      {...(Platform.OS === 'web' && ({ onKeyDown: toggleOnSpace(open, topic.toggle) } as object))}
      style={styles.topicRow}
    >
      <MaterialIcons
        name={ticked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={boxColour}
        aria-hidden
      />
      <Text
        tone={open ? 'topicOpen' : 'topicDone'}
        style={[styles.topicTitle, done && styles.topicDone]}
      >
        {topic.title}
      </Text>
    </Pressable>
  );
}

/**
 * In style arrays the later entry wins, so compactHeading replaces just the top padding of
 * heading. flexGrow in onePage makes short content fill the scroller, which puts the button at the
 * bottom, and still lets long content grow past it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  centred: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  heading: { paddingHorizontal: space.page, paddingTop: space.page, paddingBottom: space.md },
  subtitle: { marginTop: space.xs },
  empty: { fontSize: 15 },
  list: {
    flexGrow: 1,
    paddingHorizontal: space.page,
    paddingTop: space.xs,
    paddingBottom: space.lg,
    gap: space.lg,
  },
  card: {
    backgroundColor: palette.card,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.line,
    padding: space.lg,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  courseName: { flex: 1 },
  noCurriculum: { marginTop: space.md },
  section: { marginTop: space.md },
  sectionTitle: { fontSize: 15, marginBottom: space.xs },
  topicRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 48 },
  topicTitle: { flex: 1 },
  topicDone: { textDecorationLine: 'line-through' },
  divider: { height: 1, backgroundColor: palette.line, marginTop: space.sm },
  footer: { paddingHorizontal: space.page, paddingVertical: space.md },
  onePage: { flexGrow: 1 },
  compactHeading: { paddingTop: space.lg },
  compactList: { paddingHorizontal: space.page, paddingTop: space.xs, gap: space.lg },
  compactEmpty: { paddingVertical: space.xl },
});
