/*
 * Draws the fees page from the state its hook returns and sends the user's actions back through
 * that hook's callbacks. While the state is loading, a spinner takes the place of the page.
 * Otherwise the page shows either a message for an empty course list or the picker, and a chosen
 * course adds its figures, the amount field and the pay button. The components here hold no state
 * of their own, so what is shown follows from the props.
 */
import { StyleSheet, View } from 'react-native';

import { CoursePicker } from './CoursePicker';
import { formatMoney } from './money';
import type { Course } from './payment';
import { type FeesTabState, useFeesTab } from './useFeesTab';
import { IconField } from '../ui/IconField';
import { LoadingView } from '../ui/LoadingView';
import { type Palette, palette } from '../ui/palette';
import { PrimaryButton } from '../ui/PrimaryButton';
import { RefreshableScrollView } from '../ui/RefreshableScrollView';
import { Text } from '../ui/Text';
import { radius, space } from '../ui/tokens';

/** The "Pay Fee" tab: dues per registered course and payment through the checkout. */
export function FeesTab({ studentId }: { studentId: string }) {
  // The hook's result is passed on whole, so its fields must keep the names the view takes as
  // props. Keeping the hook out of the view lets the page be drawn from any given state.
  const fees = useFeesTab(studentId);
  return <FeesView {...fees} />;
}

/** The tab as drawn from its state. */
export function FeesView({
  isLoading,
  courses,
  selected,
  amountText,
  setAmountText,
  chooseCourse,
  startPayment,
  reload,
}: FeesTabState) {
  // This unmounts the whole page, so an open course menu closes. The selection and the typed
  // amount arrive as props and are not lost with it.
  if (isLoading) return <LoadingView />;
  return (
    <RefreshableScrollView
      testID="fees-page"
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      onRefresh={reload}
      actionBelow={styles.pay.marginTop + styles.pay.minHeight}
    >
      <Text preset="title" role="heading" aria-level={1} style={styles.centred}>
        Pay Course Fee
      </Text>
      <Text preset="subtitle" style={[styles.centred, styles.subtitle]}>
        Select your course and complete online payments securely
      </Text>
      <View style={styles.card}>
        {courses.length === 0 ? (
          <Text tone="textSecondary" style={[styles.centred, styles.empty]}>
            You have no registered courses.
          </Text>
        ) : (
          <>
            <Text preset="label" style={styles.label}>
              Select Course
            </Text>
            <CoursePicker courses={courses} selected={selected} onChoose={chooseCourse} />
            {selected && (
              <>
                <Summary course={selected} />
                <Text preset="label" style={styles.label}>
                  Payment Amount (INR)
                </Text>
                <IconField
                  icon="currency-rupee"
                  label="Payment Amount (INR)"
                  value={amountText}
                  onChangeText={setAmountText}
                  keyboardType="decimal-pad"
                  inputMode="decimal"
                />
                <PayButton due={selected.due} onPress={startPayment} />
              </>
            )}
          </>
        )}
      </View>
    </RefreshableScrollView>
  );
}

/**
 * Shows the three figures as the course holds them; the due amount is not worked out here from
 * total and paid. Physics in the tests reads 1000, 200 and 800.
 */
function Summary({ course }: { course: Course }) {
  return (
    <View style={styles.summary}>
      <SummaryLine label="Total Cost" value={course.total} tone="text" />
      <SummaryLine label="Total Paid" value={course.paid} tone="success" />
      <View style={styles.divider} />
      <SummaryLine label="Rest / Due Amount" value={course.due} tone="error" />
    </View>
  );
}

function SummaryLine({
  label,
  value,
  tone,
}: {
  label: string;
  value: number;
  /**
   * Limited to the palette's keys, so a misspelt colour fails at compile time.
   */
  tone: keyof Palette;
}) {
  // Formatted once, so the figure on screen and the one in the accessibility label cannot differ.
  const money = formatMoney(value);
  // Label and figure form one accessible element, read together as "Total Cost ₹1000.00" instead
  // of as two separate stops.
  return (
    <View style={styles.summaryLine} accessible accessibilityLabel={`${label} ${money}`}>
      <Text preset="subtitle" style={styles.summaryLabel}>
        {label}
      </Text>
      <Text weight="semibold" tone={tone} style={styles.summaryValue}>
        {money}
      </Text>
    </View>
  );
}

function PayButton({ due, onPress }: { due: number; onPress: () => void }) {
  // Depends on what the course still owes, not on the amount typed, which is checked only when the
  // payment starts. A due amount of 250.25 gives an enabled pay button; 0 or less gives the
  // disabled "Fees Fully Paid".
  const payable = due > 0;
  return (
    <PrimaryButton
      label={payable ? 'Pay with Razorpay' : 'Fees Fully Paid'}
      icon="credit-card"
      iconSize={18}
      disabled={!payable}
      onPress={onPress}
      style={styles.pay}
    />
  );
}

/**
 * The page adds the pay entry's top margin and minimum height to tell the scroll view how much
 * room the button needs below the field. Both must therefore stay plain numbers, and a change to
 * either alters that room too.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { flexGrow: 1, padding: space.page },
  centred: { textAlign: 'center' },
  subtitle: { marginTop: 6 },
  card: {
    marginTop: space.page,
    backgroundColor: palette.card,
    borderRadius: radius.lg,
    padding: space.page,
    boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.08)',
  },
  empty: { paddingVertical: space.md },
  label: { marginBottom: space.sm },
  summary: {
    marginVertical: space.lg,
    padding: space.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.page,
    gap: 10,
  },
  // A figure that no longer fits beside its label moves below it, still at the right.
  summaryLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: space.md,
  },
  summaryLabel: { flexShrink: 1 },
  summaryValue: { flexShrink: 1, marginLeft: 'auto', textAlign: 'right', fontSize: 15 },
  divider: { height: 1, backgroundColor: palette.line },
  pay: { marginTop: space.page, minHeight: 52, borderRadius: 10 },
});
