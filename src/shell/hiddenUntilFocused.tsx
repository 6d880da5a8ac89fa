import { useIsFocused } from '@react-navigation/native';
import { Activity, type ComponentType, memo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** Whether the screen has been focused once; it stays a plain screen from then on. */
function useFocusedOnce(): boolean {
  const focused = useIsFocused();
  const [once, setOnce] = useState(focused);
  if (focused && !once) setOnce(true);
  return once;
}

/**
 * For a screen that the launch gate builds during its wait: React builds it at low priority and
 * holds its effects back (no request goes out) until it is first focused.
 */
export function hiddenUntilFocused<Props extends object>(
  Screen: ComponentType<Props>,
): ComponentType<Props> {
  function HiddenUntilFocused(props: Props) {
    return (
      <Activity mode={useFocusedOnce() ? 'visible' : 'hidden'}>
        <Screen {...props} />
      </Activity>
    );
  }
  HiddenUntilFocused.displayName = `HiddenUntilFocused(${Screen.displayName ?? Screen.name})`;
  return HiddenUntilFocused;
}

/**
 * For a screen that the launch gate lays out and draws under the launch screen on the web, so
 * that taking the launch screen away shows it without a layout or paint pass: until first focused
 * it is inert (no focus, no clicks, no search) and left out of what assistive technology reads.
 * Natively the gate preloads it instead, and this changes nothing.
 */
export function unseenUntilFocused<Props extends object>(
  Screen: ComponentType<Props>,
): ComponentType<Props> {
  if (Platform.OS !== 'web') return Screen;
  // Showing it changes only the wrapper: the screen itself is not rendered again.
  const Drawn = memo(Screen) as unknown as ComponentType<Props>;
  function UnseenUntilFocused(props: Props) {
    const unseen = !useFocusedOnce();
    // react-native-web passes inert on to the element; React Native's types do not list it.
    const inert = { inert: unseen } as object;
    return (
      <View style={styles.fill} aria-hidden={unseen} {...inert}>
        <Drawn {...props} />
      </View>
    );
  }
  UnseenUntilFocused.displayName = `UnseenUntilFocused(${Screen.displayName ?? Screen.name})`;
  return UnseenUntilFocused;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
