import { useIsFocused } from '@react-navigation/native';
import { Activity, type ComponentType, type ReactNode, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LAUNCH_COVER, useCovered, whenUncovered } from './launchCover';
import { ScreenShown } from '../state/screenShown';

/** Whether the screen has been focused once; it stays a plain screen from then on. */
function useFocusedOnce(): boolean {
  const focused = useIsFocused();
  const [once, setOnce] = useState(focused);
  if (focused && !once) setOnce(true);
  return once;
}

/**
 * For a screen that the launch gate builds during its wait. Natively it is preloaded: React
 * builds it at low priority and holds its effects back (no request goes out) until it is first
 * focused. On the web it is built under the launch screen, and its requests wait for the cover
 * to go.
 */
export function hiddenUntilFocused<Props extends object>(
  Screen: ComponentType<Props>,
): ComponentType<Props> {
  function HiddenUntilFocused(props: Props) {
    const focusedOnce = useFocusedOnce();
    // The same element while the props stand: showing the screen then renders none of it again.
    const screen = useMemo(() => <Screen {...props} />, [props]);
    return (
      <Activity mode={focusedOnce ? 'visible' : 'hidden'}>
        <ScreenShown value={whenUncovered}>{screen}</ScreenShown>
      </Activity>
    );
  }
  HiddenUntilFocused.displayName = `HiddenUntilFocused(${Screen.displayName ?? Screen.name})`;
  return HiddenUntilFocused;
}

/**
 * What the web's launch screen covers: laid out and drawn, so that taking the launch screen away
 * shows it at once, but until then inert (no focus, no clicks, no search) and left out of what
 * assistive technology reads. Only this wrapper changes when the launch screen goes; the screens
 * in it are not rendered again.
 */
export function UnderCover({ children }: { children: ReactNode }) {
  const covered = useCovered();
  if (!LAUNCH_COVER) return children;
  // react-native-web passes inert on to the element; React Native's types do not list it.
  const inert = { inert: covered } as object;
  return (
    <View style={styles.fill} aria-hidden={covered} {...inert}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
