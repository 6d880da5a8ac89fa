import type * as Contract from './staticLaunch';

export const LAUNCH_SPINNER_ID: typeof Contract.LAUNCH_SPINNER_ID = 'launch-spinner';
const STATIC_ID = 'launch-static';

/**
 * The page's launch view is all that the page draws before the app runs, so its first paint is
 * the page's first contentful paint. Chromium reports that paint a frame or more after it, and
 * not before the task that ran the script has ended, so an early reader may find no entry yet:
 * the entry is waited for, up to `limitMs` (a page drawn while hidden reports no paint).
 */
export const launchViewPaintedAt: typeof Contract.launchViewPaintedAt = (limitMs) => {
  const performance = globalThis.performance;
  if (!document.getElementById(STATIC_ID) || !performance?.getEntriesByName) {
    return Promise.resolve(null);
  }
  const toDate = (entry: PerformanceEntry) => Date.now() - (performance.now() - entry.startTime);
  const [paint] = performance.getEntriesByName('first-contentful-paint');
  if (paint) return Promise.resolve(toDate(paint));
  if (typeof PerformanceObserver === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const observer = new PerformanceObserver((list) => {
      const [entry] = list.getEntriesByName('first-contentful-paint');
      if (!entry) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(toDate(entry));
    });
    try {
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      resolve(null);
      return;
    }
    timer = setTimeout(() => {
      observer.disconnect();
      resolve(null);
    }, limitMs);
  });
};

/**
 * The page's launch view and the LaunchScreen under it line up, so the swap is unseen; the
 * LaunchScreen's spinner goes on at the same angle.
 */
export const dismissStaticLaunch: typeof Contract.dismissStaticLaunch = () => {
  const overlay = document.getElementById(STATIC_ID);
  if (!overlay) return;
  const [turning] = overlay.getAnimations?.({ subtree: true }) ?? [];
  const spinner = document.querySelector(`[data-testid="${LAUNCH_SPINNER_ID}"]`);
  if (turning && spinner) {
    for (const animation of spinner.getAnimations({ subtree: true })) {
      animation.startTime = turning.startTime;
    }
  }
  overlay.remove();
};

// Two frames: by the second, a frame holding what was just rendered has been painted.
export const dismissStaticLaunchWhenDrawn: typeof Contract.dismissStaticLaunchWhenDrawn = () => {
  requestAnimationFrame(() => requestAnimationFrame(dismissStaticLaunch));
};
