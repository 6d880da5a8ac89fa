/*
 * Collects the browser's warnings, errors and uncaught exceptions while one page goes through an
 * empty sign-in, a real one, five tabs and the course menu, then expects the list to be empty. The
 * listeners go on before the first navigation, so messages of the initial load count as well.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AARAV, control, type Harness, seen, startHarness } from './harness';

describe('the browser console', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(async () => harness?.close());

  test('stays free of warnings and errors through sign-in, every tab and the course menu', async () => {
    const page = await harness.newPage();
    const messages: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') {
        messages.push(`${message.type()}: ${message.text()}`);
      }
    });
    // Uncaught exceptions arrive as an event of their own, not as console messages.
    page.on('pageerror', (error) => messages.push(`uncaught: ${error.message}`));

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
        await page.keyboard.press('Escape');
        // An open menu could cover the tab that the next round clicks.
        await page.getByRole('menu').waitFor({ state: 'detached' });
      }
    }
    // Gives late messages half a second to arrive before the list is judged.
    await page.waitForTimeout(500);
    assert.deepEqual(messages, []);
    await page.context().close();
  });
});
