import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { AARAV, control, type Harness, SCREENSHOTS, seen } from './harness';

const CAMPUS = { latitude: 12.9716, longitude: 77.5946 };
const FEE_NOTICE =
  'Notice: Your account has an outstanding balance due. Please remit payment immediately.';
const DBMS = 'Database Management Systems';

export interface TourChecks {
  /** Called on every screen and dialog once it has settled, with a short name for it. */
  visit(page: Page, screen: string): Promise<void>;
  /** Called after a dialog has closed, with the control that opened it where that is still shown. */
  dialogClosed?(page: Page, screen: string, opener: string | null): Promise<void>;
}

/** The page strip's move takes 300 ms; pages passed on the way are in the page until it ends. */
export async function settle(page: Page) {
  await page.waitForTimeout(500);
  await page.waitForLoadState('networkidle');
}

const dialog = (page: Page) => page.getByTestId('sweet-alert');

async function dialogShown(page: Page, title: string) {
  await dialog(page).getByText(title, { exact: true }).waitFor();
  await page.waitForTimeout(400); // the card springs out over 300 ms
}

async function closeDialog(page: Page, button: string) {
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
  await dialog(page).waitFor({ state: 'detached' });
  await page.waitForTimeout(100);
}

export async function openTab(page: Page, tab: string, heading: string) {
  await page.getByRole('tab', { name: tab }).click();
  await page.getByText(heading, { exact: true }).waitFor();
  await page.getByRole('tab', { name: tab, selected: true }).waitFor();
  await settle(page);
}

/** The course picker, a button today and possibly a combobox. */
const picker = (page: Page) =>
  page
    .getByRole('button', { name: 'Select Course' })
    .or(page.getByRole('combobox', { name: 'Select Course' }))
    .first();

/**
 * Walks Aarav through every screen and dialog of the app: the sign-in screens, each tab once
 * loaded, the fee notice, the course menu, the alerts of each kind, the confirmation and the
 * simulated checkout. Changes only what a reset restores.
 */
export async function tourScreens(
  harness: Harness,
  viewport: { width: number; height: number },
  checks: TourChecks,
): Promise<void> {
  const page = await harness.newPage({
    viewport,
    geolocation: CAMPUS,
    permissions: ['geolocation'],
  });
  const visit = (screen: string) => checks.visit(page, screen);
  const closed = async (screen: string, opener: string | null) =>
    checks.dialogClosed?.(page, screen, opener);
  await page.goto(harness.baseUrl);
  await seen(page, 'Student Login');
  // The login screen is drawn under the launch screen during its wait; check it once shown.
  await page.getByText('Secure Student Portal').waitFor({ state: 'detached' });
  await visit('login');

  await harness.signIn(page, AARAV, () => visit('code'));
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  await page.getByText('Recent Attendance').waitFor();
  await page.getByText(FEE_NOTICE).waitFor();
  await settle(page);
  await visit('home');

  await openTab(page, 'Attendance', 'Location Check-in');
  await control(page, 'Verify & Check-in').waitFor();
  await visit('attendance');
  await control(page, 'Verify & Check-in').click();
  await dialogShown(page, 'Success!');
  await visit('alert-success');
  await closeDialog(page, 'OK');
  await page.getByText('Attendance Verified').waitFor();
  await settle(page);
  await closed('alert-success', null);
  await visit('attendance-verified');

  await openTab(page, 'Progress', 'Course Progress');
  await page.getByRole('checkbox', { name: 'Divide and conquer', exact: true }).waitFor();
  await visit('progress');
  await control(page, 'Save Progress').click();
  await dialogShown(page, 'No Selections');
  await visit('alert-warning');
  await closeDialog(page, 'OK');
  await closed('alert-warning', 'Save Progress');
  await page.getByRole('checkbox', { name: 'Divide and conquer', exact: true }).click();
  await control(page, 'Save Progress').click();
  await dialogShown(page, 'Are you sure?');
  await visit('confirm');
  await closeDialog(page, 'Cancel');
  await closed('confirm', 'Save Progress');

  await openTab(page, 'Pay Fee', 'Pay Course Fee');
  await page.getByText('Choose a registered course...', { exact: true }).waitFor();
  await visit('fees');
  await picker(page).click();
  await page.getByRole('menuitem', { name: DBMS, exact: true }).waitFor();
  await page.waitForTimeout(400); // the menu fades in
  await visit('fees-menu');
  await page.getByRole('menuitem', { name: DBMS, exact: true }).click();
  const amount = page.getByLabel('Payment Amount (INR)');
  await amount.waitFor();
  await settle(page);
  await visit('fees-chosen');
  await amount.fill('2249.98');
  await control(page, 'Pay with Razorpay').click();
  await dialogShown(page, 'Error');
  await visit('alert-error');
  await closeDialog(page, 'OK');
  await closed('alert-error', 'Pay with Razorpay');
  await amount.fill('3000');
  await control(page, 'Pay with Razorpay').click();
  await page.getByText(`Fee Payment for ${DBMS}`, { exact: true }).waitFor();
  await page.waitForTimeout(500); // the checkout slides in
  await visit('checkout');
  await page.getByRole('button', { name: 'Fail', exact: true }).click();
  await dialogShown(page, 'Payment Failed');
  await closeDialog(page, 'OK');
  await closed('alert-payment-failed', 'Pay with Razorpay');

  await openTab(page, 'Profile', 'Student Information');
  await page.getByText(AARAV, { exact: true }).waitFor();
  await visit('profile');
  await page.context().close();
}

/** Fails with every problem found, kept also in a file beside the screenshots. */
export function report(file: string, problems: string[]): void {
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(join(SCREENSHOTS, file), problems.join('\n') + '\n');
  assert.deepEqual(problems, [], `${problems.length} problems, also in e2e/screenshots/${file}`);
}

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
const AXE_TAGS = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22a',
  'wcag22aa',
  'best-practice',
];
/**
 * Rules left out by default. Only colour contrast: the default palette keeps the colours the
 * app is drawn in (10 px tab labels in grey, white on amber, red and green), so contrast is
 * checked where the student asks for more of it.
 */
const DEFAULT_MODE_OFF = ['color-contrast'];

/** Two frames: the palette switch reaches the page through a media-query listener. */
async function repainted(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  await page.waitForTimeout(100);
}

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

/** One line per element at fault, named by its selector and what it reads or says. */
async function describeViolations(
  page: Page,
  screen: string,
  mode: string,
  violations: Violations,
): Promise<string[]> {
  const nodes = violations.flatMap((violation) =>
    violation.nodes.map((node) => ({ violation, node, selector: node.target.join(' ') })),
  );
  const texts = await page.evaluate(
    (selectors) =>
      selectors.map((selector) => {
        const element = document.querySelector(selector);
        const text = element?.getAttribute('aria-label') ?? element?.textContent ?? '';
        return text.trim().replace(/\s+/g, ' ').slice(0, 50);
      }),
    nodes.map(({ selector }) => selector),
  );
  return nodes.map(({ violation, node, selector }, index) => {
    const why = node.failureSummary?.split('\n').slice(1).join(' ').trim() || violation.help;
    return `${screen} [${mode}] ${violation.id} (${violation.impact}) at ${selector} "${texts[index]}": ${why}`;
  });
}

/**
 * axe-core's WCAG 2.2 A and AA rules and best practices on the page as it is: every rule but
 * colour contrast in the default look, then colour contrast with the browser asking for more.
 */
export async function axeFindings(page: Page, screen: string): Promise<string[]> {
  const normal = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    .disableRules(DEFAULT_MODE_OFF)
    .analyze();
  await page.emulateMedia({ contrast: 'more' });
  try {
    await repainted(page);
    const contrast = await new AxeBuilder({ page }).withRules(DEFAULT_MODE_OFF).analyze();
    return [
      ...(await describeViolations(page, screen, 'default', normal.violations)),
      ...(await describeViolations(page, screen, 'more contrast', contrast.violations)),
    ];
  } finally {
    await page.emulateMedia({ contrast: null });
    await repainted(page);
  }
}

/**
 * Every rule of axeFindings in one run, for a screen that does not stay long enough for two:
 * the page must already ask for more contrast.
 */
export async function axeOnceWithMoreContrast(page: Page, screen: string): Promise<string[]> {
  const found = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return describeViolations(page, screen, 'more contrast', found.violations);
}

/**
 * Text that does not show whole: a text cut by a box that hides its overflow (an ellipsis, a
 * line clamp, a clipping card), or running off the screen where nothing scrolls to it.
 */
export function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SLACK = 1;
    const found: string[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.getAttribute('data-testid') ? `[data-testid=${element.getAttribute('data-testid')}]` : ''}`;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length === 0) continue;
      // A text hidden on purpose for screen readers (a box of a pixel or none) is not cut.
      const own = parent.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      const quoted = `"${text.length > 40 ? `${text.slice(0, 40)}…` : text}"`;

      const style = getComputedStyle(parent);
      if (style.display !== 'inline' && style.overflow !== 'visible') {
        if (parent.scrollWidth > parent.clientWidth + SLACK)
          found.push(`${quoted} is cut at its end (${parent.scrollWidth} > ${parent.clientWidth})`);
        else if (parent.scrollHeight > parent.clientHeight + SLACK)
          found.push(`${quoted} loses lines (${parent.scrollHeight} > ${parent.clientHeight})`);
        if (parent.scrollWidth > parent.clientWidth + SLACK) continue;
        if (parent.scrollHeight > parent.clientHeight + SLACK) continue;
      }

      // Every box that hides overflow, up to the nearest one that scrolls (per axis), then the screen.
      const outside = (
        box: { left: number; right: number; top: number; bottom: number },
        alongX: boolean,
        alongY: boolean,
      ) =>
        rects.some(
          (rect) =>
            (alongX && (rect.left < box.left - SLACK || rect.right > box.right + SLACK)) ||
            (alongY && (rect.top < box.top - SLACK || rect.bottom > box.bottom + SLACK)),
        );
      const hides = (value: string) => value === 'hidden' || value === 'clip';
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';
      let openX = true;
      let openY = true;
      let cutBy: string | null = null;
      for (let box: Element | null = parent; box && (openX || openY); box = box.parentElement) {
        const boxStyle = getComputedStyle(box);
        const alongX = openX && hides(boxStyle.overflowX);
        const alongY = openY && hides(boxStyle.overflowY);
        if (alongX || alongY) {
          const frame = box.getBoundingClientRect();
          const inner = {
            left: frame.left + box.clientLeft,
            top: frame.top + box.clientTop,
            right: frame.left + box.clientLeft + box.clientWidth,
            bottom: frame.top + box.clientTop + box.clientHeight,
          };
          if (outside(inner, alongX, alongY)) {
            cutBy = describe(box);
            break;
          }
        }
        if (scrolls(boxStyle.overflowX)) openX = false;
        if (scrolls(boxStyle.overflowY)) openY = false;
      }
      const screen = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      if (!cutBy && outside(screen, openX, openY)) cutBy = 'the screen';
      if (cutBy) found.push(`${quoted} is cut by ${cutBy}`);
    }
    return found;
  });
}

/** Text cut off, or tab labels on top of each other. */
export async function textProblems(page: Page, screen: string): Promise<string[]> {
  const found = [...(await clippedText(page)), ...(await overlappingTabLabels(page))];
  return found.map((problem) => `${screen}: ${problem}`);
}

/** Tab-bar labels that overlap one another, as pairs. */
export function overlappingTabLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const labels = [...document.querySelectorAll('[role="tablist"] [role="tab"]')].map((tab) => {
      const name = tab.getAttribute('aria-label') ?? '';
      const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
      const rects: DOMRect[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent?.trim() !== name) continue; // the icon is a glyph of its own
        const range = document.createRange();
        range.selectNodeContents(node);
        rects.push(...[...range.getClientRects()].filter((rect) => rect.width > 0));
      }
      return { name, rects };
    });
    const found: string[] = [];
    labels.forEach((first, index) =>
      labels.slice(index + 1).forEach((second) => {
        const overlap = first.rects.some((a) =>
          second.rects.some(
            (b) =>
              Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
              Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5,
          ),
        );
        if (overlap) found.push(`tab labels "${first.name}" and "${second.name}" overlap`);
      }),
    );
    if (labels.length > 0 && labels.some((label) => label.rects.length === 0))
      found.push('a tab label is not drawn');
    return found;
  });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface FocusStop {
  name: string;
  onBody: boolean;
  /** The control's box in the viewport, and the previous stop's box as the page now stands. */
  box: Box;
  previousBox: Box | null;
}

const START = 'keyboard-walk-start';
const END = 'keyboard-walk-end';
const PREVIOUS = 'data-keyboard-walk-previous';
const MOST_STOPS = 120;

/**
 * Presses Tab from the top of the page until focus has passed every control the browser lets
 * the keyboard reach, and reports every stop where focus fell to the page body, was not drawn,
 * repeated a control, or went back against the reading order (top to bottom, then left to right).
 */
export async function keyboardWalk(page: Page, screen: string): Promise<string[]> {
  // Focus targets before and after everything else: the walk starts at the top wherever focus
  // was, and ends when it has passed the last control.
  await page.evaluate(
    ([start, end]) => {
      const marker = (id: string) => {
        const element = document.createElement('div');
        element.id = id;
        element.tabIndex = 0;
        return element;
      };
      document.body.append(marker(end));
      const first = marker(start);
      document.body.prepend(first);
      first.focus();
    },
    [START, END] as const,
  );

  const problems: string[] = [];
  const seen = new Set<string>();
  let previousName = '';
  let stops = 0;
  for (; stops < MOST_STOPS; stops++) {
    await page.keyboard.press('Tab');
    await page.waitForTimeout(200); // outlines and rings fade in
    const stop = await page.evaluate(
      ([start, end, previousMark]): FocusStop | 'end' => {
        const element = document.activeElement as HTMLElement | null;
        if (element?.id === end) return 'end';
        const onBody = !element || element === document.body || element.id === start;
        const target = element ?? document.body;
        // Both boxes are read in the same scroll position, so their order is the drawn one.
        const previous = document.querySelector(`[${previousMark}]`);
        const frame = target.getBoundingClientRect();
        const before = previous?.getBoundingClientRect() ?? null;
        previous?.removeAttribute(previousMark);
        if (!onBody) target.setAttribute(previousMark, '');
        // Controls without a name of their own are told apart by their place in the document.
        const path: number[] = [];
        for (let node: Element | null = target; node?.parentElement; node = node.parentElement)
          path.unshift([...node.parentElement.children].indexOf(node));
        const label =
          target.getAttribute('aria-label') ??
          target.getAttribute('placeholder') ??
          target.textContent?.trim().slice(0, 40) ??
          '';
        const box = ({ x, y, width, height }: DOMRect) => ({ x, y, width, height });
        return {
          name: `${target.tagName.toLowerCase()} "${label}" @${path.join('.')}`,
          onBody,
          box: box(frame),
          previousBox: before && box(before),
        };
      },
      [START, END, PREVIOUS] as const,
    );
    if (stop === 'end') break;
    const at = `${screen}: Tab ${stops + 1}`;
    if (stop.onBody) {
      problems.push(`${at} left focus on the page body`);
      continue;
    }
    if (seen.has(stop.name)) problems.push(`${at} came back to ${stop.name}`);
    seen.add(stop.name);
    if (!(await focusDrawn(page, stop))) problems.push(`${at}: no focus is drawn on ${stop.name}`);
    if (stop.previousBox && beforeInReading(stop.box, stop.previousBox))
      problems.push(`${at}: ${stop.name} comes before ${previousName} in reading order`);
    previousName = stop.name;
  }
  await page.evaluate(
    ([start, end, previousMark]) => {
      document.getElementById(start)?.remove();
      document.getElementById(end)?.remove();
      document.querySelector(`[${previousMark}]`)?.removeAttribute(previousMark);
    },
    [START, END, PREVIOUS] as const,
  );
  if (stops === MOST_STOPS) problems.push(`${screen}: Tab never got past the last control`);
  else if (seen.size === 0) problems.push(`${screen}: no control can be reached with the keyboard`);
  return problems;
}

function beforeInReading(next: Box, previous: Box, slack = 1): boolean {
  const middle = (box: Box) => box.y + box.height / 2;
  const within = (y: number, box: Box) => y >= box.y && y <= box.y + box.height;
  const sameRow = within(middle(next), previous) || within(middle(previous), next);
  if (sameRow) return next.x + next.width <= previous.x + slack;
  return middle(next) < middle(previous);
}

/**
 * Whether focus shows: the control and a margin around it look different focused and not, in
 * whatever way the control draws it (an outline, a ring, a border). Focus is put back after.
 */
async function focusDrawn(page: Page, stop: FocusStop): Promise<boolean> {
  const viewport = page.viewportSize();
  if (!viewport) return false;
  const margin = 6;
  const x = Math.max(0, Math.floor(stop.box.x - margin));
  const y = Math.max(0, Math.floor(stop.box.y - margin));
  const right = Math.min(viewport.width, Math.ceil(stop.box.x + stop.box.width + margin));
  const bottom = Math.min(viewport.height, Math.ceil(stop.box.y + stop.box.height + margin));
  if (right - x < 1 || bottom - y < 1) return false; // off the screen
  const clip = { x, y, width: right - x, height: bottom - y };
  const focused = await page.screenshot({ clip, animations: 'disabled' });
  const element = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  await element.evaluate((target) => target.blur());
  await page.waitForTimeout(200);
  const blurred = await page.screenshot({ clip, animations: 'disabled' });
  await element.evaluate((target) => target.focus());
  await element.dispose();
  await page.waitForTimeout(200);
  return !focused.equals(blurred);
}

/**
 * The figure cards as drawn: the icon on the left, the figure on its right, both inside the
 * card, and the two half-width cards side by side.
 */
export function figureCardProblems(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((screen) => {
    const found: string[] = [];
    const box = (element: Element | null) => element?.getBoundingClientRect() ?? null;
    const cards = [...document.querySelectorAll('[data-testid="figure-card"]')].filter(
      (card) => card.getBoundingClientRect().width > 0,
    );
    if (cards.length !== 3) found.push(`${screen}: ${cards.length} figure cards, not 3`);
    cards.forEach((card, index) => {
      const frame = card.getBoundingClientRect();
      const icon = box(card.querySelector('[data-testid="figure-icon"]'));
      const figure = box(card.querySelector('[data-testid="figure-value"]'));
      const name = `${screen}: figure card ${index + 1}`;
      if (!icon || !figure) return found.push(`${name} has no icon or figure`);
      if (figure.left < icon.right) found.push(`${name} puts its figure under the icon`);
      if (figure.top > icon.bottom || figure.bottom < icon.top)
        found.push(`${name}: the figure is not beside the icon`);
      if (figure.right > frame.right + 1) found.push(`${name}: the figure runs out of the card`);
    });
    const [first, second] = cards.map((card) => card.getBoundingClientRect());
    if (first && second && Math.abs(first.top - second.top) > 1)
      found.push(`${screen}: the half-width figure cards are not side by side`);
    return found;
  }, screen);
}

/** The fee notice shows whole, wrapping as it must, with no scroller of its own inside the strip. */
export function feeNoticeProblems(page: Page, screen: string): Promise<string[]> {
  return page.evaluate(
    ([screen, notice]) => {
      const text = [...document.querySelectorAll('div, span')].find(
        (element) => element.childElementCount === 0 && element.textContent?.trim() === notice,
      );
      if (!text) return [`${screen}: the fee notice is not shown`];
      const found: string[] = [];
      const strip = text.closest('[role="button"]');
      for (let box = text.parentElement; box && box !== strip; box = box.parentElement) {
        const { overflowY } = getComputedStyle(box);
        if (
          overflowY === 'auto' ||
          overflowY === 'scroll' ||
          box.scrollHeight > box.clientHeight + 1
        )
          found.push(`${screen}: the fee notice scrolls inside a box of ${box.clientHeight} px`);
      }
      const drawn = text.getBoundingClientRect();
      if (drawn.bottom > innerHeight || text.scrollHeight > text.clientHeight + 1)
        found.push(`${screen}: the fee notice is cut`);
      return found;
    },
    [screen, FEE_NOTICE] as const,
  );
}
