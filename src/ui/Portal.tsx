import { type ReactNode, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

interface Entry {
  key: number;
  children: ReactNode;
}

let entries: readonly Entry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function update(next: readonly Entry[]) {
  entries = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => entries;

/**
 * Draws its children in the PortalHost, above the screens, instead of where it stands. What is
 * drawn there sees only the host's context, not the context around the Portal.
 */
export function Portal({ children }: { children: ReactNode }) {
  const [key] = useState(() => nextKey++);
  useLayoutEffect(() => {
    const others = entries.filter((entry) => entry.key !== key);
    const at = entries.findIndex((entry) => entry.key === key);
    // An update keeps the entry's place, so portals opened later stay above it.
    update(
      at < 0
        ? [...entries, { key, children }]
        : [...others.slice(0, at), { key, children }, ...others.slice(at)],
    );
  }, [key, children]);
  useLayoutEffect(() => () => update(entries.filter((entry) => entry.key !== key)), [key]);
  return null;
}

/** Where the portals are drawn, each over the whole window; mounted once, after the screens. */
export function PortalHost() {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  return open.map(({ key, children }) => (
    <View key={key} collapsable={false} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {children}
    </View>
  ));
}
