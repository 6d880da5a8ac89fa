import { Pressable, StyleSheet, View } from 'react-native';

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

export function ProgressView({ loading, courses, loadProgress, saveProgress }: ProgressTabState) {
  if (loading) return <LoadingView />;
  return (
    <View style={styles.page}>
      <View style={styles.heading}>
        <Heading level={1} preset="title">
          Course Progress
        </Heading>
        <Text preset="subtitle" style={styles.subtitle}>
          Track your academic achievements and completed modules
        </Text>
      </View>
      {courses.length === 0 ? (
        <View style={[styles.fill, styles.centred]}>
          <Text tone="textSecondary" style={styles.empty}>
            No courses registered
          </Text>
        </View>
      ) : (
        <RefreshableScrollView
          style={styles.fill}
          contentContainerStyle={styles.list}
          onRefresh={loadProgress}
          testID="progress-list"
        >
          {courses.map((course, position) => (
            <CourseCard key={position} course={course} />
          ))}
        </RefreshableScrollView>
      )}
      <View style={styles.footer}>
        <PrimaryButton label="Save Progress" icon="check" onPress={saveProgress} />
      </View>
    </View>
  );
}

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

// Paper's Checkbox is not used: it draws its box with the full Material Community icon font,
// which the app does not carry (the web build ships only the glyphs it draws).
function TopicRow({ topic }: { topic: Topic }) {
  const colours = usePalette();
  const { open, ticked, done } = topic;
  const boxColour = open ? (ticked ? colours.primary : colours.textSecondary) : colours.topicDone;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={topic.name}
      aria-checked={ticked}
      aria-disabled={!open}
      disabled={!open}
      onPress={topic.toggle}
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
});
