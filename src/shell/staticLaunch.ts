// The web page draws a launch view of its own before the app runs (public/index.html); native
// has none, so these do nothing here.

/** The testID of the LaunchScreen's spinner, which the web build keeps turning in step. */
export const LAUNCH_SPINNER_ID = 'launch-spinner';

/**
 * When the page's launch view was first painted (as Date.now() counts), or null without one;
 * settles within `limitMs` at the latest.
 */
export function launchViewPaintedAt(_limitMs: number): Promise<number | null> {
  return Promise.resolve(null);
}

/** Removes the page's launch view at once. */
export function dismissStaticLaunch(): void {}

/** Removes the page's launch view once the frame now being drawn has been painted. */
export function dismissStaticLaunchWhenDrawn(): void {}
