import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { AARAV, codeField, control, DIYA, emailField, type Harness, startHarness } from './harness';

const FEE_NOTICE =
  'Notice: Your account has an outstanding balance due. Please remit payment immediately.';

describe('signing in', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());
  beforeEach(() => harness.reset());

  test('launch screen, code from the mail, home, profile, logout', async () => {
    const page = await harness.newPage();
    await page.goto(harness.baseUrl);
    await page.getByText('Secure Student Portal').waitFor();
    await harness.screenshot(page, 'signin-1-launch');

    await page.getByText('Student Login').waitFor();
    await emailField(page).fill(AARAV);
    await control(page, 'Get OTP').click();
    await page.getByText(`Enter 6-digit OTP code sent to ${AARAV}`).waitFor();
    await harness.screenshot(page, 'signin-2-code');

    const code = await harness.latestCode(AARAV);
    await codeField(page).fill(code);
    await control(page, 'Verify & Login').click();
    await page.getByText('Welcome Back, Aarav Sharma').waitFor();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await harness.screenshot(page, 'signin-3-home');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Student Information').waitFor();
    for (const text of [
      'CWC2026001',
      'Aarav Sharma',
      AARAV,
      'Rakesh Sharma',
      'Web Application Development',
    ]) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await harness.screenshot(page, 'signin-4-profile');

    await control(page, 'Logout').click();
    await page.getByText('Student Login').waitFor();
    await page.context().close();
  });

  test('after sign-in, a reload goes straight to the home', async () => {
    const page = await harness.newPage();
    await harness.signIn(page, DIYA);
    await page.reload();
    await page.getByText('Welcome Back, Diya Patel').waitFor();
    assert.equal(await page.getByText('Student Login').count(), 0);
    await page.context().close();
  });

  test('a wrong code is answered with "Invalid OTP"', async () => {
    const page = await harness.newPage();
    await page.goto(harness.baseUrl);
    await emailField(page).fill(AARAV);
    await control(page, 'Get OTP').click();
    await page.getByText('OTP Verification').waitFor();
    const code = await harness.latestCode(AARAV);
    const wrong = code === '000000' ? '111111' : '000000';
    await codeField(page).fill(wrong);
    await control(page, 'Verify & Login').click();
    await page.getByText('Invalid OTP').waitFor();
    await page.getByText('The code is incorrect. 4 attempts left.').waitFor();
    await harness.screenshot(page, 'signin-5-wrong-code');
    await page.context().close();
  });

  test('the red fee notice shows for a student who owes fees and leads to "Pay Fee"', async () => {
    const page = await harness.newPage();
    await harness.signIn(page, AARAV);
    await page.getByText(FEE_NOTICE).click();
    await page.getByRole('tab', { name: 'Pay Fee', selected: true }).waitFor();
    await page.getByText('Pay Course Fee').waitFor();
    await harness.screenshot(page, 'signin-6-fee-notice');
    await page.context().close();

    const paid = await harness.newPage();
    const feeStatus = paid.waitForResponse((response) =>
      response.url().endsWith('/api/payment_status.php'),
    );
    await harness.signIn(paid, DIYA);
    await feeStatus;
    assert.equal(await paid.getByText(FEE_NOTICE).count(), 0);
    await paid.context().close();
  });

  test('the page draws the launch screen before the app runs, and the app takes over unseen', async () => {
    // Where a piece of a launch view sits and how its text is set.
    const placing = (piece: Locator) =>
      piece.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return [
          ...[box.x, box.y, box.width, box.height].map((n) => n.toFixed(1)),
          style.fontFamily,
          style.fontSize,
          style.fontWeight,
          style.letterSpacing,
          style.color,
        ].join(' ');
      });
    const stopTurning = (spinner: Locator) =>
      spinner.evaluate((element) => {
        for (const animation of element.getAnimations({ subtree: true })) animation.cancel();
      });

    const early = await harness.newPage();
    await early.route('**/_expo/static/js/**', (route) => route.abort());
    await early.goto(harness.baseUrl);
    const drawn = early.locator('#launch-static');
    await stopTurning(drawn);
    const byPage = {
      logo: await placing(drawn.locator('.logo')),
      title: await placing(drawn.locator('.title')),
      subtitle: await placing(drawn.locator('.subtitle')),
      spinner: await placing(drawn.locator('.spinner')),
    };
    await harness.screenshot(early, 'signin-0-before-the-app');
    await early.context().close();

    const page = await harness.newPage();
    await page.goto(harness.baseUrl);
    await page.getByText('Secure Student Portal').waitFor();
    await page.locator('#launch-static').waitFor({ state: 'detached' });
    // The login screen is already drawn under the launch screen: look inside the launch screen.
    const launch = page.locator('div:has(> [role="progressbar"][aria-label="Loading"])');
    const spinner = launch.getByLabel('Loading');
    await stopTurning(spinner);
    const byApp = {
      logo: await placing(launch.getByLabel('Velmora logo')),
      title: await placing(launch.getByText('Velmora', { exact: true })),
      subtitle: await placing(launch.getByText('Secure Student Portal')),
      spinner: await placing(spinner.locator('> div')),
    };
    assert.deepEqual(
      { logo: byApp.logo.split(' ').slice(0, 4), spinner: byApp.spinner.split(' ').slice(0, 4) },
      { logo: byPage.logo.split(' ').slice(0, 4), spinner: byPage.spinner.split(' ').slice(0, 4) },
    );
    assert.deepEqual(
      { title: byApp.title, subtitle: byApp.subtitle },
      { title: byPage.title, subtitle: byPage.subtitle },
    );
    await page.getByText('Student Login').waitFor();
    await page.context().close();
  });
});
