/*
 * Checks that the step of entering a mailed code outlives a page reload. Both tests start from
 * askForCode, which requests a code, reloads and returns the page on the code screen. One then
 * signs in with that code; the other goes back to the login form.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { AARAV, codeField, control, emailField, type Harness, startHarness } from './harness';

describe('a mailed code survives a restart', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());
  beforeEach(() => harness.reset());

  async function askForCode() {
    const page = await harness.newPage();
    await page.goto(harness.baseUrl);
    await emailField(page).fill(AARAV);
    await control(page, 'Get OTP').click();
    await page.getByText('OTP Verification').waitFor();
    // The app starts anew, as after Android has killed it in the background.
    await page.reload();
    await page.getByText(`Enter 6-digit OTP code sent to ${AARAV}`).waitFor();
    await page.getByText('Secure Student Portal').waitFor({ state: 'detached' });
    return page;
  }

  test('the code screen comes back, and the code mailed before still signs in', async () => {
    const page = await askForCode();
    await harness.screenshot(page, 'restart-code-screen');
    await codeField(page).fill(await harness.latestCode(AARAV));
    await control(page, 'Verify & Login').click();
    await page.getByText(/^Welcome Back, /).waitFor();
    await page.context().close();
  });

  test('"Change Email" leads to the login screen with the address, and ends the wait', async () => {
    const page = await askForCode();
    await control(page, 'Change Email').click();
    await page.getByText('Student Login').waitFor();
    assert.equal(await emailField(page).inputValue(), AARAV);
    // This reload shows that the wait was really ended: a step still remembered would bring the
    // code screen back, as it does in askForCode.
    await page.reload();
    await page.getByText('Student Login').waitFor();
    // count does not wait, so the login heading is awaited first to let the reloaded page settle.
    assert.equal(await page.getByText('OTP Verification').count(), 0);
    await page.context().close();
  });
});
