/*
 * Drives the app in a browser through two student journeys and fails if the page reports a problem
 * on the way. Both tests share one harness but open their own page, and each attaches its
 * listeners before the first navigation, since events fired earlier would be lost. The collected
 * lists are compared only at the end, after a short pause for late messages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { AARAV, control, type Harness, seen, startHarness } from './harness';

/** The page's warnings, errors and uncaught exceptions, as they come. */
function problemsOn(page: Page): string[] {
  // The listeners keep pushing into this array after it is returned, so a caller reads it when the
  // journey is over.
  const messages: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') {
      messages.push(`${message.type()}: ${message.text()}`);
    }
  });
  // Playwright reports uncaught exceptions through this event, not as console messages.
  page.on('pageerror', (error) => messages.push(`uncaught: ${error.message}`));
  return messages;
}

describe('the browser console', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => harness?.close());

  test('stays free of warnings and errors through sign-in, every tab and the course menu', async () => {
    const page = await harness.newPage();
    const messages = problemsOn(page);

    await page.goto(harness.baseUrl);
    await seen(page, 'Student Login');
    // The snack bar of an empty address, then the real sign-in.
    await control(page, 'Get OTP').click();
    await page.getByText('Please enter email address').waitFor();
    await harness.signIn(page, AARAV);
    for (const tab of ['Progress', 'Pay Fee', 'Attendance', 'Profile', 'Home']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      if (tab === 'Pay Fee') {
        await page.getByRole('button', { name: 'Select Course' }).click();
        await page.getByRole('menuitem').first().waitFor();
        // Escape closes the menu without choosing a course; waiting until it is gone keeps it from
        // covering the next tab.
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'detached' });
      }
    }
    await page.waitForTimeout(500);
    assert.deepEqual(messages, []);
    await page.context().close();
  });

  test('stays free of errors through a payment and "Logout", with no request after the sign-out', async () => {
    await harness.reset();
    const page = await harness.newPage();
    const messages = problemsOn(page);
    let signedOut = false;
    const afterSignOut: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // The flag is raised just before the click, so the sign-out's own request has to be let
      // through: a path ending in /logout.php is skipped, any other /api/ path is recorded.
      if (signedOut && path.startsWith('/api/') && !path.endsWith('/logout.php')) {
        afterSignOut.push(`${request.method()} ${path}`);
      }
    });

    await page.goto(harness.baseUrl);
    await harness.signIn(page, AARAV);
    await page.getByRole('tab', { name: 'Pay Fee' }).click();
    await page.getByText('Pay Course Fee', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Select Course' }).click();
    await page.getByRole('menuitem', { name: 'Database Management Systems', exact: true }).click();
    await control(page, 'Pay with Razorpay').click();
    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    await page.getByText('Success!', { exact: true }).waitFor();
    // The invoice opens in a tab of its own; the student comes back to the app's.
    const invoice = page.context().waitForEvent('page');
    // The wait for the new tab is already running before this click, because a tab opened earlier
    // than the wait would be missed.
    await control(page, 'OK').click();
    await (await invoice).waitForLoadState();
    await page.bringToFront();
    await page.getByText('Choose a registered course...', { exact: true }).waitFor();

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('tab', { name: 'Profile', selected: true }).waitFor();
    await control(page, 'Logout').waitFor();
    // Gives requests begun by the Profile tab time to go out before the flag is raised; a later
    // one would count as sent after sign-out.
    await page.waitForTimeout(300);
    signedOut = true;
    await control(page, 'Logout').click();
    await seen(page, 'Student Login');
    await page.waitForTimeout(1000);
    assert.deepEqual(afterSignOut, []);
    assert.deepEqual(messages, []);
    await page.context().close();
  });
});
