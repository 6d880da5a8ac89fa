/*
 * Checks how the launch screen gives way to the first real screen, and that the backend is left
 * alone while it is up. Both tests share one stack, but each opens its own browser context, so no
 * sign-in carries over. A stored sign-in is made by signing in through the UI and then reloading
 * the same page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { AARAV, control, DIYA, type Harness, seen, startHarness } from './harness';

/** Neither launch view is left in the page: the app's cover, nor the one the page draws. */
async function launchViewsGone(page: Page): Promise<void> {
  // count() does not wait, so callers first wait with seen() until the screen underneath is
  // uncovered.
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
    // The context keeps the sign-in across the reload, so the home is now the first screen.
    await page.reload();
    await seen(page, 'Welcome Back, Diya Patel');
    await launchViewsGone(page);

    // A reopened app whose home cannot be fetched still shows something to act on.
    const homeScript = '**/_expo/static/js/web/HomeShell-*.js';
    await page.route(homeScript, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await seen(page, 'This page could not be loaded. Check your connection.');
    await launchViewsGone(page);
    // The block must go before the retry, or the script would fail to load again.
    await page.unroute(homeScript);
    await control(page, 'Try Again').click();
    await seen(page, 'Welcome Back, Diya Patel');
    await page.context().close();
  });

  test('a stored sign-in lays the home out under the launch screen and asks the backend nothing before the wait ends', async () => {
    const page = await harness.newPage();
    await harness.signIn(page, AARAV);
    await page.reload();
    // Both must hold at the same moment: the cover's text is in the document and the home already
    // has a size.
    await page.waitForFunction(() => {
      const covered = document.body.textContent?.includes('Secure Student Portal');
      const home = document.querySelector('[data-testid="page-2"]')?.getBoundingClientRect();
      return covered && !!home && home.width > 0 && home.height > 0;
    });
    await seen(page, 'Welcome Back, Aarav Sharma');
    // The mark and the request times count from the same page load, so they compare directly. With
    // the mark at 300 the wait ends at 2300; a request at 2299.5 passes and one at 2298 is early.
    const { waitEnd, asked } = await page.evaluate(() => ({
      waitEnd: performance.getEntriesByName('launch-wait', 'mark')[0].startTime + 2000,
      asked: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/api/'))
        .map((entry) => ({ url: entry.name, at: entry.startTime })),
    }));
    // Without these two checks the test would also pass if the page had asked for nothing at all.
    assert.ok(asked.some(({ url }) => url.endsWith('/api/dashboard.php')));
    assert.ok(asked.some(({ url }) => url.endsWith('/api/payment_status.php')));
    // The wait's end is known to the millisecond that the clock gives.
    const early = asked.filter(({ at }) => at < waitEnd - 1);
    assert.deepEqual(early, [], `asked ${early.length} time(s) before the wait ended`);
    await page.context().close();
  });
});
