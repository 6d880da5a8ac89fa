import { type RefObject, useEffect, useRef, useState } from 'react';
import { Animated, type ScrollView } from 'react-native';

import { useMounted } from './useMounted';

// react-native-web's RefreshControl is an inert wrapper, so the browser build has its own
// pull-down gesture: a touch or mouse drag that starts with the page at its top.

const SLOP = 6; // movement before a drag counts as a pull rather than a tap
export const MAX_PULL = 128; // the pull slows down as it nears this, like an elastic band
export const TRIGGER = 64; // the indicator's travel that starts a reload when released
const REST = 56; // where the indicator waits while the reload runs

function resisted(drag: number): number {
  return MAX_PULL * (1 - Math.exp(-drag / MAX_PULL));
}

function scrollableNode(scroll: ScrollView | null): HTMLElement | null {
  const host = scroll as unknown as { getScrollableNode?: () => HTMLElement } | null;
  return host?.getScrollableNode?.() ?? (host as HTMLElement | null);
}

/** What the indicator shows of a pull. */
interface PullFeedback {
  /** The drag has brought the indicator `travel` down. */
  follow(travel: number): void;
  /** Let go short of the trigger, or cancelled: the indicator goes back up. */
  retract(): void;
  /** Let go past the trigger: the reload, settled when it has. */
  reload(): Promise<void>;
}

/** One pull at a time, whichever input drives it. */
interface Pull {
  /** A drag starts at `y`; false when it cannot become a pull. */
  begin(y: number): boolean;
  /** True while the drag is a pull, so the caller keeps the browser from scrolling. */
  follow(y: number): boolean;
  /** Ends a drag; returns whether it had become a pull. */
  finish(cancelled: boolean): boolean;
  readonly pulling: boolean;
}

function trackPull(node: HTMLElement, feedback: PullFeedback): Pull {
  let busy = false;
  let origin: number | null = null;
  let pulling = false;
  let travel = 0;

  const reload = async () => {
    busy = true;
    try {
      await feedback.reload();
    } finally {
      busy = false;
    }
  };

  return {
    get pulling() {
      return pulling;
    },
    begin: (y) => {
      if (busy || node.scrollTop > 0) return false;
      origin = y;
      pulling = false;
      travel = 0;
      return true;
    },
    follow: (y) => {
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
      feedback.follow(travel);
      return true;
    },
    finish: (cancelled) => {
      if (origin === null) return false;
      const pulled = pulling;
      origin = null;
      pulling = false;
      if (!pulled) return false;
      if (!cancelled && travel >= TRIGGER) reload();
      else feedback.retract();
      return true;
    },
  };
}

/** One finger drives the pull; returns the detach. */
function followTouch(node: HTMLElement, pull: Pull): () => void {
  let touchId: number | null = null;
  const onTouchStart = (event: TouchEvent) => {
    if (touchId !== null || event.touches.length !== 1) {
      // A second finger ends the pull: pinching is not pulling.
      if (touchId !== null) pull.finish(true);
      touchId = null;
      return;
    }
    if (pull.begin(event.touches[0].clientY)) touchId = event.touches[0].identifier;
  };
  const trackedTouch = (list: TouchList) =>
    Array.from(list).find((touch) => touch.identifier === touchId);
  const onTouchMove = (event: TouchEvent) => {
    const touch = touchId === null ? undefined : trackedTouch(event.changedTouches);
    if (touch && pull.follow(touch.clientY) && event.cancelable) event.preventDefault();
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (touchId === null || !trackedTouch(event.changedTouches)) return;
    touchId = null;
    pull.finish(event.type === 'touchcancel');
  };

  node.addEventListener('touchstart', onTouchStart, { passive: true });
  node.addEventListener('touchmove', onTouchMove, { passive: false });
  node.addEventListener('touchend', onTouchEnd);
  node.addEventListener('touchcancel', onTouchEnd);
  return () => {
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('touchend', onTouchEnd);
    node.removeEventListener('touchcancel', onTouchEnd);
  };
}

/**
 * The mouse and pens drive the pull (touch input arrives as touch events); returns the detach.
 */
function followPointer(node: HTMLElement, view: Window, pull: Pull): () => void {
  const onPointerMove = (event: PointerEvent) => {
    // A button released outside the window sends no pointerup.
    if (event.buttons === 0) return onPointerEnd(event);
    const wasPulling = pull.pulling;
    if (!pull.follow(event.clientY)) return;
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
  const stopFollowing = () => {
    view.removeEventListener('pointermove', onPointerMove);
    view.removeEventListener('pointerup', onPointerEnd);
    view.removeEventListener('pointercancel', onPointerEnd);
  };
  const onPointerEnd = (event: PointerEvent) => {
    stopFollowing();
    const cancelled = event.type === 'pointercancel' || event.type === 'pointermove';
    if (pull.finish(cancelled)) swallowNextClick();
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'touch' || event.button !== 0) return;
    if (!pull.begin(event.clientY)) return;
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

  node.addEventListener('pointerdown', onPointerDown);
  return () => {
    node.removeEventListener('pointerdown', onPointerDown);
    stopFollowing();
    view.removeEventListener('click', swallow, { capture: true });
  };
}

/**
 * The pull-down gesture on the page that `scroll` holds: `offset` is the indicator's travel,
 * `armed` whether letting go now would reload, `refreshing` whether `onRefresh` is running.
 */
export function usePullGesture(
  scroll: RefObject<ScrollView | null>,
  onRefresh: () => Promise<void>,
) {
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

    let wasArmed = false;
    const arm = (value: boolean) => {
      if (value === wasArmed) return;
      wasArmed = value;
      setArmed(value);
    };
    const slide = (toValue: number, duration: number) =>
      Animated.timing(offset, { toValue, duration, useNativeDriver: false }).start();

    const pull = trackPull(node, {
      follow: (travel) => {
        offset.setValue(travel);
        arm(travel >= TRIGGER);
      },
      retract: () => {
        arm(false);
        slide(0, 200);
      },
      reload: async () => {
        setRefreshing(true);
        slide(REST, 150);
        try {
          await latestOnRefresh.current();
        } finally {
          if (isMounted()) {
            setRefreshing(false);
            arm(false);
            slide(0, 200);
          }
        }
      },
    });
    const stopTouch = followTouch(node, pull);
    const stopPointer = followPointer(node, view, pull);
    return () => {
      stopTouch();
      stopPointer();
    };
  }, [scroll, offset, isMounted]);

  return { offset, refreshing, armed };
}
