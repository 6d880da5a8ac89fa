import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  type ComponentType,
  memo,
  type RefObject,
  useCallback,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  Text as NativeText,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AttendanceTab } from '../attendance/AttendanceTab';
import {
  backendReachable,
  type JsonObject,
  onReachabilityChange,
  PAYMENT_STATUS,
} from '../backend';
import { PageStrip, type PageStripHandle } from './PageStrip';
import { DashboardTab } from '../dashboard/DashboardTab';
import { FeesTab } from '../fees/FeesTab';
import { usePendingPayments } from '../fees/paymentDesk';
import { ProfileTab } from '../profile/ProfileTab';
import { ProgressTab } from '../progress/ProgressTab';
import { type IconName, MaterialIcons } from '../ui/icons';
import type { RootStackParamList } from '../ui/navigation';
import { palette, usePalette } from '../ui/palette';
import { useFontScale, useForcedColors } from '../ui/preferences';
import { fontOf, Text } from '../ui/Text';
import { forcedEdge, space } from '../ui/tokens';
import { useDataLoad } from '../ui/useDataLoad';

const TABS: readonly { label: string; icon: IconName }[] = [
  { label: 'Progress', icon: 'bar-chart' },
  { label: 'Pay Fee', icon: 'payment' },
  { label: 'Home', icon: 'home-outline' },
  { label: 'Attendance', icon: 'qr-code-scanner' },
  { label: 'Profile', icon: 'person-outline' },
];
const HOME = 2;
const isWeb = Platform.OS === 'web';
const PAY_FEE = 1;

const NOTICE =
  'Notice: Your account has an outstanding balance due. Please remit payment immediately.';
const NOTICE_SIZE = 13;
const OFFLINE_HINT = 'The college server cannot be reached. The figures shown may not be current.';

const LABEL_SIZE = 10;
const LABEL_INSET = 2;
const ITEM_PADDING = 6;
const SELECTED_BAR = 3;
// The widest label at size 10 until it has been measured.
const LABEL_ESTIMATE = 60;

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

export type HomeShellProps = NativeStackScreenProps<RootStackParamList, 'HomeShell'>;

/** The signed-in home: five tabs in a swipeable strip, a bottom bar and the fee notice. */
export function HomeShell({ route }: HomeShellProps) {
  const { studentId } = route.params;
  const colours = usePalette();
  const [current, setCurrent] = useState(HOME);
  // The tab pattern: the arrows, Home and End move focus along the bar, Enter or Space opens the
  // focused tab (opening on each arrow press would load every page passed). The bar's one tab
  // stop follows the selected tab.
  const [focusedTab, setFocusedTab] = useState(HOME);
  // The notice has no spinner, so the loading flag is not read: it shows once a reply says so
  // and keeps its state on every other outcome.
  const { data: feeNotice, reload: checkFeeStatus } = useDataLoad(
    PAYMENT_STATUS,
    studentId,
    readFeeNotice,
  );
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
          {feeNotice === true && (
            // The whole notice wraps, at any text size; the pages below scroll on their own.
            <Pressable
              style={[styles.notice, { backgroundColor: colours.error }]}
              accessibilityRole="button"
              accessibilityLabel={`${NOTICE} Opens Pay Fee.`}
              onPress={() => select(PAY_FEE)}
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
          )}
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
        setFocusedTab={setFocusedTab}
        select={select}
        strip={strip}
      />
    </View>
  );
}

interface TabBarProps {
  current: number;
  focusedTab: number;
  setFocusedTab: (index: number) => void;
  select: (index: number) => void;
  strip: RefObject<PageStripHandle | null>;
}

/** The bottom bar, drawn again only when the selected or focused tab changes. */
const TabBar = memo(function TabBar({
  current,
  focusedTab,
  setFocusedTab,
  select,
  strip,
}: TabBarProps) {
  const fontScale = useFontScale();
  const forcedColors = useForcedColors();
  const labelScale = useLabelScale(fontScale);
  const tabViews = useRef<(View | null)[]>([]);
  const keepView = useCallback((index: number, view: View | null) => {
    tabViews.current[index] = view;
  }, []);
  const onTabKey = (event: { key: string; preventDefault(): void }) => {
    if (event.key === ' ' || event.key === 'Enter') {
      // Enter is the tab's own press; Space, which the web gives only buttons, does the same.
      if (event.key === ' ') {
        event.preventDefault();
        if (focusedTab !== (strip.current?.destination() ?? current)) select(focusedTab);
      }
      return;
    }
    const last = TABS.length - 1;
    const target = {
      ArrowRight: focusedTab === last ? 0 : focusedTab + 1,
      ArrowLeft: focusedTab === 0 ? last : focusedTab - 1,
      Home: 0,
      End: last,
    }[event.key];
    if (target === undefined) return;
    event.preventDefault();
    setFocusedTab(target);
    (tabViews.current[target] as unknown as HTMLElement | null)?.focus();
  };

  return (
    <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.band} role="navigation">
      <View
        style={styles.bar}
        accessibilityRole="tablist"
        aria-label="Sections"
        onLayout={labelScale.onBarLayout}
        {...(isWeb && ({ onKeyDown: onTabKey } as object))}
      >
        {TABS.map((tab, index) => (
          <TabItem
            key={tab.label}
            tab={tab}
            index={index}
            current={current}
            tabStop={index === focusedTab}
            labelSize={labelScale.size}
            forcedColors={forcedColors}
            keepView={keepView}
            setFocusedTab={setFocusedTab}
            select={select}
            strip={strip}
          />
        ))}
        {labelScale.measurers}
      </View>
    </SafeAreaView>
  );
});

interface TabItemProps {
  tab: (typeof TABS)[number];
  index: number;
  current: number;
  /** Whether the bar's one tab stop is on this item. */
  tabStop: boolean;
  labelSize: number;
  forcedColors: boolean;
  keepView: (index: number, view: View | null) => void;
  setFocusedTab: (index: number) => void;
  select: (index: number) => void;
  strip: RefObject<PageStripHandle | null>;
}

const TabItem = memo(function TabItem({
  tab,
  index,
  current,
  tabStop,
  labelSize,
  forcedColors,
  keepView,
  setFocusedTab,
  select,
  strip,
}: TabItemProps) {
  const colours = usePalette();
  const selected = index === current;
  const color = selected ? colours.primary : colours.hint;
  return (
    <Pressable
      ref={(view) => keepView(index, view)}
      nativeID={tabId(index)}
      // Forced colours draw every label alike: the selected tab takes a bar on top.
      style={[styles.item, forcedColors && selected && styles.selectedForced]}
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      aria-selected={selected}
      aria-controls={panelId(index)}
      // One tab stop for the bar; the arrow keys move within it.
      {...(isWeb && { tabIndex: tabStop ? 0 : -1 })}
      onFocus={() => setFocusedTab(index)}
      // During a move the bar shows each page passed; a tap on one of them still goes there.
      onPress={() => index !== (strip.current?.destination() ?? current) && select(index)}
    >
      <MaterialIcons name={tab.icon} size={24} color={color} />
      <Text
        weight={selected ? 'semibold' : 'medium'}
        style={[styles.label, { color, fontSize: labelSize }]}
      >
        {tab.label}
      </Text>
    </Pressable>
  );
});

const tabId = (index: number) => `home-tab-${index}`;
const panelId = (index: number) => `home-panel-${index}`;
const panelProps = (index: number) => ({
  role: 'tabpanel',
  nativeID: panelId(index),
  'aria-labelledby': tabId(index),
});

/**
 * A thin line above the pages while the backend cannot be reached, gone with the first reply
 * that comes back; the pages keep showing what their failed loads leave. Its live region is
 * always there, so that a screen reader hears the line when it appears.
 */
function OfflineHint() {
  const reachable = useSyncExternalStore(subscribeReachability, backendReachable);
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

const subscribeReachability = (listener: () => void) => onReachabilityChange(listener);

/**
 * The bar's labels follow the font scale until the widest one would no longer fit its item; from
 * there they all stop growing, the same for all five, so that no two ever overlap.
 */
function useLabelScale(fontScale: number) {
  const window = useWindowDimensions();
  const [barWidth, setBarWidth] = useState(0);
  const [widths, setWidths] = useState<Record<string, number>>({});
  const widest = Math.max(0, ...Object.values(widths)) || LABEL_ESTIMATE;
  const itemWidth = (barWidth || window.width) / TABS.length;
  const fit = (itemWidth - 2 * LABEL_INSET) / widest;
  // The platform (or the kit, for the web's simulated scale) multiplies by the font scale itself.
  const size = (LABEL_SIZE * Math.min(fontScale, fit)) / fontScale;

  const onBarLayout = useCallback(
    (event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width),
    [],
  );
  // Made once: the measurements come in just when the pages' replies are due, and a bar drawn
  // again at the same size then redraws only these.
  const measurers = useMemo(
    () =>
      TABS.map((tab) => (
        // Each label once more at size 10 in its widest weight, unscaled, out of sight and out of
        // the accessibility tree; measured again when the font arrives.
        <NativeText
          key={tab.label}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          allowFontScaling={false}
          numberOfLines={1}
          pointerEvents="none"
          style={styles.measurer}
          onLayout={(event) => {
            const width = event.nativeEvent.layout.width;
            setWidths((known) =>
              known[tab.label] === width ? known : { ...known, [tab.label]: width },
            );
          }}
        >
          {tab.label}
        </NativeText>
      )),
    [],
  );
  return { size, onBarLayout, measurers };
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
  band: {
    backgroundColor: palette.card,
    borderTopWidth: 1,
    borderTopColor: palette.line,
    boxShadow: '0px -4px 16px rgba(0, 0, 0, 0.059)',
  },
  bar: { flexDirection: 'row', backgroundColor: palette.card },
  item: {
    flex: 1,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: ITEM_PADDING,
    paddingHorizontal: LABEL_INSET,
  },
  selectedForced: {
    paddingTop: ITEM_PADDING - SELECTED_BAR,
    borderTopWidth: SELECTED_BAR,
    // react-native-web passes on only colours it can read, and var(); this one is never set.
    borderTopColor: 'var(--selected-tab, Highlight)',
  },
  label: { marginTop: 2, textAlign: 'center' },
  measurer: {
    position: 'absolute',
    left: 0,
    top: 0,
    opacity: 0,
    fontSize: LABEL_SIZE,
    ...fontOf('semibold'),
  },
});
