import { type ReactNode, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { createStore, useStore } from '../state/store';

interface Entry {
  key: number;
  children: ReactNode;
}

/** What the portals draw, in the order they opened. */
const portals = createStore<readonly Entry[]>([]);
let nextKey = 1;

/**
 * Draws its children in the PortalHost, above the screens, instead of where it stands. What is
 * drawn there sees only the host's context, not the context around the Portal.
 */
export function Portal({ children }: { children: ReactNode }) {
  const [key] = useState(() => nextKey++);
  useLayoutEffect(() => {
    portals.update((entries) => {
      const others = entries.filter((entry) => entry.key !== key);
      const at = entries.findIndex((entry) => entry.key === key);
      // An update keeps the entry's place, so portals opened later stay above it.
      return at < 0
        ? [...entries, { key, children }]
        : [...others.slice(0, at), { key, children }, ...others.slice(at)];
    });
  }, [key, children]);
  useLayoutEffect(
    () => () => portals.update((entries) => entries.filter((entry) => entry.key !== key)),
    [key],
  );
  return null;
}

/** Where the portals are drawn, each over the whole window; mounted once, after the screens. */
export function PortalHost() {
  const open = useStore(portals);
  return open.map(({ key, children }) => (
    <View key={key} collapsable={false} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {children}
    </View>
  ));
}
