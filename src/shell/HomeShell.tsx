import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentType, useCallback, useDeferredValue, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type JsonObject, PAYMENT_STATUS, reachability } from '../api';
import { PageStrip, type PageStripHandle } from './PageStrip';
import { panelId, TabBar, tabId } from './TabBar';
import { useDataLoad } from '../api/useDataLoad';
import { AttendanceTab } from '../attendance/AttendanceTab';
import { DashboardTab } from '../dashboard/DashboardTab';
import { FeesTab } from '../fees/FeesTab';
import { usePendingPayments } from '../fees/paymentDesk';
import type { RootStackParamList } from '../navigation';
import { ProfileTab } from '../profile/ProfileTab';
import { ProgressTab } from '../progress/ProgressTab';
import { useStore } from '../state/store';
import { MaterialIcons } from '../ui/icons';
import { palette, usePalette } from '../ui/palette';
import { prepareTextLooks, Text } from '../ui/Text';
import { forcedEdge, space } from '../ui/tokens';

// The pages in the order of the tabs.
const HOME = 2;
const PAY_FEE = 1;

const NOTICE =
  'Notice: Your account has an outstanding balance due. Please remit payment immediately.';
const NOTICE_SIZE = 13;
const OFFLINE_HINT = 'The college server cannot be reached. The figures shown may not be current.';

// Only a demo build pays in its own checkout screen, which comes with the home, where the fee tab
// opens it. The setting is spelled out so that any other build folds this to null and leaves
// the screen's code out.
/* eslint-disable @typescript-eslint/no-require-imports -- demo builds only */
const DemoCheckoutHost: ComponentType | null =
  process.env.EXPO_PUBLIC_SIMULATED_CHECKOUT === '1'
    ? (require('../demo/SimulatedCheckout') as typeof import('../demo/SimulatedCheckout'))
        .SimulatedCheckoutHost
    : null;
/* eslint-enable @typescript-eslint/no-require-imports */

const readFeeNotice = (reply: JsonObject) => reply.boolean('show_warning');

// The home's script comes in during the launch wait, or while the student signs in: the texts'
// looks are made meanwhile rather than with the first figures.
prepareTextLooks();

export type HomeShellProps = NativeStackScreenProps<RootStackParamList, 'HomeShell'>;

/** The signed-in home: five tabs in a swipeable strip, a bottom bar and the fee notice. */
export function HomeShell({ route }: HomeShellProps) {
  const { studentId } = route.params;
  const [current, setCurrent] = useState(HOME);
  // The tab that holds the bar's tab stop; the arrow keys move it without opening its page.
  const [focusedTab, setFocusedTab] = useState(HOME);
  // The notice has no spinner, so the loading flag is not read: it shows once a reply says so
  // and keeps its state on every other outcome.
  const { data: feeNotice, reload: checkFeeStatus } = useDataLoad(
    PAYMENT_STATUS,
    studentId,
    readFeeNotice,
  );
  // Drawn after a render of its own, so that it never holds back the frame with the figures.
  const noticeShown = useDeferredValue(feeNotice) === true;
  const strip = useRef<PageStripHandle>(null);
  // A verified payment may clear the notice, on whatever page is up.
  usePendingPayments(studentId, checkFeeStatus);

  const onPageChange = useCallback(
    (page: number) => {
      setCurrent(page);
      setFocusedTab(page);
      checkFeeStatus();
    },
    [checkFeeStatus],
  );

  const select = useCallback((index: number) => {
    setCurrent(index);
    setFocusedTab(index);
    strip.current?.animateTo(index);
  }, []);
  const destination = useCallback(() => strip.current?.destination() ?? current, [current]);

  // Created once; each page builds its tab afresh whenever it comes into view.
  const [pages] = useState(() => [
    () => <ProgressTab studentId={studentId} />,
    () => <FeesTab studentId={studentId} />,
    () => <DashboardTab studentId={studentId} />,
    () => <AttendanceTab studentId={studentId} />,
    () => <ProfileTab studentId={studentId} />,
  ]);

  return (
    <View style={styles.shell}>
      {DemoCheckoutHost && <DemoCheckoutHost />}
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.content}>
        <View role="main" style={styles.content}>
          <OfflineHint />
          {noticeShown && <FeeNotice onPress={() => select(PAY_FEE)} />}
          <PageStrip
            ref={strip}
            initialPage={HOME}
            pages={pages}
            onPageChange={onPageChange}
            panelProps={panelProps}
          />
        </View>
      </SafeAreaView>
      <TabBar
        current={current}
        focusedTab={focusedTab}
        onFocusTab={setFocusedTab}
        onSelect={select}
        destination={destination}
      />
    </View>
  );
}

const panelProps = (index: number) => ({
  role: 'tabpanel',
  nativeID: panelId(index),
  'aria-labelledby': tabId(index),
});

/**
 * The fee notice, which opens Pay Fee. The whole notice wraps, at any text size; the pages below
 * scroll on their own.
 */
function FeeNotice({ onPress }: { onPress: () => void }) {
  const colours = usePalette();
  return (
    <Pressable
      style={[styles.notice, { backgroundColor: colours.error }]}
      accessibilityRole="button"
      accessibilityLabel={`${NOTICE} Opens Pay Fee.`}
      onPress={onPress}
    >
      <MaterialIcons name="warning-amber" size={18} color={colours.onFill} />
      <Text
        weight="bold"
        style={[styles.noticeText, { color: colours.onFill, fontSize: NOTICE_SIZE }]}
      >
        {NOTICE}
      </Text>
      <MaterialIcons name="arrow-forward-ios" size={12} color={colours.onFill} />
    </Pressable>
  );
}

/**
 * A thin line above the pages while the backend cannot be reached, gone with the first reply
 * that comes back; the pages keep showing what their failed loads leave. Its live region is
 * always there, so that a screen reader hears the line when it appears.
 */
function OfflineHint() {
  const reachable = useStore(reachability);
  const colours = usePalette();
  return (
    <View role="status" aria-live="polite" testID="offline-hint">
      {!reachable && (
        <View style={[styles.offline, { backgroundColor: colours.warningTint }]}>
          <MaterialIcons name="info-outline" size={16} color={colours.label} aria-hidden />
          <Text preset="caption" style={[styles.offlineText, { color: colours.label }]}>
            {OFFLINE_HINT}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.page },
  content: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    // The edge takes its width from the padding.
    paddingHorizontal: space.lg - forcedEdge.borderWidth,
    paddingVertical: 10 - forcedEdge.borderWidth,
    ...forcedEdge,
  },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
  },
  offlineText: { flex: 1 },
  noticeText: {
    flex: 1,
    marginHorizontal: space.sm,
    textAlign: 'center',
  },
});
