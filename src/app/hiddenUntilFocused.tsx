import { useIsFocused } from '@react-navigation/native';
import { Activity, type ComponentType, useState } from 'react';

/**
 * Wraps a screen that the launch gate preloads: while the route waits unseen, React builds it at
 * low priority and holds its effects back (no request goes out before the screen is shown); once
 * it has been focused it stays a plain screen.
 */
export function hiddenUntilFocused<Props extends object>(
  Screen: ComponentType<Props>,
): ComponentType<Props> {
  function HiddenUntilFocused(props: Props) {
    const focused = useIsFocused();
    const [shown, setShown] = useState(focused);
    if (focused && !shown) setShown(true);
    return (
      <Activity mode={shown ? 'visible' : 'hidden'}>
        <Screen {...props} />
      </Activity>
    );
  }
  HiddenUntilFocused.displayName = `HiddenUntilFocused(${Screen.displayName ?? Screen.name})`;
  return HiddenUntilFocused;
}
