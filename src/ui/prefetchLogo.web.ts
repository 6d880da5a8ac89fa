import { Asset } from 'expo-asset';

import { logoFile } from './logoFile';
import type { prefetchLogo as nativePrefetchLogo } from './prefetchLogo';

let started = false;

/**
 * Requests the logo at once, ahead of the fonts (a preload starts as it is added; an image would
 * wait for the rest of the script to run). The app's launch screen takes the page's own launch
 * view away once its logo has drawn; requested only when that screen mounted, the logo queued
 * behind the fonts on a slow link and the swap could fall at the end of the launch wait, in the
 * frame that shows the login screen.
 */
export const prefetchLogo: typeof nativePrefetchLogo = () => {
  if (started || typeof document === 'undefined') return;
  started = true;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = Asset.fromModule(logoFile).uri;
  link.fetchPriority = 'high';
  document.head.appendChild(link);
};
