import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, View } from 'react-native';

import { MaterialIcons } from './icons';
import { palette, usePalette } from './palette';
import type { RefreshableScrollViewProps } from './RefreshableScrollView';
import { MAX_PULL, TRIGGER, usePullGesture } from './usePullGesture';

export type { RefreshableScrollViewProps } from './RefreshableScrollView';

const SIZE = 40;

/** A vertical page that can always be pulled down to reload, even when its content is short. */
export function RefreshableScrollView({
  onRefresh,
  children,
  style,
  // Only the keyboard handling asks for these, and the browser needs none.
  ref: _callerRef,
  actionBelow: _actionBelow,
  ...props
}: RefreshableScrollViewProps) {
  const colours = usePalette();
  const scroll = useRef<ScrollView>(null);
  const { offset, refreshing, armed } = usePullGesture(scroll, onRefresh);
  // The indicator's motion (parsing its angle range above all) is slow enough to hold back the
  // page's first frame, and it shows only in a pull, which cannot start before that frame: it is
  // made just after, once per gesture value.
  const [motion, setMotion] = useState<{ indicator: object; turn: object }>();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task posted from the frame callback runs once that frame has been drawn.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() =>
        setMotion({
          indicator: {
            opacity: offset.interpolate({
              inputRange: [0, TRIGGER / 2, TRIGGER],
              outputRange: [0, 0.6, 1],
              extrapolate: 'clamp',
            }),
            transform: [{ translateY: offset }],
          },
          turn: {
            transform: [
              {
                rotate: offset.interpolate({
                  inputRange: [0, MAX_PULL],
                  outputRange: ['0deg', '360deg'],
                }),
              },
            ],
          },
        }),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [offset]);

  return (
    <View style={styles.frame}>
      <ScrollView ref={scroll} style={style} {...props}>
        {children}
      </ScrollView>
      {/* A polite live region: a screen reader hears "Refreshing" while the reload runs. */}
      {motion && (
        <Animated.View
          pointerEvents="none"
          aria-live="polite"
          style={[styles.indicator, motion.indicator]}
        >
          {refreshing ? (
            <ActivityIndicator
              size="small"
              color={colours.primary}
              role="progressbar"
              accessibilityLabel="Refreshing"
            />
          ) : (
            <Animated.View style={motion.turn}>
              <MaterialIcons
                name="refresh"
                size={24}
                color={armed ? colours.primary : colours.hint}
              />
            </Animated.View>
          )}
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexGrow: 1, flexShrink: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: -SIZE,
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: palette.card,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
  },
});
