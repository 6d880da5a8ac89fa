import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  Text as NativeText,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AttendanceTab } from '../attendance/AttendanceTab';
import { type JsonObject, PAYMENT_STATUS } from '../backend';
import { PageStrip, type PageStripHandle } from './PageStrip';
import { DashboardTab } from '../dashboard/DashboardTab';
import { SimulatedCheckoutHost } from '../demo/SimulatedCheckoutScreen';
import { FeesTab } from '../fees/FeesTab';
import { simulatedCheckoutEnabled } from '../platform/checkoutDemo';
import { ProfileTab } from '../profile/ProfileTab';
import { ProgressTab } from '../progress/ProgressTab';
import { type IconName, MaterialIcons } from '../ui/icons';
import type { RootStackParamList } from '../ui/navigation';
import { palette, usePalette } from '../ui/palette';
import { useFontScale } from '../ui/preferences';
import { fontOf, Text } from '../ui/Text';
import { space } from '../ui/tokens';
import { useDataLoad } from '../ui/useDataLoad';

const TABS: readonly { label: string; icon: IconName }[] = [
  { label: 'Progress', icon: 'bar-chart' },
  { label: 'Pay Fee', icon: 'payment' },
  { label: 'Home', icon: 'home-outline' },
  { label: 'Attendance', icon: 'qr-code-scanner' },
  { label: 'Profile', icon: 'person-outline' },
];
const HOME = 2;
const PAY_FEE = 1;

const NOTICE =
  'Notice: Your account has an outstanding balance due. Please remit payment immediately.';
const NOTICE_SIZE = 13;
// From this font scale on, the notice shows two whole lines and scrolls inside itself, so that it
// never takes a third of the screen from the pages.
const LARGE_TEXT = 1.3;
const NOTICE_LINES = 2;
const NOTICE_LINE_HEIGHT = 17;

const LABEL_SIZE = 10;
const LABEL_INSET = 2;
// The widest label at size 10 until it has been measured.
const LABEL_ESTIMATE = 60;

const readFeeNotice = (reply: JsonObject) => reply.boolean('show_warning');

type Props = NativeStackScreenProps<RootStackParamList, 'HomeShell'>;

/** The signed-in home: five tabs in a swipeable strip, a bottom bar and the fee notice. */
export function HomeShell({ route }: Props) {
  const { studentId } = route.params;
  const colours = usePalette();
  const fontScale = useFontScale();
  const [current, setCurrent] = useState(HOME);
  // The notice has no spinner, so the loading flag is not read: it shows once a reply says so
  // and keeps its state on every other outcome.
  const { data: feeNotice, reload: checkFeeStatus } = useDataLoad(
    PAYMENT_STATUS,
    studentId,
    readFeeNotice,
  );
  const strip = useRef<PageStripHandle>(null);
  const labelScale = useLabelScale(fontScale);

  const onPageChange = useCallback(
    (page: number) => {
      setCurrent(page);
      checkFeeStatus();
    },
    [checkFeeStatus],
  );

  const select = (index: number) => {
    setCurrent(index);
    strip.current?.animateTo(index);
  };

  // Created once; each page builds its tab afresh whenever it comes into view.
  const [pages] = useState(() => [
    () => <ProgressTab studentId={studentId} />,
    () => <FeesTab studentId={studentId} />,
    () => <DashboardTab studentId={studentId} />,
    () => <AttendanceTab studentId={studentId} />,
    () => <ProfileTab studentId={studentId} />,
  ]);

  const capped = fontScale >= LARGE_TEXT;
  const noticeText = (
    <Text
      weight="bold"
      style={[
        styles.noticeText,
        { color: colours.onFill, fontSize: NOTICE_SIZE },
        // A set line height only where the lines are counted; the drawn default keeps the font's.
        capped && { lineHeight: NOTICE_LINE_HEIGHT },
      ]}
    >
      {NOTICE}
    </Text>
  );

  return (
    <View style={styles.shell}>
      {/* Only a demo build pays in its own checkout screen; it comes with the home, where the
          fee tab opens it, not before the first frame. */}
      {simulatedCheckoutEnabled && <SimulatedCheckoutHost />}
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.content}>
        {feeNotice === true && (
          <Pressable
            style={[styles.notice, { backgroundColor: colours.error }]}
            accessibilityRole="button"
            accessibilityLabel={`${NOTICE} Opens Pay Fee.`}
            onPress={() => select(PAY_FEE)}
          >
            <MaterialIcons name="warning-amber" size={18} color={colours.onFill} />
            {capped ? (
              <ScrollView
                style={[
                  styles.noticeScroll,
                  { maxHeight: NOTICE_LINE_HEIGHT * fontScale * NOTICE_LINES },
                ]}
                nestedScrollEnabled
                persistentScrollbar
              >
                {noticeText}
              </ScrollView>
            ) : (
              noticeText
            )}
            <MaterialIcons name="arrow-forward-ios" size={12} color={colours.onFill} />
          </Pressable>
        )}
        <PageStrip ref={strip} initialPage={HOME} pages={pages} onPageChange={onPageChange} />
      </SafeAreaView>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.band}>
        <View style={styles.bar} accessibilityRole="tablist" onLayout={labelScale.onBarLayout}>
          {TABS.map((tab, index) => {
            const selected = index === current;
            const color = selected ? colours.primary : colours.hint;
            return (
              <Pressable
                key={tab.label}
                style={styles.item}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                aria-selected={selected}
                // Also when selected: a move passing over this tab selects it on the way, and a
                // tap then must still end the move here (where the strip rests, nothing moves).
                onPress={() => select(index)}
              >
                <MaterialIcons name={tab.icon} size={24} color={color} />
                <Text
                  weight={selected ? 'semibold' : 'medium'}
                  style={[styles.label, { color, fontSize: labelScale.size }]}
                >
                  {tab.label}
                </Text>
              </Pressable>
            );
          })}
          {labelScale.measurers}
        </View>
      </SafeAreaView>
    </View>
  );
}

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

  const onBarLayout = (event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width);
  const measurers = TABS.map((tab) => (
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
  ));
  return { size, onBarLayout, measurers };
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.page },
  content: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: 10,
  },
  noticeScroll: { flex: 1 },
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
    paddingVertical: 6,
    paddingHorizontal: LABEL_INSET,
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
