import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, useWindowDimensions } from 'react-native';

import { createStore } from './store';

// What the phone asks of the app: more contrast, less motion, larger text. One store for the
// whole app, so every screen switches at the same moment and the system is asked only once.

interface Preferences {
  highContrast: boolean;
  reduceMotion: boolean;
  /** The browser draws in the system's few colours (Windows high contrast); web only. */
  forcedColors: boolean;
}

const preferences = createStore<Preferences>({
  highContrast: false,
  reduceMotion: false,
  forcedColors: false,
});
// The system's listeners stay attached for good, across a test's reset too.
let started = false;

function update(change: Partial<Preferences>): void {
  const current = preferences.get();
  const next = { ...current, ...change };
  // A new object only when a setting changed: every reader renders whenever it is replaced.
  const members = Object.keys(next) as (keyof Preferences)[];
  if (members.every((member) => next[member] === current[member])) return;
  preferences.set(next);
}

function watchMedia(query: string, member: keyof Preferences): void {
  const media = globalThis.matchMedia?.(query);
  if (!media) return;
  update({ [member]: media.matches });
  media.addEventListener?.('change', (event) => update({ [member]: event.matches }));
}

function start(): void {
  if (started) return;
  started = true;
  if (Platform.OS === 'web') {
    watchMedia('(prefers-contrast: more)', 'highContrast');
    watchMedia('(prefers-reduced-motion: reduce)', 'reduceMotion');
    watchMedia('(forced-colors: active)', 'forcedColors');
    return;
  }
  const ask = (query: () => Promise<boolean>, member: keyof Preferences) =>
    query().then(
      (value) => update({ [member]: value }),
      () => {},
    );
  ask(() => AccessibilityInfo.isReduceMotionEnabled(), 'reduceMotion');
  AccessibilityInfo.addEventListener('reduceMotionChanged', (value) =>
    update({ reduceMotion: value }),
  );
  if (Platform.OS === 'android') {
    ask(() => AccessibilityInfo.isHighTextContrastEnabled(), 'highContrast');
    AccessibilityInfo.addEventListener('highTextContrastChanged', (value) =>
      update({ highContrast: value }),
    );
  } else if (Platform.OS === 'ios') {
    ask(() => AccessibilityInfo.isDarkerSystemColorsEnabled(), 'highContrast');
    AccessibilityInfo.addEventListener('darkerSystemColorsChanged', (value) =>
      update({ highContrast: value }),
    );
  }
}

// The system is asked once the first reader comes, not when the module loads.
function subscribe(listener: () => void): () => void {
  start();
  return preferences.subscribe(listener);
}

export function usePreferences(): Preferences {
  return useSyncExternalStore(subscribe, preferences.get, preferences.get);
}

export function useHighContrast(): boolean {
  return usePreferences().highContrast;
}

export function useReducedMotion(): boolean {
  return usePreferences().reduceMotion;
}

export function useForcedColors(): boolean {
  return usePreferences().forcedColors;
}

/** For tests: as if the phone had changed a setting. */
export function setPreferencesForTest(change: Partial<Preferences>): void {
  update(change);
}

/** For tests: the settings a phone starts with. */
export function resetPreferencesForTest(): void {
  preferences.reset();
}

// Browsers report a font scale of 1, so a demo build can ask for Android's scale to see and test
// large text on the web. It is never set in a release build.
const simulatedFontScale = Number(process.env.EXPO_PUBLIC_FONT_SCALE) || 0;

/**
 * Text sizes the kit must multiply itself: only the simulated web scale. On a phone the platform
 * already scales every text, and multiplying again would scale twice.
 */
export const textScale = Platform.OS === 'web' && simulatedFontScale > 0 ? simulatedFontScale : 1;

/** The font scale in force, for layouts that change when text is large. */
export function useFontScale(): number {
  const { fontScale } = useWindowDimensions();
  return textScale !== 1 ? textScale : fontScale;
}
