/*
 * Drives the attendance check-in in a browser whose position is set by the test, and checks the
 * alerts, the views behind them and what is posted. One harness serves the suite, and the tests
 * rely on its reset to leave no record for today. A test opens a context with a position and
 * permissions, signs in, presses the check-in button and reads the alert. Recorders of check-in
 * posts are attached before the press, so an empty list means that nothing was sent.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { AARAV, control, type Harness, startHarness } from './harness';

// The demo campus point and positions around it (north along the meridian, and one whose
// distance is 45.26 m to the last bit, so the alert must round it to 45.3).
const CAMPUS = { latitude: 12.9716, longitude: 77.5946 };
/**
 * One degree of latitude is about 111.2 km, so 0.000108 degrees is about 12 m, inside the 30 m
 * limit. The sum is 12.971708, which the request body check below expects as 12.9717 plus further
 * digits.
 */
const TWELVE_METRES = { latitude: CAMPUS.latitude + 0.000108, longitude: CAMPUS.longitude };
const FORTY_FIVE_METRES = { latitude: 12.972006577497591, longitude: 77.5946000011363 };
const ALLOW = ['geolocation'];

/** Today as the backend writes attendance dates: "19 12 2026". */
function today(): string {
  const now = new Date();
  // getMonth counts from 0, hence the + 1, and nothing is padded: 5 March 2026 gives "5 3 2026".
  return `${now.getDate()} ${now.getMonth() + 1} ${now.getFullYear()}`;
}

async function openAttendance(page: Page) {
  await page.getByRole('tab', { name: 'Attendance' }).click();
  await page.getByText('Location Check-in', { exact: true }).waitFor();
}

/** A second tab of the same browser: already signed in, like the student's other device. */
async function secondTab(page: Page): Promise<Page> {
  // Pages of one context share storage, position and permissions, so the new tab needs no sign-in
  // and checks in from the same place.
  const other = await page.context().newPage();
  await other.goto(page.url());
  await other.getByText('Welcome Back, Aarav Sharma').waitFor();
  return other;
}

async function alertShows(page: Page, title: string, message: string | RegExp) {
  const dialog = page.getByTestId('sweet-alert');
  await dialog.getByText(title, { exact: true }).waitFor();
  // innerText keeps the line breaks as shown, which the four-line summary pattern needs. A string
  // must match in full; a pattern leaves room for parts that vary.
  const shown = await dialog.getByTestId('sweet-alert-message').innerText();
  if (typeof message === 'string') assert.equal(shown, message);
  else assert.match(shown, message);
}

/** The four-line summary of today's record, whatever the minute it was made. */
function summary(): RegExp {
  // Backslashes are doubled because the pattern is built from a template string. Without the m
  // flag, ^ and $ bind the whole message, so an extra line would fail the match.
  return new RegExp(
    `^Name: Aarav Sharma\\nStudentID: CWC2026001\\nDate: ${today()}\\nTime: \\d{2}:\\d{2} [AP]M$`,
  );
}

async function closeAlert(page: Page) {
  await page.getByTestId('sweet-alert').getByRole('button', { name: 'OK' }).click();
  // Waiting until the dialog is gone keeps a following alertShows from reading the old alert.
  await page.getByTestId('sweet-alert').waitFor({ state: 'detached' });
}

/**
 * Returns a live array that grows as the page sends requests, so it must be attached before the
 * press it should record. A request without a body is stored as an empty string.
 */
function markRequests(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/mark_attendance.php')) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

/** Drags the page down from near its top with the mouse, as a pull-to-refresh. */
async function pullDown(page: Page) {
  const greeting = await page.getByText(/^Welcome Back, /).boundingBox();
  assert.ok(greeting);
  const x = greeting.x + 40;
  const y = greeting.y + greeting.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The steps make the browser emit intermediate moves, so the page sees a gradual drag instead of
  // one jump of 220 px.
  await page.mouse.move(x, y + 220, { steps: 12 });
  await page.mouse.up();
}

/** The same pull with one finger, through the browser's touch input. */
async function touchPull(page: Page, distance: number) {
  const greeting = await page.getByText(/^Welcome Back, /).boundingBox();
  assert.ok(greeting);
  const x = Math.round(greeting.x + 40);
  const y = Math.round(greeting.y + greeting.height / 2);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  // A touchEnd carries no points, since no finger is left on the screen, so its dy is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  // Spreads the pull evenly over twelve moves: a distance of 240 moves 20 px at a time, one of 30
  // moves 2.5 px.
  for (let step = 1; step <= 12; step++) await touch('touchMove', (distance * step) / 12);
  await touch('touchEnd', distance);
  await cdp.detach();
}

describe('attendance check-in', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  // If startHarness failed, harness is still undefined; the optional call then avoids a second
  // error that would hide the first.
  after(() => harness?.close());
  beforeEach(() => harness.reset());

  test('within 30 m: "Success!", then the verified view, and the dashboard lists it after a pull', async () => {
    const home = await harness.newPage({ geolocation: TWELVE_METRES, permissions: ALLOW });
    await harness.signIn(home, AARAV);
    await home.getByText('Recent Attendance').waitFor();
    // A locator is looked up anew at each use, so this one can count zero rows now and wait for
    // the row after the pull.
    const todayRow = home.getByText(today(), { exact: true });
    assert.equal(await todayRow.count(), 0);

    const phone = await secondTab(home);
    const sent = markRequests(phone);
    await openAttendance(phone);
    await harness.screenshot(phone, 'attendance-1-check-in');
    await control(phone, 'Verify & Check-in').click();
    await alertShows(phone, 'Success!', summary());
    assert.equal(sent.length, 1);
    assert.match(sent[0], /^\{"token":"[^"]+","latitude":12\.9717\d*,"longitude":77\.5946\d*\}$/);
    // The alert stands over the check-in view until it is closed.
    await control(phone, 'Verify & Check-in').waitFor();
    await harness.screenshot(phone, 'attendance-2-success');

    await closeAlert(phone);
    await phone.getByText('Attendance Verified').waitFor();
    for (const text of ['Aarav Sharma', 'CWC2026001', today(), 'Present']) {
      await phone.getByText(text, { exact: true }).waitFor();
    }
    await phone.getByText(/^\d{2}:\d{2} [AP]M$/).waitFor();
    assert.equal(await control(phone, 'Verify & Check-in').count(), 0);
    await harness.screenshot(phone, 'attendance-3-verified');

    // The dashboard loaded before the check-in learns of it by a pull, with the page kept.
    await home.bringToFront();
    // The wait is set up before the pull and awaited after it; started later, it could miss a
    // quick reply.
    const reload = home.waitForResponse((response) =>
      response.url().endsWith('/api/dashboard.php'),
    );
    await pullDown(home);
    await reload;
    await todayRow.waitFor();
    await home.getByText('Welcome Back, Aarav Sharma').waitFor();
    await harness.screenshot(home, 'attendance-4-dashboard-after-pull');
    await home.context().close();
  });

  test('a touch pull keeps the page, spins until the reply is in, and a short one does nothing', async () => {
    const page = await harness.newPage();
    await harness.signIn(page, AARAV);
    await page.getByText('Recent Attendance').waitFor();
    const loads: string[] = [];
    let release = () => {};
    // The promise executor runs at once and puts the real resolver into release. Each routed
    // dashboard request is recorded and then held until release is called, which keeps the
    // refreshing state on screen long enough to check.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/dashboard.php', async (route) => {
      loads.push(route.request().url());
      await held;
      await route.continue();
    });

    await touchPull(page, 30);
    // The pause gives a wrongly triggered request time to show up before the count is checked.
    await page.waitForTimeout(300);
    assert.equal(loads.length, 0);

    await touchPull(page, 240);
    await page.getByLabel('Refreshing').waitFor();
    await page.getByText('Welcome Back, Aarav Sharma').waitFor();
    assert.equal(await page.getByLabel('Loading').count(), 0);
    await harness.screenshot(page, 'dashboard-pull-refreshing');
    release();
    await page.getByLabel('Refreshing').waitFor({ state: 'detached' });
    // Routing began after the first dashboard load, so the single entry belongs to the long pull.
    assert.equal(loads.length, 1);
    await page.context().close();
  });

  test('a second check-in the same day is answered with "Already Marked"', async () => {
    const first = await harness.newPage({ geolocation: CAMPUS, permissions: ALLOW });
    await harness.signIn(first, AARAV);
    await openAttendance(first);

    // The record is made from another tab while this one still shows the check-in view.
    const other = await secondTab(first);
    await openAttendance(other);
    await control(other, 'Verify & Check-in').click();
    await alertShows(other, 'Success!', summary());

    await first.bringToFront();
    await control(first, 'Verify & Check-in').click();
    await alertShows(first, 'Already Marked', summary());
    await harness.screenshot(first, 'attendance-5-already-marked');
    await closeAlert(first);
    await first.getByText('Attendance Verified').waitFor();
    await first.context().close();
  });

  test('45 m away: "Out of Range" with the distance; nearer, the next press checks in', async () => {
    const page = await harness.newPage({ geolocation: FORTY_FIVE_METRES, permissions: ALLOW });
    const sent = markRequests(page);
    await harness.signIn(page, AARAV);
    await openAttendance(page);
    await control(page, 'Verify & Check-in').click();
    await alertShows(
      page,
      'Out of Range',
      /^You are 45\.3m away\. You must be within 30 meters of .+\.$/,
    );
    // The distance is refused before anything is posted.
    assert.equal(sent.length, 0);
    await harness.screenshot(page, 'attendance-6-out-of-range');

    // Each press takes a fresh fix, so walking closer is enough.
    await closeAlert(page);
    await page.context().setGeolocation(TWELVE_METRES);
    await control(page, 'Verify & Check-in').click();
    await alertShows(page, 'Success!', summary());
    assert.equal(sent.length, 1);
    await page.context().close();
  });

  test('location access refused by the browser: "Permission Denied"', async () => {
    // A position is set but no permission granted, so the alert comes from the refusal and not
    // from a missing position.
    const page = await harness.newPage({ geolocation: CAMPUS });
    const sent = markRequests(page);
    await harness.signIn(page, AARAV);
    await openAttendance(page);
    await control(page, 'Verify & Check-in').click();
    await alertShows(
      page,
      'Permission Denied',
      'Location permission is required to verify your attendance.',
    );
    assert.equal(sent.length, 0);
    await closeAlert(page);
    await control(page, 'Verify & Check-in').waitFor();
    await harness.screenshot(page, 'attendance-7-permission-denied');
    await page.context().close();
  });
});
