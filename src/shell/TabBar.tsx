import { memo, useCallback, useMemo, useRef, useState } from 'react';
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

import { useFontScale, useForcedColors } from '../state/preferences';
import { type IconName, MaterialIcons } from '../ui/icons';
import { palette, usePalette } from '../ui/palette';
import { fontOf, Text } from '../ui/Text';

const TABS: readonly { label: string; icon: IconName }[] = [
  { label: 'Progress', icon: 'bar-chart' },
  { label: 'Pay Fee', icon: 'payment' },
  { label: 'Home', icon: 'home-outline' },
  { label: 'Attendance', icon: 'qr-code-scanner' },
  { label: 'Profile', icon: 'person-outline' },
];
const isWeb = Platform.OS === 'web';

const LABEL_SIZE = 10;
const LABEL_INSET = 2;
const ITEM_PADDING = 6;
const SELECTED_BAR = 3;
// The widest label at size 10 until it has been measured.
const LABEL_ESTIMATE = 60;

export const tabId = (index: number) => `home-tab-${index}`;
export const panelId = (index: number) => `home-panel-${index}`;

interface TabBarProps {
  /** The tab whose page is up. */
  current: number;
  /** The tab that holds the bar's one tab stop. */
  focusedTab: number;
  onFocusTab: (index: number) => void;
  /** Opens the tab's page. */
  onSelect: (index: number) => void;
  /** The page a running move ends on, or the one that is up. */
  destination: () => number;
}

/**
 * The bottom bar of the home's five tabs. The tab pattern: the arrows, Home and End move focus
 * along the bar, Enter or Space opens the focused tab (opening on each arrow press would load
 * every page passed). The bar's one tab stop follows the selected tab. It is drawn again only
 * when its tab, its focus or its size changes, not with every change of the home around it.
 */
export const TabBar = memo(function TabBar({
  current,
  focusedTab,
  onFocusTab,
  onSelect,
  destination,
}: TabBarProps) {
  const forcedColors = useForcedColors();
  const labelScale = useLabelScale(useFontScale());
  const tabViews = useRef<(View | null)[]>([]);
  const keepView = useCallback((index: number, view: View | null) => {
    tabViews.current[index] = view;
  }, []);

  const onTabKey = (event: { key: string; preventDefault(): void }) => {
    if (event.key === ' ' || event.key === 'Enter') {
      // Enter is the tab's own press; Space, which the web gives only buttons, does the same.
      if (event.key === ' ') {
        event.preventDefault();
        if (focusedTab !== destination()) onSelect(focusedTab);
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
    onFocusTab(target);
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
            selected={index === current}
            tabStop={index === focusedTab}
            labelSize={labelScale.size}
            forcedColors={forcedColors}
            keepView={keepView}
            onFocusTab={onFocusTab}
            onSelect={onSelect}
            destination={destination}
          />
        ))}
        {labelScale.measurers}
      </View>
    </SafeAreaView>
  );
});

interface TabItemProps extends Pick<TabBarProps, 'onFocusTab' | 'onSelect' | 'destination'> {
  tab: (typeof TABS)[number];
  index: number;
  selected: boolean;
  /** Whether the bar's one tab stop is on this item. */
  tabStop: boolean;
  labelSize: number;
  forcedColors: boolean;
  keepView: (index: number, view: View | null) => void;
}

const TabItem = memo(function TabItem({
  tab,
  index,
  selected,
  tabStop,
  labelSize,
  forcedColors,
  keepView,
  onFocusTab,
  onSelect,
  destination,
}: TabItemProps) {
  const colours = usePalette();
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
      onFocus={() => onFocusTab(index)}
      // During a move the bar shows each page passed; a tap on one of them still goes there.
      onPress={() => index !== destination() && onSelect(index)}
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
