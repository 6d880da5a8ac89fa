import type * as Contract from './staticLaunch';

export const LAUNCH_SPINNER_ID: typeof Contract.LAUNCH_SPINNER_ID = 'launch-spinner';
const STATIC_ID = 'launch-static';

/**
 * The page's launch view is all that the page draws before the app runs, so its first paint is
 * the page's first contentful paint.
 */
export const launchViewPaintedAt: typeof Contract.launchViewPaintedAt = () => {
  const [paint] = globalThis.performance?.getEntriesByName?.('first-contentful-paint') ?? [];
  if (!paint || !document.getElementById(STATIC_ID)) return null;
  return Date.now() - (performance.now() - paint.startTime);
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
