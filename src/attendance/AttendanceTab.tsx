/*
 * Draws the attendance tab in one of three forms: a spinner, a summary of today's record, or an
 * invitation to check in. All state and requests come from `useAttendanceTab`; `AttendanceTab`
 * merely hands its result to `AttendanceView`, which decides what to draw from those props and the
 * current palette. Pressing the button calls `checkIn`, and the view changes only when the hook
 * returns new state.
 */
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import { settings } from '../api';
import { LocationPulse } from './LocationPulse';
import { type AttendanceTabState, type DetailRow, useAttendanceTab } from './useAttendanceTab';
import { Heading } from '../ui/Heading';
import { MaterialIcons } from '../ui/icons';
import { LoadingView } from '../ui/LoadingView';
import { palette, usePalette } from '../ui/palette';
import { PrimaryButton } from '../ui/PrimaryButton';
import { SpokenAs } from '../ui/SpokenAs';
import { Text } from '../ui/Text';
import { radius, space } from '../ui/tokens';

/** Today's attendance: the location check-in, or the summary once today is recorded. */
export function AttendanceTab({ studentId }: { studentId: string }) {
  return <AttendanceView {...useAttendanceTab(studentId)} />;
}

/**
 * Picked from the hook's state so the two cannot drift apart: renaming or retyping one of these
 * members there fails to compile here.
 */
export type AttendanceViewProps = Pick<
  AttendanceTabState,
  'isLoading' | 'isMarkedToday' | 'details' | 'checkIn'
>;

/**
 * Loading takes precedence over `isMarkedToday`, and `details` is drawn only in the verified view.
 * Row labels must be unique, since each serves as the React key, and the label "Status" also
 * selects the success colour.
 */
export function AttendanceView({
  isLoading,
  isMarkedToday,
  details,
  checkIn,
}: AttendanceViewProps) {
  // Called before the early return because React needs the same hooks in the same order on every
  // render.
  const colours = usePalette();
  // The spinner replaces the whole page, so the button is not there to be pressed again while a
  // check-in is running.
  if (isLoading) return <LoadingView />;
  // Spreading `false` adds no props, so the check-in view never becomes a focusable region. The
  // constant is declared further down, which works because it is read only when the component
  // renders.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      {...(isMarkedToday && keyboardScrollRegion)}
    >
      <View style={styles.card}>
        {isMarkedToday ? (
          <>
            <View style={styles.badge} accessibilityLabel="Verified" accessibilityRole="image">
              <MaterialIcons name="check-circle-outline" size={48} color={colours.success} />
            </View>
            <Heading level={1} preset="title" style={styles.title}>
              Attendance Verified
            </Heading>
            <Text tone="textSecondary" style={styles.body}>
              Your attendance has been successfully verified and recorded for today.
            </Text>
            <View style={styles.details}>
              {details.map((row, index) => (
                <Detail
                  key={row.label}
                  row={row}
                  valueColour={row.label === 'Status' ? colours.success : undefined}
                  last={index === details.length - 1}
                />
              ))}
            </View>
          </>
        ) : (
          <>
            <LocationPulse />
            <Heading level={1} preset="title" style={[styles.title, styles.titleAfterPulse]}>
              Location Check-in
            </Heading>
            <Text tone="textSecondary" style={styles.body}>
              {`Mark your attendance by verifying your location at ${settings.campus_address}.`}
            </Text>
            <PrimaryButton
              label="Verify & Check-in"
              icon="location-on"
              onPress={checkIn}
              style={styles.button}
            />
          </>
        )}
      </View>
    </ScrollView>
  );
}

// The verified view holds no control, so on the web the page itself takes the focus, to be
// scrolled by keyboard and to give the page strip something to reach.
const keyboardScrollRegion =
  Platform.OS === 'web'
    ? ({ focusable: true, role: 'region', 'aria-label': 'Attendance Verified' } as const)
    : {};

// Label and value share a line while they fit; with large text the value moves under its label.
function Detail({
  row,
  valueColour,
  last,
}: {
  row: DetailRow;
  /**
   * Left undefined, the value keeps the text component's own colour.
   */
  valueColour?: string;
  last: boolean;
}) {
  // The label carries the row's `spoken` text, which may differ from what is drawn. The test ID is
  // built from the visible label, so changing a label also changes the ID that tests look up.
  return (
    <SpokenAs label={row.spoken} style={[styles.row, !last && styles.rowDivider]}>
      <Text weight="medium" tone="textSecondary" style={styles.rowLabel}>
        {row.label}
      </Text>
      <Text
        weight="bold"
        style={[styles.rowValue, valueColour ? { color: valueColour } : undefined]}
        testID={`detail-${row.label}`}
      >
        {row.value}
      </Text>
    </SpokenAs>
  );
}

/**
 * These colours are fixed when the module loads; one that must follow the contrast preference has
 * to come from `usePalette` during rendering, as the success colour does. The badge is a circle
 * because its radius of 44 is half of 88; its 4-wide border leaves 80 inside, 16 on each side of
 * the 48 icon. In a row, `flexWrap` lets a long value drop to its own line, where the automatic
 * left margin still holds it to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: space.page },
  card: {
    backgroundColor: palette.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.line,
    boxShadow: `0px 4px 12px ${palette.cardShadow}`,
    padding: space.xl,
    alignItems: 'center',
  },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: palette.successTint,
    borderWidth: 4,
    borderColor: palette.verifiedRing,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: space.page, fontSize: 20, textAlign: 'center' },
  titleAfterPulse: { marginTop: space.md },
  body: { marginTop: space.sm, textAlign: 'center' },
  button: { marginTop: space.xl, minHeight: 52 },
  details: {
    marginTop: space.xl,
    alignSelf: 'stretch',
    backgroundColor: palette.panel,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: space.md,
    rowGap: space.xs,
    paddingVertical: 14,
  },
  rowDivider: { borderBottomWidth: 1, borderBottomColor: palette.line },
  rowLabel: { flexShrink: 1 },
  rowValue: { flexShrink: 1, marginLeft: 'auto', textAlign: 'right' },
});
