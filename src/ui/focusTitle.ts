// Keyboard focus is a web concern: on a phone, a screen reader moves its own focus, and the
// dialog hands it to its title itself. The web build has its own file beside this one.

/** Moves keyboard focus to the first heading within the element, once one is built. */
export function focusTitle(_within?: unknown): () => void {
  return () => {};
}

/** Hands focus back to the element, or to the screen's title when the element has gone. */
export function restoreFocus(_element: unknown): void {}

/**
 * When the focused element is removed, focus goes to the screen's title instead of the body,
 * until the returned function is called.
 */
export function keepFocusOffBody(): () => void {
  return () => {};
}

/** The control that a dialog opening now should hand focus back to. */
export function focusOpener(): unknown {
  return null;
}

/** Scrolls the focused control into view within its scrolling boxes. */
export function revealFocused(): void {}

/**
 * Draws the focus ring only while the student uses the keyboard: a title the app focuses, or a
 * control focused by a tap or click, shows none.
 */
export function ringForKeyboardOnly(): void {}
