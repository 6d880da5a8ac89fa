import { MaterialIcons } from '../ui/icons';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, type ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Menu } from 'react-native-paper';

import { getJson, PAY_INFO, postJson, settings, VERIFY_PAYMENT } from '../backend';
import { type Checkout, type CheckoutPayloads, createCheckout } from '../platform/checkout';
import { canOpenUrl, openUrl } from '../platform/launcher';
import { inter } from '../ui/fonts';
import { IconField } from '../ui/IconField';
import { KeyboardAvoidingArea } from '../ui/KeyboardAvoidingArea';
import { LoadingView } from '../ui/LoadingView';
import { palette } from '../ui/palette';
import { RefreshableScrollView } from '../ui/RefreshableScrollView';
import { showSweetAlert, type SweetAlertType } from '../ui/SweetAlert';
import { useMounted } from '../ui/useMounted';
import { formatMoney, parseAmount, twoDecimals } from './money';
import {
  checkoutOptions,
  checkPayment,
  type Course,
  readCourse,
  verificationBody,
} from './payment';

/** The tab's alert: title first, of kind error unless told otherwise. */
function feeAlert(title: string, message: string, kind: SweetAlertType = 'error') {
  return showSweetAlert(message, title, kind);
}

/** A payment handed to the checkout, kept for verifying it when the checkout reports success. */
interface Attempt {
  course: Course | null;
  amount: number;
}

/** The "Pay Fee" tab: dues per registered course and payment through the checkout. */
export function FeesTab({ studentId }: { studentId: string }) {
  const [loading, setLoading] = useState(true);
  const [checkoutKey, setCheckoutKey] = useState('');
  const [courses, setCourses] = useState<readonly Course[]>([]);
  const [selected, setSelected] = useState<Course | null>(null);
  const [amountText, setAmountText] = useState('');
  const checkout = useRef<Checkout | null>(null);
  const attempt = useRef<Attempt | null>(null);
  const scroller = useRef<ScrollView>(null);
  const isMounted = useMounted();

  const loadFeeInfo = useCallback(async () => {
    try {
      const reply = await getJson(PAY_INFO, studentId);
      if (!reply.isSuccess()) return;
      const key = reply.text('api_key');
      const list = reply.objects('courses').map(readCourse);
      if (!isMounted()) return;
      setCheckoutKey(key);
      setCourses(list);
      setSelected(null);
      setAmountText('');
      setLoading(false);
    } catch {
      if (isMounted()) setLoading(false);
    }
  }, [studentId, isMounted]);

  const chooseCourse = (course: Course | null) => {
    setSelected(course);
    setAmountText(course ? twoDecimals(course.due) : '');
  };

  const openCheckout = async (key: string, course: Course, amount: number) => {
    // The field could still change under the checkout (a reload that was already on its way),
    // so the payment is verified with what was actually handed over.
    attempt.current = { course, amount };
    try {
      if (!checkout.current) throw new Error('The checkout is not ready');
      await checkout.current.open(checkoutOptions(key, course, amount));
    } catch {
      if (isMounted()) feeAlert('Error', 'Could not open Razorpay Payment.');
    }
  };

  const startPayment = () => {
    const check = checkPayment(selected, amountText, checkoutKey);
    if ('error' in check) {
      feeAlert('Error', check.error);
      return;
    }
    openCheckout(checkoutKey, selected!, check.amount);
  };

  const openInvoice = async (paymentHistoryId: number) => {
    if (paymentHistoryId > 0) {
      const address = `${settings.backend_base_url}/invoice.php?id=${paymentHistoryId}`;
      try {
        if (await canOpenUrl(address)) await openUrl(address);
      } catch {
        // A launcher that fails must not keep the paid figures from showing.
      }
    }
    if (isMounted()) await loadFeeInfo();
  };

  const onPaymentSuccess = useEffectEvent(async (payload: CheckoutPayloads['payment.success']) => {
    const paid = attempt.current ?? {
      course: selected,
      amount: parseAmount(amountText) ?? Number.NaN,
    };
    attempt.current = null;
    setLoading(true);
    try {
      const reply = await postJson(
        VERIFY_PAYMENT,
        verificationBody(payload.razorpay_payment_id, paid.course, paid.amount),
        studentId,
      );
      if (!isMounted()) return;
      if (reply.isSuccess()) {
        const paymentHistoryId = reply.integer('payment_history_id');
        showSweetAlert(
          `Your payment of ${formatMoney(paid.amount)} was received and verified.`,
          'Success!',
          'success',
        ).then(() => openInvoice(paymentHistoryId));
      } else {
        feeAlert(
          'Verification Failed',
          reply.optionalText('message') ?? 'Unable to verify payment.',
        );
      }
    } catch {
      if (!isMounted()) return;
      feeAlert('Error', 'Failed to verify payment with server.');
    }
    setLoading(false);
  });

  const onPaymentError = useEffectEvent((payload: CheckoutPayloads['payment.error']) => {
    if (isMounted())
      feeAlert('Payment Failed', payload.message ?? 'Unknown payment error occurred.');
  });

  const onExternalWallet = useEffectEvent(
    (payload: CheckoutPayloads['payment.external_wallet']) => {
      if (isMounted()) {
        feeAlert('External Wallet Selected', payload.external_wallet ?? '', 'warning');
      }
    },
  );

  useEffect(() => {
    const created = createCheckout();
    created.on('payment.success', (payload) => onPaymentSuccess(payload));
    created.on('payment.error', (payload) => onPaymentError(payload));
    created.on('payment.external_wallet', (payload) => onExternalWallet(payload));
    checkout.current = created;
    loadFeeInfo();
  }, [loadFeeInfo]);

  if (loading) return <LoadingView />;

  return (
    <KeyboardAvoidingArea scroller={scroller}>
      <RefreshableScrollView
        ref={scroller}
        testID="fees-page"
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        onRefresh={loadFeeInfo}
      >
        <Text style={styles.title} accessibilityRole="header">
          Pay Course Fee
        </Text>
        <Text style={styles.subtitle}>
          Select your course and complete online payments securely
        </Text>
        <View style={styles.card}>
          {courses.length === 0 ? (
            <Text style={styles.empty}>You have no registered courses.</Text>
          ) : (
            <>
              <Text style={styles.label}>Select Course</Text>
              <CoursePicker courses={courses} selected={selected} onChoose={chooseCourse} />
              {selected && (
                <>
                  <Summary course={selected} />
                  <Text style={styles.label}>Payment Amount (INR)</Text>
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
    </KeyboardAvoidingArea>
  );
}

function CoursePicker({
  courses,
  selected,
  onChoose,
}: {
  courses: readonly Course[];
  selected: Course | null;
  onChoose: (course: Course) => void;
}) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={[styles.menu, width === undefined ? null : { width }]}
      anchor={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Select Course"
          accessibilityValue={{ text: selected ? selected.name : 'None' }}
          onPress={() => setOpen(true)}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          style={styles.picker}
        >
          <Text style={selected ? styles.pickerText : styles.pickerHint} numberOfLines={1}>
            {selected ? selected.name : 'Choose a registered course...'}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={palette.textSecondary} />
        </Pressable>
      }
    >
      {courses.map((course, index) => (
        <Menu.Item
          key={index}
          title={course.name}
          accessibilityLabel={course.name}
          titleStyle={styles.menuText}
          // As wide as the box, not Material's narrower default.
          style={width === undefined ? null : { maxWidth: width }}
          contentStyle={width === undefined ? null : { maxWidth: width - 24 }}
          onPress={() => {
            setOpen(false);
            onChoose(course);
          }}
        />
      ))}
    </Menu>
  );
}

function Summary({ course }: { course: Course }) {
  return (
    <View style={styles.summary}>
      <SummaryLine label="Total Cost" value={course.total} color={palette.text} />
      <SummaryLine label="Total Paid" value={course.paid} color={palette.success} />
      <View style={styles.divider} />
      <SummaryLine label="Rest / Due Amount" value={course.due} color={palette.error} />
    </View>
  );
}

function SummaryLine({ label, value, color }: { label: string; value: number; color: string }) {
  const money = formatMoney(value);
  return (
    <View style={styles.summaryLine} accessible accessibilityLabel={`${label} ${money}`}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={[styles.summaryValue, { color }]}>{money}</Text>
    </View>
  );
}

function PayButton({ due, onPress }: { due: number; onPress: () => void }) {
  const payable = due > 0;
  const text = payable ? 'Pay with Razorpay' : 'Fees Fully Paid';
  return (
    <Button
      mode="contained"
      accessibilityLabel={text}
      disabled={!payable}
      onPress={onPress}
      buttonColor={palette.primary}
      textColor="#FFFFFF"
      icon={({ size, color }) => <MaterialIcons name="credit-card" size={size} color={color} />}
      style={styles.pay}
      contentStyle={styles.payContent}
      labelStyle={styles.payLabel}
    >
      {text}
    </Button>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { flexGrow: 1, padding: 20 },
  title: {
    fontSize: 24,
    ...inter.bold,
    color: palette.text,
    textAlign: 'center',
  },
  subtitle: {
    marginTop: 6,
    fontSize: 13,
    ...inter.regular,
    color: palette.textSecondary,
    textAlign: 'center',
  },
  card: {
    marginTop: 20,
    backgroundColor: palette.card,
    borderRadius: 16,
    padding: 20,
    boxShadow: '0px 2px 10px rgba(0, 0, 0, 0.08)',
  },
  empty: {
    fontSize: 14,
    ...inter.regular,
    color: palette.textSecondary,
    textAlign: 'center',
    paddingVertical: 12,
  },
  label: {
    marginBottom: 8,
    fontSize: 14,
    ...inter.semibold,
    color: palette.label,
  },
  picker: {
    minHeight: 52,
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 8,
    paddingLeft: 14,
    paddingRight: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.card,
  },
  pickerText: { flex: 1, fontSize: 15, ...inter.regular, color: palette.text },
  pickerHint: { flex: 1, fontSize: 15, ...inter.regular, color: palette.hint },
  menu: { backgroundColor: palette.card },
  menuText: { ...inter.regular, color: palette.text },
  summary: {
    marginTop: 16,
    marginBottom: 16,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.page,
    gap: 10,
  },
  summaryLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  summaryLabel: { fontSize: 13, ...inter.regular, color: palette.textSecondary },
  summaryValue: { fontSize: 15, ...inter.semibold },
  divider: { height: 1, backgroundColor: palette.line },
  pay: { marginTop: 20, borderRadius: 10 },
  payContent: { minHeight: 52 },
  payLabel: { fontSize: 16, ...inter.semibold },
});
