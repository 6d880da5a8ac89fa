import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { AARAV, type Harness, PHONES, SCREENSHOTS, seen, startHarness } from './harness';
import { axeFindings, keyboardWalk, openTab, report, textProblems, tourScreens } from './screens';

const NAMED_ROLES = ['button', 'checkbox', 'tab', 'textbox', 'combobox', 'img', 'progressbar'];

/**
 * Saves the screen's accessibility tree beside the screenshots and checks it: every control has
 * a name, and every control can be hit with a finger (48 × 48 at least).
 */
async function treeProblems(page: Page, name: string): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(join(SCREENSHOTS, `a11y-${name}.yml`), tree);
  const unnamed = tree
    .split('\n')
    .map((line) => line.trim())
    .filter((line) =>
      NAMED_ROLES.some((role) => line === `- ${role}` || line.startsWith(`- ${role} [`)),
    )
    .map((line) => `${name}: unnamed control ${line}`);

  const small = await page.evaluate(() =>
    [...document.querySelectorAll('[role="button"],[role="checkbox"],[role="tab"],button')]
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => {
        const box = element.getBoundingClientRect();
        return { name: element.getAttribute('aria-label') ?? element.textContent, box };
      })
      .filter(({ box }) => box.width > 0 && (box.width < 47.5 || box.height < 47.5))
      .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
  return [...unnamed, ...small.map((control) => `${name}: smaller than 48 × 48: ${control}`)];
}

const focusedElement = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    return {
      name: element.getAttribute('aria-label') ?? element.textContent ?? '',
      inDialog: element.closest('[data-testid="sweet-alert"]') !== null,
    };
  });

/** Where focus stands while a dialog is open, and where it goes when the dialog closes. */
async function dialogFocusProblems(page: Page, screen: string): Promise<string[]> {
  if (!screen.startsWith('alert-') && screen !== 'confirm') return [];
  const focused = await focusedElement(page);
  if (!focused?.inDialog) return [`${screen}: focus is not in the dialog while it is open`];
  // A second press of Enter must not confirm what cannot be undone.
  if (screen === 'confirm' && focused.name.endsWith('Yes, submit'))
    return [`${screen}: the confirmation starts on its confirming button`];
  return [];
}

describe('every screen is usable with assistive technology', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());
  beforeEach(() => harness.reset());

  test('the page checks find cut text, overlapping labels and lost focus', async () => {
    const page = await harness.newPage();
    await page.setContent(`
      <style>body { margin: 0; font: 16px sans-serif } .one-line { white-space: nowrap }</style>
      <div class="one-line" style="width: 100px; overflow: hidden; text-overflow: ellipsis">Database Management Systems</div>
      <div style="width: 100px; display: -webkit-box; -webkit-line-clamp: 1; -webkit-box-orient: vertical; overflow: hidden">Pay with Razorpay now</div>
      <div style="width: 80px; height: 20px; overflow: hidden"><div>Student Information card</div></div>
      <div class="one-line" style="position: absolute; left: 300px; top: 200px">aarav.sharma@students.corrwyn.edu</div>
      <div style="height: 50px; overflow: auto"><div style="height: 200px">Above</div><div>Scrolled to</div></div>
      <span style="position: absolute; width: 1px; height: 1px; overflow: hidden">Read only</span>
      <div role="tablist" style="display: flex; width: 100px">
        <div role="tab" aria-label="Progress" style="width: 50px"><span class="one-line">Progress</span></div>
        <div role="tab" aria-label="Pay Fee" style="width: 50px"><span class="one-line">Pay Fee</span></div>
      </div>
      <button style="position: absolute; top: 300px">One</button>
      <button style="position: absolute; top: 350px; outline: none">Two</button>
      <button style="position: absolute; top: 500px">Three</button>
      <button style="position: absolute; top: 400px; left: 100px">Four</button>`);
    const text = await textProblems(page, 'fixture');
    assert.deepEqual(
      text.map((problem) => problem.replace(/ \(.*\)$/, '')),
      [
        'fixture: "Database Management Systems" is cut at its end',
        'fixture: "Pay with Razorpay now" loses lines',
        'fixture: "Student Information card" is cut by div',
        'fixture: "aarav.sharma@students.corrwyn.edu" is cut by the screen',
        'fixture: tab labels "Progress" and "Pay Fee" overlap',
      ],
    );
    // Tab 1 is the scrolling box: Chromium lets the keyboard reach a scroller with no controls.
    const keys = await keyboardWalk(page, 'fixture');
    assert.equal(keys.length, 2, keys.join('\n'));
    assert.match(keys[0], /^fixture: Tab 3: no focus is drawn on button "Two"/);
    assert.match(keys[1], /^fixture: Tab 5: button "Four" .* comes before button "Three"/);
    await page.context().close();
  });

  test('every screen and dialog names its controls and passes the WCAG 2.1 AA rules', async () => {
    const problems: string[] = [];
    await tourScreens(harness, PHONES.wide, {
      async visit(page, screen) {
        await harness.screenshot(page, `screens-412-${screen}`);
        problems.push(
          ...(await treeProblems(page, screen)),
          ...(await axeFindings(page, screen)),
          ...(await textProblems(page, screen)),
          ...(await dialogFocusProblems(page, screen)),
        );
      },
      async dialogClosed(page, screen, opener) {
        await page.waitForTimeout(400);
        const focused = await focusedElement(page);
        if (!focused) problems.push(`${screen}: focus fell to the page body after the dialog`);
        else if (opener && !focused.name.endsWith(opener))
          problems.push(`${screen}: focus went to "${focused.name}", not back to "${opener}"`);
      },
    });
    report('a11y-findings-412.txt', problems);
  });

  test('every screen shows its text whole at 360 dp', async () => {
    const problems: string[] = [];
    await tourScreens(harness, PHONES.narrow, {
      async visit(page, screen) {
        await harness.screenshot(page, `screens-360-${screen}`);
        problems.push(...(await textProblems(page, screen)));
      },
    });
    report('a11y-findings-360.txt', problems);
  });

  test('the keyboard alone reaches every control in reading order, focus always drawn', async () => {
    const problems: string[] = [];
    const page = await harness.newPage();
    await page.goto(harness.baseUrl);
    await seen(page, 'Student Login');
    await page.getByText('Secure Student Portal').waitFor({ state: 'detached' });
    problems.push(...(await keyboardWalk(page, 'login')));
    await harness.signIn(page, AARAV, async () => {
      problems.push(...(await keyboardWalk(page, 'code')));
    });
    await page.getByText('Recent Attendance').waitFor();
    await openTab(page, 'Progress', 'Course Progress');
    await page.getByRole('checkbox', { name: 'Divide and conquer', exact: true }).waitFor();
    problems.push(...(await keyboardWalk(page, 'progress')));
    await page.context().close();
    report('a11y-findings-keyboard.txt', problems);
  });
});
