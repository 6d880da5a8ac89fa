/*
 * Ties a bottom bar, a strip of pages and a fee notice to one page index. A tap goes through
 * select, which marks the tab and sets the strip moving; the strip then reports pages through
 * onPageChange, which corrects the index and asks for the fee status again. The notice depends
 * only on the latest usable fee reply and is itself a way to the Pay Fee page.
 */
import { type IconName, MaterialIcons } from '../ui/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AttendanceTab } from '../attendance/AttendanceTab';
import { getJson, PAYMENT_STATUS } from '../backend';
import { DashboardTab } from '../dashboard/DashboardTab';
import { FeesTab } from '../fees/FeesTab';
import { ProfileTab } from '../profile/ProfileTab';
import { ProgressTab } from '../progress/ProgressTab';
import { inter } from '../ui/fonts';
import type { RootStackParamList } from '../ui/navigation';
import { palette } from '../ui/palette';
import { useMounted } from '../ui/useMounted';
import { PageStrip, type PageStripHandle } from './PageStrip';

/**
 * A tab's position here is its page number, so this order must match the pages array in HomeShell
 * and the two constants below. Moving an entry in one place alone would open the wrong page.
 */
const TABS: readonly { label: string; icon: IconName }[] = [
  { label: 'Progress', icon: 'bar-chart' },
  { label: 'Pay Fee', icon: 'payment' },
  { label: 'Home', icon: 'home' },
  { label: 'Attendance', icon: 'qr-code-scanner' },
  { label: 'Profile', icon: 'person-outline' },
];
/**
 * Used for both the first selected tab and the strip's initial page, which have to agree because
 * neither is reported to the other at the start.
 */
const HOME = 2;
const PAY_FEE = 1;

type Props = NativeStackScreenProps<RootStackParamList, 'HomeShell'>;

/** The signed-in home: five tabs in a swipeable strip, a bottom bar and the fee notice. */
export function HomeShell({ route }: Props) {
  const { studentId } = route.params;
  const [current, setCurrent] = useState(HOME);
  // Hidden until a reply asks for it, so a first request that fails shows no notice.
  const [feeNotice, setFeeNotice] = useState(false);
  const strip = useRef<PageStripHandle>(null);
  const isMounted = useMounted();

  // A reply without success returns early and a thrown error is swallowed, so in both cases the
  // notice stays as it was. A passing network failure can therefore neither raise nor clear it.
  const checkFeeStatus = useCallback(async () => {
    try {
      const reply = await getJson(PAYMENT_STATUS, studentId);
      if (!reply.isSuccess()) return;
      const showWarning = reply.boolean('show_warning');
      // The request may outlive the screen, so this is asked after the wait and not before it.
      if (isMounted()) setFeeNotice(showWarning);
    } catch {
      // The notice keeps whatever state it had.
    }
  }, [studentId, isMounted]);

  // Covers the page shown on opening, for which no tap or swipe is needed. It runs again only if
  // checkFeeStatus changes, as it does with another studentId.
  useEffect(() => {
    checkFeeStatus();
  }, [checkFeeStatus]);

  // Pages passed on the way count as well: going from Home to Progress reports 1 and then 0, and
  // each report sends a request.
  const onPageChange = useCallback(
    (page: number) => {
      setCurrent(page);
      checkFeeStatus();
    },
    [checkFeeStatus],
  );

  // The index is set at once so that the bar answers the tap before the strip has moved. No fee
  // request is made here, since the strip's reports bring it; one here would add an extra request
  // per tap.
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

  return (
    <View style={styles.shell}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.content}>
        {feeNotice && (
          <Pressable
            style={styles.notice}
            accessibilityRole="button"
            accessibilityLabel="Outstanding balance notice. Opens Pay Fee"
            onPress={() => select(PAY_FEE)}
          >
            <MaterialIcons name="warning-amber" size={18} color="#FFFFFF" />
            <Text style={styles.noticeText}>
              Notice: Your account has an outstanding balance due. Please remit payment immediately.
            </Text>
            <MaterialIcons name="arrow-forward-ios" size={12} color="#FFFFFF" />
          </Pressable>
        )}
        <PageStrip ref={strip} initialPage={HOME} pages={pages} onPageChange={onPageChange} />
      </SafeAreaView>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.band}>
        <View style={styles.bar} accessibilityRole="tablist">
          {TABS.map((tab, index) => {
            // One flag drives the colour, the font weight and the state told to screen readers, so
            // they cannot disagree. Pressing the selected tab does nothing, as the handler
            // compares the same two values.
            const selected = index === current;
            const color = selected ? palette.primary : palette.hint;
            return (
              <Pressable
                key={tab.label}
                style={styles.item}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                aria-selected={selected}
                onPress={() => index !== current && select(index)}
              >
                <MaterialIcons name={tab.icon} size={24} color={color} />
                <Text
                  style={[styles.label, { color }, selected ? styles.selected : styles.unselected]}
                >
                  {tab.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The content takes all the height the bar leaves. The band is the safe area view around the bar,
 * so its white also fills the inset below the tabs, and equal flex gives the five items equal
 * widths.
 */
const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.page },
  content: { flex: 1 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.error,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  noticeText: {
    flex: 1,
    marginHorizontal: 8,
    color: '#FFFFFF',
    fontSize: 13,
    ...inter.bold,
    textAlign: 'center',
  },
  band: {
    backgroundColor: '#FFFFFF',
    borderTopWidth: 1,
    borderTopColor: palette.line,
    boxShadow: '0px -4px 16px rgba(0, 0, 0, 0.059)',
  },
  bar: { flexDirection: 'row', backgroundColor: '#FFFFFF' },
  item: {
    flex: 1,
    minHeight: 56,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
  },
  label: { marginTop: 2, fontSize: 10 },
  selected: { ...inter.semibold },
  unselected: { ...inter.medium },
});
