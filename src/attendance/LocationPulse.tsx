import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useReducedMotion } from '../state/preferences';
import { MaterialIcons } from '../ui/icons';
import { palette } from '../ui/palette';

const PERIOD_MS = 2000;
const OUTER = 140;
const INNER = 90;
const CORE = 70;

/**
 * Two rings that grow out of a solid location badge and fade as they reach full size, every two
 * seconds, for as long as the indicator is shown. When the phone asks for less motion only the
 * badge is drawn, standing still.
 */
export function LocationPulse() {
  const [progress] = useState(() => new Animated.Value(0));
  const reduceMotion = useReducedMotion();

  useEffect(() => {
    if (reduceMotion) {
      progress.setValue(0);
      return;
    }
    // A sawtooth: each run goes 0 → 1 and the loop puts the value back to 0 before the next.
    const pulse = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: PERIOD_MS,
        easing: Easing.linear,
        // Browsers have no native animation driver; asking for it there only logs a warning.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    pulse.start();
    return () => pulse.stop();
  }, [progress, reduceMotion]);

  // The rings grow by scale rather than by size so the native driver can run them; the box
  // keeps the full ring size, which also keeps the text below from moving with each beat.
  return (
    <View style={styles.box} accessibilityLabel="Location indicator" accessibilityRole="image">
      <Animated.View
        testID="pulse-outer"
        style={[
          styles.ring,
          styles.outer,
          {
            opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
            transform: [{ scale: progress }],
          },
        ]}
      />
      <Animated.View
        testID="pulse-inner"
        style={[
          styles.ring,
          styles.inner,
          {
            opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0.5, 0] }),
            transform: [{ scale: progress }],
          },
        ]}
      />
      <View style={styles.core}>
        <MaterialIcons name="location-on" size={36} color={palette.onPrimary} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: OUTER, height: OUTER, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', backgroundColor: palette.primary },
  outer: { top: 0, left: 0, width: OUTER, height: OUTER, borderRadius: OUTER / 2 },
  inner: {
    top: (OUTER - INNER) / 2,
    left: (OUTER - INNER) / 2,
    width: INNER,
    height: INNER,
    borderRadius: INNER / 2,
  },
  core: {
    width: CORE,
    height: CORE,
    borderRadius: CORE / 2,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 0px 12px 4px ${palette.primaryGlow}`,
  },
});
