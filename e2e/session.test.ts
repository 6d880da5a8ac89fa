import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AARAV, control, type Harness, seen, startHarness } from './harness';

describe('a session that the backend has ended', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  test('leads back to the login screen once, with the reason, and stays signed out', async () => {
    const page = await harness.newPage();
    await harness.signIn(page, AARAV);
    // Restoring the demo data drops every session, as a redeployed backend would.
    await harness.reset();

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Session Expired').waitFor();
    await page.getByText('Your session has ended. Please sign in again.').waitFor();
    await page.getByText('Student Login').waitFor();
    await harness.screenshot(page, 'session-expired');
    assert.equal(await page.getByText('Session Expired').count(), 1, 'one alert for all replies');

    await control(page, 'OK').click();
    await page.getByText('Session Expired').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('tab', { name: 'Profile' }).count(), 0);
    // The ended home is gone, not kept hidden under the login screen for a back action (the
    // phone's Back) to return to.
    assert.equal(await page.getByRole('tab', { includeHidden: true }).count(), 0);

    await page.reload();
    await seen(page, 'Student Login');
    await harness.signIn(page, AARAV);
    await page.context().close();
  });
});
