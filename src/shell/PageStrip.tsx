import {
  memo,
  type ReactNode,
  type Ref,
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { focusTitle } from '../ui/focusTitle';
import { READABLE_WIDTH } from '../ui/tokens';

export interface PageStripHandle {
  /** Moves to the page in 300 ms on an ease-in-out curve, reporting every page it passes. */
  animateTo(page: number): void;
  /** The page the strip shows, or the one a running move ends on. */
  destination(): number;
}

interface PageStripProps {
  ref?: Ref<PageStripHandle>;
  initialPage: number;
  /** One render function per page; a page is built only while it is at least partly in view. */
  pages: readonly (() => ReactNode)[];
  /** Called whenever the page nearest the centre of the view changes. */
  onPageChange: (page: number) => void;
  /** Extra properties of each page's frame, such as its role and name. */
  panelProps?: (page: number) => object;
}

export const MOVE_MS = 300;
const EASE_IN_OUT = Easing.bezier(0.42, 0, 0.58, 1);

function pagesInView(offset: number, width: number, count: number): [number, number] {
  const first = Math.max(0, Math.floor(offset / width + 1e-6));
  const last = Math.min(count - 1, Math.ceil(offset / width - 1e-6));
  return [first, Math.max(first, last)];
}

/**
 * A horizontally swipeable strip of whole pages that keeps no page alive outside the view. The
 * page arrived at takes keyboard focus on its title, the first element with the heading role,
 * as soon as that has been built (its content often follows a spinner).
 */
export const PageStrip = memo(function PageStrip({
  ref,
  initialPage,
  pages,
  onPageChange,
  panelProps,
}: PageStripProps) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const scroller = useRef<ScrollView>(null);
  const offset = useRef(initialPage * window.width);
  const placed = useRef(false);
  const { pageViews, focusPage } = usePageFocus(initialPage);
  const { moveRef, snapping, moveTo } = useOwnMove(scroller, offset, focusPage);
  const onArrive = useCallback(
    (page: number) => {
      onPageChange(page);
      // A move of our own has already picked the page it ends on.
      if (!moveRef.current) focusPage(page);
    },
    [onPageChange, focusPage, moveRef],
  );
  const { inView, reportedRef, follow } = useFollow(initialPage, pages.length, offset, onArrive);

  useImperativeHandle(
    ref,
    () => ({
      animateTo: (page: number) => moveTo(page, page * width, (x) => follow(x, width)),
      destination: () => moveRef.current?.to ?? reportedRef.current,
    }),
    [follow, moveTo, moveRef, reportedRef, width],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured <= 0) return;
    const page = reportedRef.current;
    setWidth(measured);
    if (!placed.current || measured !== width) {
      placed.current = true;
      offset.current = page * measured;
      scroller.current?.scrollTo({ x: page * measured, animated: false });
    }
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Our own move reports its positions itself; scroll events lag behind it.
    if (moveRef.current) return;
    follow(event.nativeEvent.contentOffset.x, width);
  };

  return (
    <ScrollView
      ref={scroller}
      horizontal
      pagingEnabled={!isWeb}
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      contentOffset={isWeb ? undefined : { x: initialPage * width, y: 0 }}
      onScroll={onScroll}
      onLayout={onLayout}
      style={[styles.strip, isWeb && (snapping ? webSnap.on : webSnap.off)]}
      contentContainerStyle={styles.pages}
    >
      {pages.map((render, index) => (
        <View
          key={index}
          ref={(view) => {
            pageViews.current[index] = view;
          }}
          testID={`page-${index}`}
          style={[styles.page, { width }]}
          {...panelProps?.(index)}
        >
          <View style={styles.column}>
            {index >= inView[0] && index <= inView[1] ? render() : null}
          </View>
        </View>
      ))}
    </ScrollView>
  );
});

/**
 * Follows the strip's position: which pages are built, those at least partly in view, and which
 * one is up, the nearest the centre, told to `onArrive` whenever it changes.
 */
function useFollow(
  initialPage: number,
  count: number,
  offsetRef: RefObject<number>,
  onArrive: (page: number) => void,
) {
  const [inView, setInView] = useState<[number, number]>([initialPage, initialPage]);
  const reportedRef = useRef(initialPage);
  const follow = useCallback(
    (x: number, pageWidth: number) => {
      offsetRef.current = x;
      const [first, last] = pagesInView(x, pageWidth, count);
      setInView((current) =>
        current[0] === first && current[1] === last ? current : [first, last],
      );
      const nearest = Math.min(count - 1, Math.max(0, Math.round(x / pageWidth)));
      if (nearest !== reportedRef.current) {
        reportedRef.current = nearest;
        onArrive(nearest);
      }
    },
    [count, offsetRef, onArrive],
  );
  return { inView, reportedRef, follow };
}

/**
 * Focus on the title of the page arrived at, once it has been built; the first page takes it
 * too, since the strip comes with a new screen (sign-in, launch).
 */
function usePageFocus(initialPage: number) {
  const pageViews = useRef<(View | null)[]>([]);
  const stopFocus = useRef(() => {});
  const focusPage = useCallback((page: number) => {
    stopFocus.current();
    stopFocus.current = focusTitle(pageViews.current[page]);
  }, []);
  const firstPage = useRef(initialPage);
  useEffect(() => {
    focusPage(firstPage.current);
    return () => stopFocus.current();
  }, [focusPage]);
  return { pageViews, focusPage };
}

/**
 * The strip's own move to a page, frame by frame on an ease-in-out curve. Snapping to whole
 * pages is switched off while it runs: on the web it is CSS scroll-snap, which would also snap
 * every frame of the move.
 */
function useOwnMove(
  scrollerRef: RefObject<ScrollView | null>,
  offsetRef: RefObject<number>,
  focusPage: (page: number) => void,
) {
  const [snapping, setSnapping] = useState(true);
  const moveRef = useRef<{ frame: number; to: number } | null>(null);

  // Turning scroll-snap back on makes the browser re-snap to the page it had snapped to before
  // the move; placing the strip again at once makes the page the move ended on the snapped one.
  // A strip that is shown anew (or for the first time) has lost its place: it is put back in the
  // frame that draws it, where the layout this needs is done anyway, rather than in the middle of
  // the work that shows it.
  const snappedBefore = useRef<boolean | null>(null);
  useLayoutEffect(() => {
    if (!isWeb) return;
    const toggled = snappedBefore.current !== null && snappedBefore.current !== snapping;
    snappedBefore.current = snapping;
    if (!snapping) return;
    const place = () => scrollerRef.current?.scrollTo({ x: offsetRef.current, animated: false });
    if (toggled) {
      place();
      return;
    }
    const frame = requestAnimationFrame(place);
    return () => cancelAnimationFrame(frame);
  }, [scrollerRef, offsetRef, snapping]);

  /** Moves to the page at `to`, which takes focus unless it is up already, telling each frame. */
  const moveTo = useCallback(
    (page: number, to: number, onFrame: (x: number) => void) => {
      const from = offsetRef.current;
      if (moveRef.current) cancelAnimationFrame(moveRef.current.frame);
      if (from === to) {
        moveRef.current = null;
        setSnapping(true);
        return;
      }
      focusPage(page);
      const started = Date.now();
      setSnapping(false);
      const step = () => {
        const t = Math.min(1, (Date.now() - started) / MOVE_MS);
        const x = from + (to - from) * EASE_IN_OUT(t);
        scrollerRef.current?.scrollTo({ x, animated: false });
        onFrame(x);
        if (t < 1) {
          moveRef.current = { frame: requestAnimationFrame(step), to: page };
        } else {
          moveRef.current = null;
          setSnapping(true);
        }
      };
      moveRef.current = { frame: requestAnimationFrame(step), to: page };
    },
    [scrollerRef, offsetRef, focusPage],
  );
  return { moveRef, snapping, moveTo };
}

// react-native-web's own paging wraps every page in a view of its own, which collapses the
// pages' height and rebuilds them whenever paging is toggled; the snap styles do the same job.
const isWeb = Platform.OS === 'web';

const styles = StyleSheet.create({
  strip: { flex: 1 },
  pages: { flexGrow: 1 },
  page: { height: '100%', ...(isWeb && { scrollSnapAlign: 'start' }) },
  // Centred, and no wider than reads well, on a tablet or a phone on its side.
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});

// CSS scroll-snap properties, which only react-native-web understands.
const webSnap = {
  on: { scrollSnapType: 'x mandatory' } as object,
  off: { scrollSnapType: 'none' } as object,
};
