import { useEffect, useState } from 'react';

import { type JsonObject, PAY_INFO } from '../api';
import { twoDecimals } from './money';
import { checkPayment, type Course, OrderRefused, readCourse } from './payment';
import {
  attachFeesTab,
  CHECKOUT_OPENING,
  feeAlert,
  PaymentWaiting,
  startCheckout,
  useVerifying,
} from './paymentDesk';
import { useDataLoad } from '../api/useDataLoad';
import { useMounted } from '../ui/useMounted';

/** What "pay_info.php" tells the tab. */
export interface FeeInfo {
  checkoutKey: string;
  courses: readonly Course[];
}

export function readFeeInfo(reply: JsonObject): FeeInfo {
  return { checkoutKey: reply.text('api_key'), courses: reply.objects('courses').map(readCourse) };
}

const NO_COURSES: readonly Course[] = [];

/**
 * The "Pay Fee" tab's state and actions: the fee load, the choice of a course, the amount checks,
 * the checkout with its three outcomes, the verification, the invoice and the reload after it.
 */
export function useFeesTab(studentId: string) {
  const [selected, setSelected] = useState<Course | null>(null);
  const [amountText, setAmountText] = useState('');
  const isMounted = useMounted();

  // Every successful load, a pull-to-refresh included, drops the selection and the typed amount.
  const fees = useDataLoad(PAY_INFO, studentId, readFeeInfo, () => {
    setSelected(null);
    setAmountText('');
  });
  const { reload } = fees;
  const checkoutKey = fees.data?.checkoutKey ?? '';
  // The app's one checkout reports to the tab on screen, which shows its spinner while any
  // payment of this student is being verified, so no second payment starts on stale figures.
  const verifying = useVerifying();

  useEffect(() => attachFeesTab({ studentId, isMounted, reload }), [studentId, isMounted, reload]);

  const chooseCourse = (course: Course | null) => {
    setSelected(course);
    setAmountText(course ? twoDecimals(course.due) : '');
  };

  const openCheckout = async (key: string, course: Course, amount: number) => {
    try {
      const opened = await startCheckout(studentId, key, course, amount);
      if (!opened && isMounted()) feeAlert('Please Wait', CHECKOUT_OPENING, 'warning');
    } catch (error) {
      if (!isMounted()) return;
      if (error instanceof PaymentWaiting) feeAlert('Payment Pending', error.message, 'warning');
      else {
        feeAlert(
          'Error',
          error instanceof OrderRefused ? error.message : 'Could not open Razorpay Payment.',
        );
      }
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

  return {
    isLoading: fees.isLoading || verifying,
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
