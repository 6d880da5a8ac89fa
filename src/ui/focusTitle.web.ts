import type * as Contract from './focusTitle';

const HEADING = '[role="heading"], h1, h2, h3, h4, h5, h6';
const DIALOG = '[aria-modal="true"]';
const COVERED = '[inert], [aria-hidden="true"]';

/**
 * A heading that is drawn. On the whole screen it must also lie in the horizontal view (the pages
 * beside it are off screen); within a page it may still be sliding in.
 */
function shown(element: Element, inView: boolean): boolean {
  if (element.closest('[aria-hidden="true"]')) return false;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return false;
  return !inView || (box.right > 0 && box.left < window.innerWidth);
}

function firstHeading(within: ParentNode): HTMLElement | null {
  for (const element of within.querySelectorAll<HTMLElement>(HEADING)) {
    // Outside a dialog, the dialog's own title is never the screen's.
    if (within === document && element.closest(DIALOG)) continue;
    if (shown(element, within === document)) return element;
  }
  return null;
}

function focusQuietly(element: HTMLElement): void {
  // A heading is not a tab stop: it takes focus only from here.
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

export const focusTitle: typeof Contract.focusTitle = (within) => {
  const root = (within as HTMLElement | null | undefined) ?? document;
  const before = document.activeElement;
  let observer: MutationObserver | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = null;
  };
  const attempt = (): boolean => {
    const focused = document.activeElement;
    // The student has moved on meanwhile: their choice stands.
    if (focused !== before && focused !== document.body && focused !== null) return true;
    const heading = firstHeading(root);
    // A screen drawn under the launch screen takes no focus until it is shown.
    if (!heading || heading.closest(COVERED)) return false;
    focusQuietly(heading);
    return document.activeElement === heading;
  };
  if (attempt()) return stop;
  // The page may still show its spinner; its title comes with its content.
  observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  const watched = { attributes: true, attributeFilter: ['role', 'aria-hidden', 'inert'] };
  observer.observe(root === document ? document.body : (root as Node), {
    ...watched,
    childList: true,
    subtree: true,
  });
  // What covers the screen lies outside it: the wrapper whose inert goes when it is shown.
  const cover = root === document ? null : (root as HTMLElement).parentElement?.closest(COVERED);
  if (cover) observer.observe(cover, watched);
  return stop;
};

let pendingReturn = false;

// A modal keeps focus inside itself until it has left the page, a few frames after it is hidden.
const MODAL_FRAMES = 30;

export const restoreFocus: typeof Contract.restoreFocus = (element) => {
  pendingReturn = true;
  let frames = 0;
  const settle = () => {
    if (document.querySelector(DIALOG)) {
      // Still leaving, or another dialog has come up and holds focus: that one hands it back.
      frames += 1;
      if (frames < MODAL_FRAMES) requestAnimationFrame(settle);
      else pendingReturn = false;
      return;
    }
    pendingReturn = false;
    const target = element as HTMLElement | null;
    // The body stands for no control: the opener had already gone when the dialog came up.
    const usable = target && target !== document.body && target.isConnected;
    if (usable && shown(target, true)) target.focus({ preventScroll: true });
    else focusTitle();
  };
  setTimeout(settle, 0);
};

let keeping = false;
// The last control focused outside any dialog: a checkout or a dialog that closed may have taken
// the focus with it by the time the next dialog opens.
let lastOutside: Element | null = null;

const isControl = (element: Element | null): element is HTMLElement =>
  element instanceof HTMLElement && element !== document.body && !element.closest(DIALOG);

export const focusOpener: typeof Contract.focusOpener = () => {
  const focused = document.activeElement;
  if (isControl(focused)) return focused;
  return lastOutside?.isConnected ? lastOutside : focused;
};

export const revealFocused: typeof Contract.revealFocused = () => {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body)
    focused.scrollIntoView({ block: 'nearest', inline: 'nearest' });
};

export const keepFocusOffBody: typeof Contract.keepFocusOffBody = () => {
  if (keeping || typeof document === 'undefined') return () => {};
  keeping = true;
  let last: Element | null = null;
  const noteFocus = (event: FocusEvent) => {
    last = event.target as Element;
    if (isControl(last)) lastOutside = last;
  };
  document.addEventListener('focusin', noteFocus);
  const removals = new MutationObserver(() => {
    const focused = document.activeElement;
    if (focused && focused !== document.body) return;
    // Only a focused element that was removed; a click on blank space leaves focus where it put it.
    if (!last || last.isConnected || pendingReturn) return;
    last = null;
    if (document.querySelector(DIALOG)) return;
    focusTitle();
  });
  removals.observe(document.body, { childList: true, subtree: true });
  return () => {
    removals.disconnect();
    document.removeEventListener('focusin', noteFocus);
    keeping = false;
  };
};

// The keys that move focus or act on it. Typing in a field says nothing about how focus moves.
const NAVIGATION_KEYS = new Set([
  'Tab',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Enter',
  ' ',
  'Escape',
]);
const INPUT_ATTRIBUTE = 'data-last-input';
// Chromium also rings an element focused from script before any input; only a key press should.
const RING_RULE = `html:not([${INPUT_ATTRIBUTE}="keyboard"]) :focus { outline: none; }`;
let drawing = false;

export const ringForKeyboardOnly: typeof Contract.ringForKeyboardOnly = () => {
  if (drawing || typeof document === 'undefined') return;
  drawing = true;
  const root = document.documentElement;
  const style = document.createElement('style');
  style.textContent = RING_RULE;
  document.head.append(style);
  // Captured before the page's own handlers, so that the focus a key moves is drawn for it.
  document.addEventListener(
    'keydown',
    (event) => {
      if (NAVIGATION_KEYS.has(event.key)) root.setAttribute(INPUT_ATTRIBUTE, 'keyboard');
    },
    true,
  );
  document.addEventListener(
    'pointerdown',
    () => root.setAttribute(INPUT_ATTRIBUTE, 'pointer'),
    true,
  );
};
