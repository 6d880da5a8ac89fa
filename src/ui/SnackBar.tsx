import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePalette } from './palette';
import { Text } from './Text';
import { radius, space } from './tokens';

/**
 * Material's snack bar: a short message at the bottom that goes by itself after `duration`.
 */
export function SnackBar({
  message,
  duration,
  onDismiss,
}: {
  message: string | null;
  duration: number;
  onDismiss: () => void;
}) {
  const colours = usePalette();
  // The latest callback, so a screen's new function on every render does not restart the clock.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => dismiss.current(), duration);
    return () => clearTimeout(timer);
  }, [message, duration]);

  // The live region stays in place between messages, so a screen reader already watches it
  // when a message arrives; empty, it takes no room and catches no touch.
  return (
    <View role="status" aria-live="polite" style={styles.region} pointerEvents="box-none">
      {message !== null && (
        <View style={[styles.bar, { backgroundColor: colours.inverseSurface }]}>
          <Text style={{ color: colours.inverseOnSurface }}>{message}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', left: space.sm, right: space.sm, bottom: space.sm },
  bar: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: radius.xs,
    boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.2)',
  },
});
