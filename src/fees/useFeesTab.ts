import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { type JsonObject, PAY_INFO, postJson, settings, VERIFY_PAYMENT } from '../backend';
import { formatMoney, parseAmount, twoDecimals } from './money';
import {
  checkoutOptions,
  checkPayment,
  type Course,
  readCourse,
  verificationBody,
} from './payment';
import { type Checkout, type CheckoutPayloads, createCheckout } from '../platform/checkout';
import { canOpenUrl, openUrl } from '../platform/launcher';
import { showSweetAlert, type SweetAlertType } from '../ui/SweetAlert';
import { useDataLoad } from '../ui/useDataLoad';
import { useMounted } from '../ui/useMounted';

/** What "pay_info.php" tells the tab. */
export interface FeeInfo {
  checkoutKey: string;
  courses: readonly Course[];
}

export function readFeeInfo(reply: JsonObject): FeeInfo {
  return { checkoutKey: reply.text('api_key'), courses: reply.objects('courses').map(readCourse) };
}

/** The tab's alert: title first, of kind error unless told otherwise. */
function feeAlert(title: string, message: string, kind: SweetAlertType = 'error') {
  return showSweetAlert(message, title, kind);
}

/** A payment handed to the checkout, kept for verifying it when the checkout reports success. */
interface Attempt {
  course: Course | null;
  amount: number;
}

const NO_COURSES: readonly Course[] = [];

/**
 * The "Pay Fee" tab's state and actions: the fee load, the choice of a course, the amount checks,
 * the checkout with its three outcomes, the verification, the invoice and the reload after it.
 */
export function useFeesTab(studentId: string) {
  const [selected, setSelected] = useState<Course | null>(null);
  const [amountText, setAmountText] = useState('');
  const checkout = useRef<Checkout | null>(null);
  const attempt = useRef<Attempt | null>(null);
  const isMounted = useMounted();

  // Every successful load, a pull-to-refresh included, drops the selection and the typed amount.
  const fees = useDataLoad(PAY_INFO, studentId, readFeeInfo, () => {
    setSelected(null);
    setAmountText('');
  });
  const { setLoading, reload } = fees;
  const checkoutKey = fees.data?.checkoutKey ?? '';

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
    if (isMounted()) await reload();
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

  // Registered in the same commit as the first load starts, long before any checkout can open.
  useEffect(() => {
    const created = createCheckout();
    created.on('payment.success', (payload) => onPaymentSuccess(payload));
    created.on('payment.error', (payload) => onPaymentError(payload));
    created.on('payment.external_wallet', (payload) => onExternalWallet(payload));
    checkout.current = created;
  }, []);

  return {
    isLoading: fees.isLoading,
    courses: fees.data?.courses ?? NO_COURSES,
    selected,
    amountText,
    setAmountText,
    chooseCourse,
    startPayment,
    reload,
  };
}

export type FeesTabState = ReturnType<typeof useFeesTab>;
