import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, StyleSheet, View } from 'react-native';

import { MaterialIcons } from './icons';
import { palette, usePalette } from './palette';
import type { RefreshableScrollViewProps } from './RefreshableScrollView';
import { useMounted } from './useMounted';

export type { RefreshableScrollViewProps } from './RefreshableScrollView';

// react-native-web's RefreshControl is an inert wrapper, so the browser build has its own
// pull-down gesture: a touch or mouse drag that starts with the page at its top.

const SLOP = 6; // movement before a drag counts as a pull rather than a tap
const MAX_PULL = 128; // the pull slows down as it nears this, like an elastic band
const TRIGGER = 64; // the indicator's travel that starts a reload when released
const REST = 56; // where the indicator waits while the reload runs
const SIZE = 40;

function resisted(drag: number): number {
  return MAX_PULL * (1 - Math.exp(-drag / MAX_PULL));
}

function scrollableNode(scroll: ScrollView | null): HTMLElement | null {
  const host = scroll as unknown as { getScrollableNode?: () => HTMLElement } | null;
  return host?.getScrollableNode?.() ?? (host as HTMLElement | null);
}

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
  const [offset] = useState(() => new Animated.Value(0));
  const [refreshing, setRefreshing] = useState(false);
  const [armed, setArmed] = useState(false);
  const isMounted = useMounted();
  const latestOnRefresh = useRef(onRefresh);

  useEffect(() => {
    latestOnRefresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node = scrollableNode(scroll.current);
    if (!node) return;
    const view = node.ownerDocument.defaultView ?? window;
    // Keeps the browser's own overscroll (and its reload of the whole page) out of the way.
    node.style.overscrollBehaviorY = 'contain';

    let busy = false;
    let origin: number | null = null;
    let pulling = false;
    let travel = 0;
    let wasArmed = false;
    let touchId: number | null = null;

    const slide = (toValue: number, duration: number) =>
      Animated.timing(offset, { toValue, duration, useNativeDriver: false }).start();

    const arm = (value: boolean) => {
      if (value === wasArmed) return;
      wasArmed = value;
      setArmed(value);
    };

    const begin = (y: number): boolean => {
      if (busy || node.scrollTop > 0) return false;
      origin = y;
      pulling = false;
      travel = 0;
      return true;
    };

    /** True while the drag is a pull, so the caller keeps the browser from scrolling. */
    const follow = (y: number): boolean => {
      if (origin === null) return false;
      if (!pulling) {
        const drag = y - origin;
        if (drag < -SLOP || node.scrollTop > 0) {
          origin = null;
          return false;
        }
        if (drag <= SLOP) return false;
        pulling = true;
        origin = y;
      }
      travel = resisted(Math.max(0, y - origin));
      offset.setValue(travel);
      arm(travel >= TRIGGER);
      return true;
    };

    const reload = async () => {
      busy = true;
      setRefreshing(true);
      slide(REST, 150);
      try {
        await latestOnRefresh.current();
      } finally {
        busy = false;
        if (isMounted()) {
          setRefreshing(false);
          arm(false);
          slide(0, 200);
        }
      }
    };

    /** Ends a drag; returns whether it had become a pull. */
    const finish = (cancelled: boolean): boolean => {
      if (origin === null) return false;
      const pulled = pulling;
      origin = null;
      pulling = false;
      if (!pulled) return false;
      if (!cancelled && travel >= TRIGGER) {
        reload();
      } else {
        arm(false);
        slide(0, 200);
      }
      return true;
    };

    const onTouchStart = (event: TouchEvent) => {
      if (touchId !== null || event.touches.length !== 1) {
        // A second finger ends the pull: pinching is not pulling.
        if (touchId !== null) finish(true);
        touchId = null;
        return;
      }
      if (begin(event.touches[0].clientY)) touchId = event.touches[0].identifier;
    };
    const trackedTouch = (list: TouchList) =>
      Array.from(list).find((touch) => touch.identifier === touchId);
    const onTouchMove = (event: TouchEvent) => {
      const touch = touchId === null ? undefined : trackedTouch(event.changedTouches);
      if (touch && follow(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (touchId === null || !trackedTouch(event.changedTouches)) return;
      touchId = null;
      finish(event.type === 'touchcancel');
    };

    // Touch input arrives as touch events above; pointer events cover the mouse and pens.
    const onPointerMove = (event: PointerEvent) => {
      // A button released outside the window sends no pointerup.
      if (event.buttons === 0) return onPointerEnd(event);
      const wasPulling = pulling;
      if (!follow(event.clientY)) return;
      if (!wasPulling) {
        try {
          // Keeps the release with us even when it happens outside the page.
          node.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is already gone; its end arrives as usual.
        }
      }
      view.getSelection()?.removeAllRanges();
    };
    const onPointerEnd = (event: PointerEvent) => {
      view.removeEventListener('pointermove', onPointerMove);
      view.removeEventListener('pointerup', onPointerEnd);
      view.removeEventListener('pointercancel', onPointerEnd);
      const cancelled = event.type === 'pointercancel' || event.type === 'pointermove';
      if (finish(cancelled)) swallowNextClick();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      if (!begin(event.clientY)) return;
      view.addEventListener('pointermove', onPointerMove);
      view.addEventListener('pointerup', onPointerEnd);
      view.addEventListener('pointercancel', onPointerEnd);
    };

    // Releasing a pull over a button must not press it.
    const swallow = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const swallowNextClick = () => {
      view.addEventListener('click', swallow, { capture: true, once: true });
      view.setTimeout(() => view.removeEventListener('click', swallow, { capture: true }), 0);
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', onTouchEnd);
    node.addEventListener('touchcancel', onTouchEnd);
    node.addEventListener('pointerdown', onPointerDown);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onTouchEnd);
      node.removeEventListener('touchcancel', onTouchEnd);
      node.removeEventListener('pointerdown', onPointerDown);
      view.removeEventListener('pointermove', onPointerMove);
      view.removeEventListener('pointerup', onPointerEnd);
      view.removeEventListener('pointercancel', onPointerEnd);
      view.removeEventListener('click', swallow, { capture: true });
    };
  }, [offset, isMounted]);

  return (
    <View style={styles.frame}>
      <ScrollView ref={scroll} style={style} {...props}>
        {children}
      </ScrollView>
      {/* A polite live region: a screen reader hears "Refreshing" while the reload runs. */}
      <Animated.View
        pointerEvents="none"
        aria-live="polite"
        style={[
          styles.indicator,
          {
            opacity: offset.interpolate({
              inputRange: [0, TRIGGER / 2, TRIGGER],
              outputRange: [0, 0.6, 1],
              extrapolate: 'clamp',
            }),
            transform: [{ translateY: offset }],
          },
        ]}
      >
        {refreshing ? (
          <ActivityIndicator
            size="small"
            color={colours.primary}
            role="progressbar"
            accessibilityLabel="Refreshing"
          />
        ) : (
          <Animated.View
            style={{
              transform: [
                {
                  rotate: offset.interpolate({
                    inputRange: [0, MAX_PULL],
                    outputRange: ['0deg', '360deg'],
                  }),
                },
              ],
            }}
          >
            <MaterialIcons
              name="refresh"
              size={24}
              color={armed ? colours.primary : colours.hint}
            />
          </Animated.View>
        )}
      </Animated.View>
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
