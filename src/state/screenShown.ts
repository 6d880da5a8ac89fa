import { createContext, useContext } from 'react';

/** Runs `work` once the screen is shown, at once if it is; returns a function that cancels it. */
export type WhenShown = (work: () => void) => () => void;

export const shownNow: WhenShown = (work) => {
  work();
  return () => {};
};

/**
 * What a screen built before it is seen (under the launch screen) must wait for before it asks
 * the backend anything. Any other screen is shown as it is built.
 */
export const ScreenShown = createContext<WhenShown>(shownNow);

export function useWhenShown(): WhenShown {
  return useContext(ScreenShown);
}
