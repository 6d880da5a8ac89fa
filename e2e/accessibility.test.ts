/*
 * Drives the student app in a real browser and checks it as a keyboard or screen-reader user would
 * meet it: names, focus, text that fits, contrast and reflow. Most tests gather findings as
 * strings in a problems list, carry on past them, and hand the list to report under a file name at
 * the end; the keyboard tests assert at once instead. One harness serves the whole suite and is
 * reset before each test, while pages are opened per test and their context closed afterwards. The
 * helpers after the suite read focus, boxes, live regions and drawn pixels inside the page and
 * return plain data or a problem text.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  AARAV,
  codeField,
  control,
  emailField,
  type Harness,
  PHONES,
  SCREENSHOTS,
  seen,
  startHarness,
} from './harness';
import {
  axeFindings,
  axeOnceWithMoreContrast,
  figureCardProblems,
  keyboardWalk,
  openTab,
  report,
  settle,
  textProblems,
  tourScreens,
} from './screens';

/**
 * Matched exactly against the page, so a change to the app's wording has to be made here too.
 */
const OFFLINE_HINT = 'The college server cannot be reached. The figures shown may not be current.';
const LOAD_FAILED = 'This page could not be loaded. Check your connection.';
/**
 * The leading ** takes any host and folder, and the * takes whatever follows "HomeShell-" in the
 * file name, so the pattern holds when that part changes between builds.
 */
const HOME_SCRIPT = '**/_expo/static/js/web/HomeShell-*.js';
/** 400 % zoom of a 1280 × 1024 screen, and a 390 dp phone at 200 %. */
const ZOOMED = [
  { width: 320, height: 256 },
  { width: 195, height: 422 },
];

/**
 * Roles whose lines in the accessibility snapshot are checked for a missing name. A role left out
 * of this list can appear unnamed without being reported.
 */
const NAMED_ROLES = ['button', 'checkbox', 'tab', 'textbox', 'combobox', 'img', 'progressbar'];

/**
 * Saves the screen's accessibility tree beside the screenshots and checks it: every control has
 * a name, and every control can be hit with a finger (48 × 48 at least).
 */
async function treeProblems(page: Page, name: string): Promise<string[]> {
  // The snapshot is text with one node to a line, written as the role, then the quoted name if
  // there is one, then states in square brackets. The unnamed check below relies on that layout.
  const tree = await page.locator('body').ariaSnapshot();
  mkdirSync(SCREENSHOTS, { recursive: true });
  writeFileSync(join(SCREENSHOTS, `a11y-${name}.yml`), tree);
  // A line counts as unnamed when the role is followed by nothing or directly by a bracket. So "-
  // checkbox [checked]" is reported, while "- checkbox "Divide and conquer" [checked]" is not,
  // because the quote comes first.
  const unnamed = tree
    .split('\n')
    .map((line) => line.trim())
    .filter((line) =>
      NAMED_ROLES.some((role) => line === `- ${role}` || line.startsWith(`- ${role} [`)),
    )
    .map((line) => `${name}: unnamed control ${line}`);

  // Elements without an offsetParent, such as those under display: none, are skipped, and so are
  // boxes with no area. The limit is 47.5 and not 48 to allow for fractional layout: a button 47.6
  // high passes, one 47.4 high is reported and printed as 47.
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
  // Inside this callback control is a text such as "OK 40×40" and hides the imported function of
  // the same name.
  return [...unnamed, ...small.map((control) => `${name}: smaller than 48 × 48: ${control}`)];
}

/**
 * Gives null when focus has fallen back to the body, which callers treat as lost focus. The name
 * is not trimmed, so callers compare its end. inDialog looks for the alert's test id, unlike
 * focused further down, which accepts any modal element.
 */
const focusedElement = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    return {
      name: element.getAttribute('aria-label') ?? element.textContent ?? '',
      inDialog: element.closest('[data-testid="sweet-alert"]') !== null,
    };
  });

/** The check-in dialog is described with its date as words, the way the rest of the app reads. */
async function spokenDateProblems(page: Page, screen: string): Promise<string[]> {
  // A missing dialog, a missing id and an id that points at nothing all end as an empty string,
  // which then fails the pattern below and is reported as a date not given in words.
  const description = await page.evaluate(() => {
    const dialog = document.querySelector('[aria-modal="true"][aria-describedby]');
    const id = dialog?.getAttribute('aria-describedby');
    return (id && document.getElementById(id)?.textContent) ?? '';
  });
  // "Date: 5 March 2025" passes, while "Date: 05/03/2025" or "Date: 5 Mar 2025" does not, since
  // the month has to be one of the full English names between the day and a four-digit year.
  return /Date: \d{1,2} (January|February|March|April|May|June|July|August|September|October|November|December) \d{4}/.test(
    description,
  )
    ? []
    : [`${screen}: the dialog is described as "${description}", its date not as words`];
}

/** Where focus stands while a dialog is open, and where it goes when the dialog closes. */
async function dialogFocusProblems(page: Page, screen: string): Promise<string[]> {
  // Screens that are not dialogs return no problems, so the tour can call this on whatever screen
  // it visits without choosing first.
  if (!screen.startsWith('alert-') && screen !== 'confirm') return [];
  const focused = await focusedElement(page);
  if (!focused?.inDialog) return [`${screen}: focus is not in the dialog while it is open`];
  // A second press of Enter must not confirm what cannot be undone.
  if (screen === 'confirm' && focused.name.endsWith('Yes, submit'))
    return [`${screen}: the confirmation starts on its confirming button`];
  return [];
}

// The harness is started once because the tests share it, and reset before each one so that codes
// and saved data from one test do not decide the next.
describe('every screen is usable with assistive technology', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  // The optional call matters when startHarness fails: harness is then still undefined, and a
  // plain call would add a second error on top of the real one.
  after(() => harness?.close());
  beforeEach(() => harness.reset());

  // Tests the checkers themselves against a page with known defects. Without it, a checker that
  // stopped finding anything would make the other tests pass.
  test('the page checks find cut text, overlapping labels and lost focus', async () => {
    const page = await harness.newPage();
    // The fixture mixes defects with cases that must stay unreported: text scrolled out of a
    // scrolling box, a one-pixel span meant for screen readers, and a button with its normal focus
    // outline. The exact comparison below therefore catches false alarms as well as misses.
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
    // The bracketed detail at the end of each finding is cut off before comparing, so the expected
    // list does not depend on details such as measurements.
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
    // The stops run scroller, One, Two, Three, Four, since the tab elements have no tabindex. Two
    // is stop 3 and has its outline removed. Four is stop 5 and sits at 400 px, above Three at 500
    // px, although it follows it in the document. Those are the two findings expected here.
    assert.equal(keys.length, 2, keys.join('\n'));
    assert.match(keys[0], /^fixture: Tab 3: no focus is drawn on button "Two"/);
    assert.match(keys[1], /^fixture: Tab 5: button "Four" .* comes before button "Three"/);
    await page.context().close();
  });

  test('every screen and dialog names its controls and passes the WCAG 2.2 AA rules and best practices', async () => {
    const problems: string[] = [];
    // The tour calls visit while a screen is showing and dialogClosed after a dialog has gone.
    // Both add to the same list, so a finding on one screen does not keep the later screens from
    // being checked.
    await tourScreens(harness, PHONES.wide, {
      async visit(page, screen) {
        await harness.screenshot(page, `screens-412-${screen}`);
        problems.push(
          ...(await treeProblems(page, screen)),
          ...(await axeFindings(page, screen)),
          ...(await textProblems(page, screen)),
          ...(await dialogFocusProblems(page, screen)),
        );
        if (screen === 'home') problems.push(...(await figureCardProblems(page, screen)));
        if (screen === 'alert-success') problems.push(...(await spokenDateProblems(page, screen)));
      },
      async dialogClosed(page, screen, opener) {
        // Gives the closing dialog time to hand focus back before it is read; reading at once
        // could find focus still on its way.
        await page.waitForTimeout(400);
        const focused = await focusedElement(page);
        // Without an opener the one thing required is that focus is not lost to the body. With
        // one, the focused name has to end with the opener's label, which allows for extra text in
        // front of it.
        if (!focused) problems.push(`${screen}: focus fell to the page body after the dialog`);
        else if (opener && !focused.name.endsWith(opener))
          problems.push(`${screen}: focus went to "${focused.name}", not back to "${opener}"`);
      },
    });
    report('a11y-findings-412.txt', problems);
  });

  // The widest phone is covered by the test above with the full set of checks. These two widths
  // repeat the checks whose result depends on width: cut text and the layout of the figure cards.
  for (const viewport of [PHONES.common, PHONES.narrow]) {
    test(`every screen shows its text whole and its figure cards as drawn at ${viewport.width} dp`, async () => {
      const problems: string[] = [];
      await tourScreens(harness, viewport, {
        async visit(page, screen) {
          await harness.screenshot(page, `screens-${viewport.width}-${screen}`);
          problems.push(...(await textProblems(page, screen)));
          if (screen === 'home') problems.push(...(await figureCardProblems(page, screen)));
        },
      });
      report(`a11y-findings-${viewport.width}.txt`, problems);
    });
  }

  test('the keyboard alone reaches every control in reading order, focus always drawn', async () => {
    const problems: string[] = [];
    const page = await harness.newPage();
    await page.goto(harness.baseUrl);
    await seen(page, 'Student Login');
    // Waits for the text to leave the DOM, not just to be hidden, so that the walk starts on the
    // login screen alone.
    await page.getByText('Secure Student Portal').waitFor({ state: 'detached' });
    problems.push(...(await keyboardWalk(page, 'login')));
    // The walk over the code screen runs in a callback that signIn is given, because that screen
    // is gone once signing in has finished.
    await harness.signIn(page, AARAV, async () => {
      problems.push(...(await keyboardWalk(page, 'code')));
    });
    await page.getByText('Recent Attendance').waitFor();
    await openTab(page, 'Progress', 'Course Progress');
    // Waiting for a known topic makes sure the course list has arrived; a walk begun earlier would
    // miss its check boxes and still look complete.
    await page.getByRole('checkbox', { name: 'Divide and conquer', exact: true }).waitFor();
    problems.push(...(await keyboardWalk(page, 'progress')));
    await page.context().close();
    report('a11y-findings-keyboard.txt', problems);
  });

  test('keyboard patterns: screen titles, dialogs that give focus back, tabs, check boxes and the course menu', async () => {
    const page = await harness.newPage({ viewport: PHONES.common });
    await page.goto(harness.baseUrl);
    await seen(page, 'Student Login');
    await page.getByText('Secure Student Portal').waitFor({ state: 'detached' });
    await focusSettles(page, 'heading', 'Student Login');
    assert.equal(await page.getByRole('main').count(), 1, 'the login screen has one main landmark');

    // The snack bar's live region is in the page, empty, before its message arrives.
    const status = page.locator('[role="status"][aria-live="polite"]').first();
    // Screen readers announce changes to a live region they already know, so a region inserted
    // together with its message may go unread. That is why it has to exist and be empty first.
    assert.equal((await status.textContent())?.trim(), '');
    await control(page, 'Get OTP').click();
    await status.getByText('Please enter email address', { exact: true }).waitFor();

    // "Get OTP" opens the code screen with focus on its title.
    await emailField(page).fill(AARAV);
    // Focus and Enter are used here in place of a click, because the test is about where focus
    // goes after a key press.
    await control(page, 'Get OTP').focus();
    await page.keyboard.press('Enter');
    await focusSettles(page, 'heading', 'OTP Verification');

    // A wrong code: the dialog starts on OK, Tab stays on its controls, and focus returns to
    // "Verify & Login" when it closes.
    const code = await harness.latestCode(AARAV);
    // Raises the last digit by one and wraps 9 to 0, so a code ending in 7 ends in 8 and one
    // ending in 9 ends in 0. The result has the right length but is certain to differ from the
    // real code.
    await codeField(page).fill(code.replace(/.$/, (digit) => String((Number(digit) + 1) % 10)));
    // Has to run before the key press that opens the dialog, since the observer records nothing
    // that happened earlier.
    await watchLiveRegions(page);
    await control(page, 'Verify & Login').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('sweet-alert').getByText('Invalid OTP', { exact: true }).waitFor();
    await focusSettles(page, 'button', 'OK');
    await dialogReadOnce(page, 'Invalid OTP');
    // Four presses take focus round a small dialog more than once if it has one or two controls,
    // so an escape at either end would show. The hidden check also rejects a stop inside an
    // aria-hidden part of the page.
    for (let press = 0; press < 4; press++) {
      await page.keyboard.press('Tab');
      const stop = await focused(page);
      assert.ok(
        stop?.inDialog && !stop.hidden,
        `Tab ${press + 1} in the dialog: ${JSON.stringify(stop)}`,
      );
    }
    // Focus is put back on OK explicitly, so that Enter closes the dialog whatever control the
    // last Tab reached.
    await page.getByTestId('sweet-alert').getByRole('button', { name: 'OK' }).focus();
    await page.keyboard.press('Enter');
    await focusSettles(page, 'button', 'Verify & Login');

    // The right code: the home opens with focus on its title.
    await codeField(page).fill(code);
    await control(page, 'Verify & Login').focus();
    await page.keyboard.press('Enter');
    await focusSettles(page, 'heading', /^Welcome Back, /);
    await settle(page);

    // Tabs: a named tab list with a panel per tab, one tab stop, arrows and Home/End moving
    // focus, Space opening the focused tab, the pages in the main landmark.
    await page.getByRole('tablist', { name: 'Sections' }).waitFor();
    // The two counts together show that all five panels exist and that none of them lies outside
    // the main landmark.
    assert.equal(await page.locator('[role="tabpanel"]').count(), 5);
    assert.equal(await page.locator('main [role="tabpanel"]').count(), 5);
    // With a single tab at tabindex 0, Tab enters and leaves the bar in one press and the arrows
    // do the moving within it.
    assert.equal(await page.locator('[role="tab"][tabindex="0"]').count(), 1);
    await page.getByRole('tab', { name: 'Home' }).focus();
    // Each step starts from where the last one ended. From Home the arrow goes to Attendance and
    // Profile, then wraps round to Progress; ArrowLeft wraps back to Profile, and the final
    // ArrowLeft leaves focus on Attendance.
    for (const [key, tab] of [
      ['ArrowRight', 'Attendance'],
      ['ArrowRight', 'Profile'],
      ['ArrowRight', 'Progress'],
      ['ArrowLeft', 'Profile'],
      ['Home', 'Progress'],
      ['End', 'Profile'],
      ['ArrowLeft', 'Attendance'],
    ] as const) {
      await page.keyboard.press(key);
      await focusSettles(page, 'tab', tab);
    }
    // Home is still selected after all those arrows, which shows that moving focus does not open a
    // tab.
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    // From Attendance three presses pass Home and Pay Fee and reach Progress.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await focusSettles(page, 'tab', 'Progress');
    await page.keyboard.press(' ');
    await page.getByRole('tab', { name: 'Progress', selected: true }).waitFor();
    await focusSettles(page, 'heading', 'Course Progress');
    await settle(page);

    // Space ticks and unticks a topic, as Enter does, and scrolls nothing.
    const topic = page.getByRole('checkbox', { name: 'Divide and conquer', exact: true });
    await topic.focus();
    const list = page.getByTestId('progress-list');
    // Space scrolls a page by default, so the position is noted first and compared after both
    // presses. A check box that handled the key without stopping that default would move the list.
    const scrolled = await list.evaluate((element) => element.scrollTop);
    await page.keyboard.press(' ');
    assert.equal(await topic.getAttribute('aria-checked'), 'true');
    await page.keyboard.press(' ');
    assert.equal(await topic.getAttribute('aria-checked'), 'false');
    assert.equal(await list.evaluate((element) => element.scrollTop), scrolled);

    // The course menu: arrows round the ends, Home and End, Space chooses, Escape and Tab close
    // it with focus back on the box.
    await openTab(page, 'Pay Fee', 'Pay Course Fee');
    // The pattern is open at its end because the button's name goes on with the chosen course, as
    // the check after the choice shows.
    const picker = page.getByRole('button', { name: /^Select Course/ });
    const openMenu = async () => {
      await picker.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menu').waitFor();
    };
    await openMenu();
    const courses = (await page.getByRole('menuitem').allTextContents()).map((name) => name.trim());
    // At least three courses are needed for the first, second and last to be different. With two,
    // wrapping from the first to the last would look the same as moving one step down.
    assert.ok(courses.length >= 3, courses.join(', '));
    const last = courses[courses.length - 1];
    await focusSettles(page, 'menuitem', courses[0]);
    // The menu opens on the first course. ArrowUp from there must give the last one and ArrowDown
    // from the last must give the first, which covers wrapping in both directions.
    for (const [key, course] of [
      ['ArrowDown', courses[1]],
      ['ArrowUp', courses[0]],
      ['ArrowUp', last],
      ['ArrowDown', courses[0]],
      ['End', last],
      ['Home', courses[0]],
    ] as const) {
      await page.keyboard.press(key);
      await focusSettles(page, 'menuitem', course);
    }
    // Each pass closes the menu and opens it again, so after the Tab pass it is open with focus on
    // the first course. The ArrowDown that follows depends on this to land on the second.
    for (const key of ['Escape', 'Tab']) {
      await page.keyboard.press(key);
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await focusSettles(page, 'button', /^Select Course/);
      await openMenu();
    }
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press(' ');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: `Select Course, ${courses[1]}` }).waitFor();
    await page.context().close();
  });

  test('a title the app focuses has a ring only when the student uses the keyboard', async () => {
    const page = await harness.newPage({ viewport: PHONES.common });
    await harness.signIn(page, AARAV);
    // She comes back with her sign-in stored and has not touched anything yet.
    await page.reload();
    await page.getByText('Secure Student Portal').waitFor({ state: 'detached' });
    await focusSettles(page, 'heading', /^Welcome Back, /);
    // The reload gives a page that has had no key press, so the title holds focus but must not
    // show a ring.
    assert.deepEqual(await ring(page), { name: 'Welcome Back, Aarav Sharma', ring: false });

    // Both directions are tried because either one is keyboard use and has to draw a ring on
    // whatever it reaches.
    for (const key of ['Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      const reached = await ring(page);
      assert.ok(reached?.ring, `${key} reached ${JSON.stringify(reached)} with no ring`);
    }

    // A pointer click opens this tab, so the title that takes focus afterwards must again be
    // without a ring, although keys were used just before.
    await page.getByRole('tab', { name: 'Progress' }).click();
    await focusSettles(page, 'heading', 'Course Progress');
    assert.deepEqual(await ring(page), { name: 'Course Progress', ring: false });

    // Sign out and in again with the keyboard alone: every title that takes focus is ringed.
    await page.getByRole('tab', { name: 'Progress', selected: true }).focus();
    // End moves focus from Progress to the last tab, and Space then opens it. From here to the end
    // of the test no pointer is used; a click would change which kind of input the page saw last.
    await page.keyboard.press('End');
    await focusSettles(page, 'tab', 'Profile');
    await page.keyboard.press(' ');
    await focusSettles(page, 'heading', 'Aarav Sharma');
    assert.deepEqual(await ring(page), { name: 'Aarav Sharma', ring: true });
    await control(page, 'Logout').focus();
    await page.keyboard.press('Enter');
    await focusSettles(page, 'heading', 'Student Login');
    assert.deepEqual(await ring(page), { name: 'Student Login', ring: true });
    await harness.reset(); // a second code so soon would be refused
    await settle(page);
    await emailField(page).focus();
    // Selecting everything first makes the typed address replace any text left in the field.
    // Typing sends real key presses, which fill would not.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(AARAV);
    await control(page, 'Get OTP').focus();
    await page.keyboard.press('Enter');
    await focusSettles(page, 'heading', 'OTP Verification');
    assert.deepEqual(await ring(page), { name: 'OTP Verification', ring: true });
    await codeField(page).focus();
    await page.keyboard.type(await harness.latestCode(AARAV));
    await control(page, 'Verify & Login').focus();
    await page.keyboard.press('Enter');
    await focusSettles(page, 'heading', /^Welcome Back, /);
    assert.deepEqual(await ring(page), { name: 'Welcome Back, Aarav Sharma', ring: true });
    await page.context().close();
  });

  test('in forced colours the filled buttons, the fee notice, the sign-in and dialog cards keep an edge, and the selected tab is marked', async () => {
    const page = await harness.newPage({ viewport: PHONES.common });
    // Set before the page is loaded, so the first screen is already drawn in forced colours.
    await page.emulateMedia({ forcedColors: 'active' });
    const problems: string[] = [];
    await page.goto(harness.baseUrl);
    await seen(page, 'Student Login');
    await page.getByText('Secure Student Portal').waitFor({ state: 'detached' });
    await harness.screenshot(page, 'forced-colours-login');
    problems.push(...(await edgeProblems(page, 'login', ['Get OTP', 'sign-in card'])));

    await emailField(page).fill(AARAV);
    await control(page, 'Get OTP').click();
    await page.getByText('OTP Verification').waitFor();
    const code = await harness.latestCode(AARAV);
    // A wrong code, made by changing the last digit, is the way to bring up a dialog here.
    await codeField(page).fill(code.replace(/.$/, (digit) => String((Number(digit) + 1) % 10)));
    problems.push(...(await edgeProblems(page, 'code', ['Verify & Login', 'sign-in card'])));
    await control(page, 'Verify & Login').click();
    const dialog = page.getByTestId('sweet-alert');
    await dialog.getByText('Invalid OTP', { exact: true }).waitFor();
    await page.waitForTimeout(400); // the card springs out
    await harness.screenshot(page, 'forced-colours-dialog');
    problems.push(...(await edgeProblems(page, 'dialog', ['OK', 'dialog card'])));
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The dialog must have left the page before going on, as it would otherwise lie over the field
    // and the button used next.
    await dialog.waitFor({ state: 'detached' });

    await codeField(page).fill(code);
    await control(page, 'Verify & Login').click();
    await page.getByText(/^Notice: /).waitFor();
    await settle(page);
    await harness.screenshot(page, 'forced-colours-home');
    problems.push(...(await edgeProblems(page, 'home', ['fee notice'])));
    problems.push(...(await selectedTabProblems(page, 'home', 'Home')));
    await openTab(page, 'Progress', 'Course Progress');
    await harness.screenshot(page, 'forced-colours-progress');
    problems.push(...(await edgeProblems(page, 'progress', ['Save Progress'])));
    problems.push(...(await selectedTabProblems(page, 'progress', 'Progress')));
    await page.context().close();
    report('a11y-findings-forced-colours.txt', problems);
  });

  test('the "Try Again" screen is a landmark headed by its message, which takes focus', async () => {
    const page = await harness.newPage({ viewport: PHONES.common });
    // The route is in place before the first load, so the request is stopped whenever the app
    // makes it. The login and code screens still open; it is the home that fails.
    await page.route(HOME_SCRIPT, (route) => route.abort('internetdisconnected'));
    await page.goto(harness.baseUrl);
    await seen(page, 'Student Login');
    await emailField(page).fill(AARAV);
    await control(page, 'Get OTP').click();
    await page.getByText('OTP Verification').waitFor();
    await codeField(page).fill(await harness.latestCode(AARAV));
    await control(page, 'Verify & Login').click();
    await seen(page, LOAD_FAILED);
    const main = page.getByRole('main');
    assert.equal(await main.count(), 1, 'one main landmark');
    // The message has to be a level-one heading inside the main landmark, and the button has to be
    // in there with it, so finding the text elsewhere on the page is not enough.
    await main.getByRole('heading', { name: LOAD_FAILED, level: 1 }).waitFor();
    await main.getByRole('button', { name: 'Try Again' }).waitFor();
    await focusSettles(page, 'heading', LOAD_FAILED);
    await harness.screenshot(page, 'screens-390-try-again');
    const problems = [
      ...(await treeProblems(page, 'try-again')),
      ...(await axeFindings(page, 'try-again')),
    ];
    await page.context().close();
    report('a11y-findings-try-again.txt', problems);
  });

  test('the launch screen is a landmark with a named spinner, and axe finds nothing on it', async () => {
    // The launch screen stays two seconds; a check that outlasts it on a busy machine is made again.
    let problems: string[] | null = null;
    // An empty findings list is still truthy, so a successful attempt with nothing to report ends
    // the loop as well. A null is left when an attempt did not finish in time, and that is what
    // leads to another try.
    for (let attempt = 0; attempt < 3 && !problems; attempt++) {
      const page = await harness.newPage({ viewport: PHONES.common });
      await page.emulateMedia({ contrast: 'more' });
      await page.goto(harness.baseUrl);
      const cover = page.getByTestId('launch-spinner');
      await cover.waitFor();
      const found = [
        ...(await axeOnceWithMoreContrast(page, 'launch')),
        ...(await treeProblems(page, 'launch')),
      ];
      const tree = await page.locator('body').ariaSnapshot();
      const landmarks = await page.getByRole('main').count();
      // Counting the spinner after the checks shows that it was still there when they ended. If it
      // has gone, the findings may describe the login screen, so they are thrown away.
      if ((await cover.count()) === 1) {
        problems = found;
        if (landmarks !== 1) problems.push(`launch: ${landmarks} main landmarks, not 1`);
        await harness.screenshot(page, 'screens-390-launch');
        // The line has to end straight after the name, so a spinner that also reads out a state or
        // a value is reported.
        if (!/- progressbar "Loading"\s*$/m.test(tree))
          problems.push(`launch: the spinner reads as:\n${tree}`);
        if (/- img\s*$/m.test(tree)) problems.push(`launch: an image without a name:\n${tree}`);
      }
      await page.context().close();
    }
    // Fails when all three attempts came too late, and also narrows the type from possibly null
    // for the report.
    assert.ok(problems, 'the launch screen went before the checks were done, three times');
    report('a11y-findings-launch.txt', problems);
  });

  for (const viewport of ZOOMED) {
    test(`at ${viewport.width} × ${viewport.height} every topic, button and dialog action can be reached and seen`, async () => {
      const problems: string[] = [];
      const page = await harness.newPage({ viewport });
      await harness.signIn(page, AARAV);
      await page.getByText('Recent Attendance').waitFor();
      await settle(page);
      // Part of the finding texts and file names, so that the two zoomed sizes do not overwrite
      // each other's output.
      const at = `${viewport.width}x${viewport.height}`;
      problems.push(...(await textProblems(page, `${at} home`)));
      for (const [tab, heading] of [
        ['Attendance', 'Location Check-in'],
        ['Pay Fee', 'Pay Course Fee'],
        ['Profile', 'Student Information'],
      ] as const) {
        await openTab(page, tab, heading);
        problems.push(...(await textProblems(page, `${at} ${tab}`)));
      }

      await openTab(page, 'Progress', 'Course Progress');
      const topics = page.getByRole('checkbox');
      await topics.first().waitFor();
      // The topics are counted once and then addressed by position, each being scrolled to and
      // tested in turn. Finding texts count from one, so index 0 is called topic 1.
      const count = await topics.count();
      for (let index = 0; index < count; index++) {
        const problem = await seenProblem(topics.nth(index));
        if (problem) problems.push(`${at} progress: topic ${index + 1} ${problem}`);
      }
      const save = control(page, 'Save Progress');
      const saveProblem = await seenProblem(save);
      if (saveProblem) problems.push(`${at} progress: "Save Progress" ${saveProblem}`);
      await harness.screenshot(page, `reflow-${at}-progress`);

      // The confirmation's two buttons, each seen when the keyboard reaches it.
      await page.getByRole('checkbox', { name: 'Divide and conquer', exact: true }).click();
      await save.click();
      const dialog = page.getByTestId('sweet-alert');
      await dialog.getByText('Are you sure?', { exact: true }).waitFor();
      await page.waitForTimeout(500);
      // The order matters: the confirmation opens with focus on Cancel, and the Tab at the end of
      // the pass carries it to the confirming button for the next one.
      for (const button of ['Cancel', 'Yes, submit']) {
        await focusSettles(page, 'button', button);
        // Scrolling is turned off because focus itself has to have brought the button into view;
        // scrolling here would hide a failure.
        const problem = await seenProblem(dialog.getByRole('button', { name: button }), false);
        if (problem) problems.push(`${at} confirm: focused "${button}" ${problem}`);
        // Runs of characters that are not letters, digits or underscores become one hyphen, so
        // "Yes, submit" gives "Yes-submit" in the file name.
        await harness.screenshot(page, `reflow-${at}-confirm-${button.replace(/\W+/g, '-')}`);
        await page.keyboard.press('Tab');
        await page.waitForTimeout(200);
      }
      // Cancelling leaves the ticked topic unsubmitted.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.context().close();
      report(`a11y-findings-reflow-${at}.txt`, problems);
    });
  }

  test('a thin hint says the college server cannot be reached, until a request gets through', async () => {
    const page = await harness.newPage({ viewport: PHONES.common });
    await harness.signIn(page, AARAV);
    await page.getByText('Recent Attendance').waitFor();
    await settle(page);
    const hint = page.getByText(OFFLINE_HINT, { exact: true });
    assert.equal(await hint.count(), 0);

    // Blocks the API alone, so the app's own files keep loading. The hint appears once the newly
    // opened tab has tried a request and failed.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await openTab(page, 'Progress', 'Course Progress');
    await hint.waitFor();
    // The fall-back view stays, under the hint.
    const empty = page.getByText('No courses registered', { exact: true });
    await empty.waitFor();
    const [hintBox, titleBox] = await Promise.all([
      hint.boundingBox(),
      page.getByText('Course Progress', { exact: true }).boundingBox(),
    ]);
    // Compares the hint's lower edge with the title's upper edge: a hint from 0 to 24 and a title
    // starting at 30 pass, while any overlap fails.
    assert.ok(hintBox && titleBox && hintBox.y + hintBox.height <= titleBox.y, 'above the page');
    await harness.screenshot(page, 'screens-390-offline');
    const problems = [
      ...(await axeFindings(page, 'offline')),
      ...(await textProblems(page, 'offline')),
    ];

    // With the block lifted, opening another tab makes the app send a request that succeeds, and
    // that has to remove the hint without a reload.
    await page.unroute('**/api/**');
    await openTab(page, 'Home', 'Recent Attendance');
    await hint.waitFor({ state: 'detached' });
    await page.context().close();
    report('a11y-findings-offline.txt', problems);
  });
});

/**
 * The roles alert and status are live regions by definition, even without an aria-live attribute,
 * so they are listed beside it.
 */
const LIVE = '[aria-live], [role="alert"], [role="status"]';

/**
 * Records what every live region says each time it changes from now on: a region added, or
 * nodes or text added inside one.
 */
async function watchLiveRegions(page: Page): Promise<void> {
  await page.evaluate((live) => {
    const said: string[] = [];
    // The array is kept on window because a later evaluate call has to read it. It belongs to this
    // document, so a reload or a navigation to a new one loses both the array and the observer.
    (window as unknown as { liveRegionsSaid: string[] }).liveRegionsSaid = said;
    new MutationObserver((records) => {
      for (const record of records) {
        // A change of text reports the text node as its target, and a text node has no closest
        // method, so its parent element is used.
        const target =
          record.target instanceof Element ? record.target : record.target.parentElement;
        // A set, so that a region reached in more than one way through the same record is noted
        // once.
        const regions = new Set(target?.closest(live) ? [target.closest(live)] : []);
        // An added node may be a region itself or hold some further down. The node is put in front
        // of its matching descendants, and the matches test drops it again when it is not a
        // region.
        for (const node of record.addedNodes)
          if (node instanceof Element)
            for (const region of [node, ...node.querySelectorAll(live)])
              if (region.matches(live)) regions.add(region);
        // The text is read when the observer's callback runs, after the changes were made, so
        // several changes in one batch can record the same final text more than once.
        for (const region of regions) said.push(region?.textContent?.trim() ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, LIVE);
}

/**
 * The open dialog is read once: in the accessibility tree it is a modal dialog named by its
 * title and described by its message, which focus entering it reads, and no live region holds
 * or has said either of them.
 */
async function dialogReadOnce(page: Page, title: string): Promise<void> {
  // Needs watchLiveRegions to have run on this same document beforehand; otherwise the list it
  // reads from window does not exist and the call throws.
  const { message, inRegion, said } = await page.evaluate(
    ([live, wanted]) => {
      const dialog = document.querySelector('[data-testid="sweet-alert"]');
      const titleText = dialog?.querySelector('[data-testid="sweet-alert-title"]');
      const messageText = dialog?.querySelector('[data-testid="sweet-alert-message"]');
      const words = [wanted, messageText?.textContent ?? ''];
      // Empty words are left out of the search because any text includes the empty string, which
      // would make each recorded entry count as a repeat.
      return {
        message: messageText?.textContent ?? '',
        inRegion: [titleText, messageText].some((element) => element?.closest(live)),
        said: (window as unknown as { liveRegionsSaid: string[] }).liveRegionsSaid.filter((text) =>
          words.some((word) => word && text.includes(word)),
        ),
      };
    },
    [LIVE, title] as const,
  );
  // Asserted first, since with an empty message the comparisons that follow would prove little.
  assert.ok(message, 'the dialog shows a message');
  assert.equal(inRegion, false, 'the title or message lies in a live region');
  assert.deepEqual(said, [], 'a live region said the title or message');

  // The browser's own accessibility tree is read through a DevTools session because it carries the
  // computed description and modal state. The session is detached straight after use.
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: {
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      description?: { value: string };
      properties?: { name: string; value: { value: unknown } }[];
    }[];
  };
  await session.detach();
  const dialogs = nodes.filter((node) => !node.ignored && node.role?.value === 'dialog');
  // Comparing the whole list also requires that there is exactly one dialog in the tree; a second
  // one, or a nested wrapper with the same role, would fail.
  assert.deepEqual(
    dialogs.map((node) => ({
      name: node.name?.value,
      description: node.description?.value,
      modal: node.properties?.find((property) => property.name === 'modal')?.value.value,
    })),
    [{ name: title, description: message, modal: true }],
  );
}

/**
 * Here inDialog means inside any element marked modal, and hidden means inside a part of the page
 * kept from screen readers, where focus should not stand.
 */
interface FocusStopInfo {
  role: string;
  name: string;
  inDialog: boolean;
  hidden: boolean;
}

/** The focused element: its role (a heading element counts as "heading") and name. */
function focused(page: Page): Promise<FocusStopInfo | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const tag = element.tagName.toLowerCase();
    // An explicit role wins over the tag. Without one, an h2 becomes "heading" and a native button
    // gives "button" through its tag name, but a plain input gives "input" and not "textbox".
    return {
      role: element.getAttribute('role') ?? (/^h[1-6]$/.test(tag) ? 'heading' : tag),
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
      inDialog: element.closest('[aria-modal="true"]') !== null,
      hidden: element.closest('[aria-hidden="true"]') !== null,
    };
  });
}

/** Waits up to a second for focus to stand on the control, and fails saying where it stands. */
async function focusSettles(page: Page, role: string, name: string | RegExp): Promise<void> {
  // Focus moves after animations and renders, so it is read again every 50 ms until the deadline.
  // The last value seen is kept for the failure message.
  const deadline = Date.now() + 1000;
  let stop: FocusStopInfo | null = null;
  while (Date.now() < deadline) {
    stop = await focused(page);
    // A string has to match the whole trimmed name, while a pattern may match part of it, which
    // suits names that contain a student or a chosen course.
    const named = stop && (typeof name === 'string' ? stop.name === name : name.test(stop.name));
    if (stop && stop.role === role && named) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`focus is on ${JSON.stringify(stop)}, not on ${role} "${name}"`);
}

/**
 * Why the control cannot be seen once scrolled to (by the browser, or by whatever put focus
 * on it): no height, off the screen, or covered at its centre by something else.
 */
async function seenProblem(control: Locator, scroll = true): Promise<string | null> {
  // Pass false to judge the control where it stands now, for instance after focus has moved to it.
  if (scroll) await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.height < 1 || box.width < 1) return 'has no size';
    // One pixel of slack on each side keeps fractional positions from being reported.
    if (box.top < -1 || box.bottom > innerHeight + 1 || box.left < -1 || box.right > innerWidth + 1)
      return `lies off the screen (${Math.round(box.top)}..${Math.round(box.bottom)} of ${innerHeight})`;
    // The topmost element at the centre may be the control or something inside it, such as its
    // label. Anything else, or nothing at all, means a click there would miss it.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || (hit !== element && !element.contains(hit)))
      return `is covered by ${hit?.tagName.toLowerCase()} "${(hit?.textContent ?? '').slice(0, 30)}"`;
    // Seen whole within every box that clips it.
    for (let box2 = element.parentElement; box2; box2 = box2.parentElement) {
      const style = getComputedStyle(box2);
      // A box with visible overflow does not cut its content, so it is passed over and the walk
      // goes on to the next ancestor.
      if (style.overflowY === 'visible') continue;
      const frame = box2.getBoundingClientRect();
      // For a control from 100 to 148 in a scroller that ends at 130, the part shown runs from 100
      // to 130, so the finding says 30 of 48 px. The Math.max with 0 covers a control lying wholly
      // outside the frame.
      if (box.top < frame.top - 1 || box.bottom > frame.bottom + 1)
        return `shows only ${Math.max(0, Math.round(Math.min(box.bottom, frame.bottom) - Math.max(box.top, frame.top)))} of ${Math.round(box.height)} px inside its scroller`;
    }
    return null;
  });
}

/** The focused element's name and whether a ring is drawn around it: its computed outline. */
function ring(page: Page): Promise<{ name: string; ring: boolean } | null> {
  // Null means focus is on the body. The computed style is read, so the answer includes whatever
  // rule applies to the element at this moment, and both a style and a width above zero are needed
  // for a ring.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return null;
    const outline = getComputedStyle(element);
    return {
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
      ring: outline.outlineStyle !== 'none' && parseFloat(outline.outlineWidth) > 0,
    };
  });
}

type Colour = [number, number, number];
/**
 * Adds up the differences in red, green and blue. Black against (32, 32, 32) gives exactly 96 and
 * counts as the same; (33, 33, 33) gives 99 and counts as different.
 */
const apart = (one: Colour, other: Colour) =>
  Math.abs(one[0] - other[0]) + Math.abs(one[1] - other[1]) + Math.abs(one[2] - other[2]) > 96;

/** The colours at the points, read from a screenshot of the page as drawn. */
async function drawnColours(page: Page, points: { x: number; y: number }[]): Promise<Colour[]> {
  // The points are used directly as pixels of this image, so they have to lie in the visible part
  // of the page and the screenshot must have one pixel per CSS pixel. Animations are stopped so
  // that a moving part does not blur the reading.
  const shot = (await page.screenshot({ animations: 'disabled' })).toString('base64');
  return page.evaluate(
    async ([data, at]) => {
      // The picture is decoded by the browser itself and drawn on a canvas that is never added to
      // the page, so measuring does not alter what is measured. A data URL also leaves the canvas
      // readable.
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return [];
      context.drawImage(image, 0, 0);
      return at.map(({ x, y }) => {
        // The coordinates are rounded down to whole pixels and the fourth value, opacity, is
        // dropped. A point outside the image reads as black.
        const [red, green, blue] = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
        return [red, green, blue] as Colour;
      });
    },
    [shot, points] as const,
  );
}

/**
 * Pixels looked at on either side of a box's bottom edge, and also the number of rows read at the
 * top of a tab.
 */
const EDGE_REACH = 4;

/** The boxes that have no name of their own, found by what they are. */
const NAMED_BOXES: Record<string, (page: Page) => Locator> = {
  'dialog card': (page) => page.getByTestId('sweet-alert'),
  // The card holds the screen's title.
  'sign-in card': (page) => page.getByRole('heading', { level: 1 }).locator('..'),
  'fee notice': (page) => page.getByRole('button', { name: /^Notice: / }),
};

/**
 * Each box has an edge of its own: across its bottom edge, in the middle, from inside to
 * outside, the box and what lies under it differ, or a line between differs from both.
 */
async function edgeProblems(page: Page, screen: string, names: string[]): Promise<string[]> {
  const problems: string[] = [];
  for (const name of names) {
    // Names in the table above use their own finder. Any other name is taken as a button, in the
    // dialog or on the page, and first picks one when both are present.
    const target =
      NAMED_BOXES[name]?.(page) ??
      page
        .getByTestId('sweet-alert')
        .getByRole('button', { name, exact: true })
        .or(control(page, name))
        .first();
    const box = await target.boundingBox();
    if (!box) {
      problems.push(`${screen}: "${name}" is not drawn`);
      continue;
    }
    const bottom = box.y + box.height;
    // Nine points, one pixel apart, straight down through the edge. For a bottom at 200 they run
    // from 196, inside the box, to 204, outside it.
    const across = Array.from({ length: 2 * EDGE_REACH + 1 }, (_, step) => ({
      x: box.x + box.width / 2,
      y: bottom - EDGE_REACH + step,
    }));
    const colours = await drawnColours(page, across);
    const inside = colours[0];
    const outside = colours[colours.length - 1];
    // A white box on a black page passes by the first test. A white box on a white page passes
    // only if some point between, such as a black border, differs from both ends; a shade close to
    // either end is not enough.
    const told =
      apart(inside, outside) || colours.some((c) => apart(c, inside) && apart(c, outside));
    if (!told) problems.push(`${screen}: "${name}" has no edge: ${JSON.stringify(colours)}`);
  }
  return problems;
}

/** The selected tab looks different from the others at its top, where its label is not. */
async function selectedTabProblems(
  page: Page,
  screen: string,
  selected: string,
): Promise<string[]> {
  // Takes the horizontal middle and the top of each tab, in document order. The colours below are
  // matched back to the tabs by that order.
  const boxes = await page.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((tab) => {
      const { x, y, width } = tab.getBoundingClientRect();
      return { name: tab.getAttribute('aria-label') ?? '', x: x + width / 2, y };
    }),
  );
  const column = (tab: { x: number; y: number }) =>
    Array.from({ length: EDGE_REACH }, (_, row) => ({ x: tab.x, y: tab.y + row }));
  // One screenshot serves all the tabs. The points are laid end to end, four to a tab, so the
  // colours of the tab at index 2 are entries 8 to 11, which the slice below takes out again.
  const colours = await drawnColours(page, boxes.flatMap(column));
  const tops = boxes.map((tab, index) => ({
    name: tab.name,
    top: colours.slice(index * EDGE_REACH, (index + 1) * EDGE_REACH),
  }));
  const mark = tops.find((tab) => tab.name === selected);
  if (!mark) return [`${screen}: no tab "${selected}"`];
  // Rows are compared at equal depth, and one clearly different row is enough to tell two tabs
  // apart. A tab whose four rows all resemble the selected one's is reported by name.
  return tops
    .filter((tab) => tab !== mark && !tab.top.some((colour, row) => apart(colour, mark.top[row])))
    .map((tab) => `${screen}: the selected tab "${selected}" looks like "${tab.name}"`);
}
