import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { control, DIYA, type Harness, seen, startHarness } from './harness';

/** Neither launch view is left in the page: the app's cover, nor the one the page draws. */
async function launchViewsGone(page: Page): Promise<void> {
  assert.equal(await page.getByText('Secure Student Portal').count(), 0, "the app's cover");
  assert.equal(await page.locator('#launch-static').count(), 0, "the page's launch view");
}

describe('the launch screen', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  test('lifts off each first screen: the login, the home, and a home whose script cannot be fetched', async () => {
    const page = await harness.newPage();
    await page.goto(harness.baseUrl);
    await seen(page, 'Student Login');
    await launchViewsGone(page);

    await harness.signIn(page, DIYA);
    await page.reload();
    await seen(page, 'Welcome Back, Diya Patel');
    await launchViewsGone(page);

    // A reopened app whose home cannot be fetched still shows something to act on.
    const homeScript = '**/_expo/static/js/web/HomeShell-*.js';
    await page.route(homeScript, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await seen(page, 'This page could not be loaded. Check your connection.');
    await launchViewsGone(page);
    await page.unroute(homeScript);
    await control(page, 'Try Again').click();
    await seen(page, 'Welcome Back, Diya Patel');
    await page.context().close();
  });
});
