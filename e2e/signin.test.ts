/*
 * Drives the app in a real browser through Playwright and checks what a student meets from the
 * launch screen to the home, including failed loads, a wrong code and the covered login screen.
 * One harness serves the whole suite and is reset before each test. Each test opens its own page
 * and closes that page's context at the end. Routes, request listeners and init scripts are set up
 * before the navigation they watch, since they see nothing that happened earlier.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  AARAV,
  codeField,
  control,
  DIYA,
  emailField,
  type Harness,
  seen,
  startHarness,
} from './harness';

/** How far the code's drawn digits sit right of its field's centre, read from the pixels. */
async function codeOffset(page: Page): Promise<number> {
  // The parent element is captured rather than the input, so the outline is in the picture and the
  // centre is that of the box around the code.
  const png = await codeField(page).locator('xpath=..').screenshot();
  // The picture is decoded in the page, whose canvas gives access to pixels. It travels as base64
  // because arguments to evaluate must be serializable.
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    // Until decoding finishes the image has no size and nothing to draw.
    await image.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [image.width, image.height];
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const inked: number[] = [];
    // Dark pixels inside the outline are the digits.
    for (let x = 4; x < image.width - 4; x++) {
      // Four pixels are skipped at each edge, on both axes, so that the outline is not counted as
      // ink.
      for (let y = 4; y < image.height - 4; y++) {
        // Pixels are stored row by row, four bytes each: in an image 300 wide, x 10 and y 5 start
        // at (5 * 300 + 10) * 4 = 6040.
        const at = (y * image.width + x) * 4;
        // The sum of red, green and blue runs to 765, so a grey of 90 (270) counts as ink and one
        // of 110 (330) does not.
        if (pixels[at] + pixels[at + 1] + pixels[at + 2] < 300) inked.push(x);
      }
    }
    // The midpoint of the outermost inked columns less the middle of the image: ink from 120 to
    // 184 in a width of 300 gives 152 - 150 = 2, and a negative result means left of centre. With
    // no ink at all the result is NaN, which fails the caller's comparison too.
    return (Math.min(...inked) + Math.max(...inked)) / 2 - image.width / 2;
  }, png.toString('base64'));
}

/**
 * Shared by the test that expects the notice and the check that it is absent, so a changed wording
 * fails the first instead of letting the second pass for nothing.
 */
const FEE_NOTICE =
  'Notice: Your account has an outstanding balance due. Please remit payment immediately.';

describe('signing in', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  // If startHarness rejects, harness is still undefined, and the optional call keeps the clean-up
  // from adding a second error.
  after(() => harness?.close());
  beforeEach(() => harness.reset());

  test('launch screen, code from the mail, home, profile, logout', async () => {
    const page = await harness.newPage();
    await page.goto(harness.baseUrl);
    await page.getByText('Secure Student Portal').waitFor();
    await harness.screenshot(page, 'signin-1-launch');

    await seen(page, 'Student Login');
    await emailField(page).fill(AARAV);
    await control(page, 'Get OTP').click();
    await page.getByText(`Enter 6-digit OTP code sent to ${AARAV}`).waitFor();
    await harness.screenshot(page, 'signin-2-code');

    // Read only after the screen says a code was sent; asked sooner, the mail might not be there
    // yet.
    const code = await harness.latestCode(AARAV);
    await codeField(page).fill(code);
    await control(page, 'Verify & Login').click();
    await page.getByText('Welcome Back, Aarav Sharma').waitFor();
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await harness.screenshot(page, 'signin-3-home');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByText('Student Information').waitFor();
    // Exact matching keeps the student's name from matching a longer text such as the greeting,
    // and first() is needed because waitFor rejects a locator that matches several elements.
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

  test('after sign-in, a reload goes straight to the home, which asks nothing while covered', async () => {
    const page = await harness.newPage();
    await harness.signIn(page, DIYA);
    // Every backend request, and whether the launch screen was still up when it went out.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so fetch is wrapped before the app can
      // call it. This one is added after signing in, so the list holds only requests made since
      // the reload.
      const asked: { url: string; covered: boolean }[] = [];
      (window as unknown as { asked: typeof asked }).asked = asked;
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // The launch screen counts as up for as long as a div with exactly this text is in the
        // document, whether or not it can be seen.
        const covered = [...document.querySelectorAll('div')].some(
          (element) => element.textContent === 'Secure Student Portal',
        );
        // String() gives the address for a string or a URL object; a Request object would be
        // recorded without its address.
        asked.push({ url: String(input), covered });
        return send(input, init);
      };
    });
    await page.reload();
    await seen(page, 'Welcome Back, Diya Patel');
    assert.equal(await page.getByText('Student Login').count(), 0);
    const asked = await page.evaluate(
      () => (window as unknown as { asked: { url: string; covered: boolean }[] }).asked,
    );
    // Proves that the recorder worked and the home did load its data; an empty list would satisfy
    // the next check by itself.
    assert.ok(asked.some(({ url }) => url.endsWith('/api/dashboard.php')));
    assert.deepEqual(
      asked.filter(({ covered }) => covered),
      [],
      'asked during the launch wait',
    );
    await page.context().close();
  });

  test('the home comes in its own script after the login screen; one that fails is fetched again on "Try Again"', async () => {
    const page = await harness.newPage();
    const homeScript = '**/_expo/static/js/web/HomeShell-*.js';
    const asked: string[] = [];
    // Scripts are listed in the order they are requested, which lets asked[0] stand for the first
    // one below.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') asked.push(new URL(request.url()).pathname);
    });
    let refused = 0;
    await page.route(homeScript, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    // When the app first adds the home's script to the page.
    await page.addInitScript(() => {
      // Inside the page this name is the window, not the imported helper, which a function sent to
      // the browser cannot reach.
      const seen = window as unknown as { homeAskedAt?: number };
      new MutationObserver((changes) => {
        // Only the first time is kept, so a later attempt to load the script does not move it.
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLScriptElement && node.src.includes('/HomeShell-'))
              seen.homeAskedAt ??= performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(harness.baseUrl);
    await seen(page, 'Student Login');
    assert.match(asked[0], /\/index-[0-9a-f]+\.js$/);
    // Asked for only once the launch wait was over, so it never competes with the first screen.
    await page.waitForFunction(() => 'homeAskedAt' in window);
    // Both times count from the page's own time origin and can be compared directly. With the mark
    // at 150 ms the wait ends at 2150 ms, so a request at 900 ms fails and one at 2160 ms passes.
    const { homeAskedAt, waitEnd } = await page.evaluate(() => ({
      homeAskedAt: (window as unknown as { homeAskedAt: number }).homeAskedAt,
      waitEnd: performance.getEntriesByName('launch-wait', 'mark')[0].startTime + 2000,
    }));
    assert.ok(
      homeAskedAt >= waitEnd,
      `asked at ${homeAskedAt} ms, the wait ended at ${waitEnd} ms`,
    );

    await emailField(page).fill(AARAV);
    await control(page, 'Get OTP').click();
    await page.getByText('OTP Verification').waitFor();
    await codeField(page).fill(await harness.latestCode(AARAV));
    await control(page, 'Verify & Login').click();
    await seen(page, 'This page could not be loaded. Check your connection.');
    // At least one rather than exactly one: the script was already requested before sign-in, and
    // opening the home may request it again.
    assert.ok(refused >= 1);
    await harness.screenshot(page, 'signin-home-not-fetched');

    // The block has to go before the button is pressed, or the new attempt would be refused as
    // well.
    await page.unroute(homeScript);
    await control(page, 'Try Again').click();
    await seen(page, 'Welcome Back, Aarav Sharma');
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await page.context().close();
  });

  test('a wrong code is answered with "Invalid OTP"', async () => {
    const page = await harness.newPage();
    await page.goto(harness.baseUrl);
    await seen(page, 'Student Login');
    await emailField(page).fill(AARAV);
    await control(page, 'Get OTP').click();
    await page.getByText('OTP Verification').waitFor();
    const code = await harness.latestCode(AARAV);
    // Guarantees a mismatch: 000000 is used unless that happens to be the mailed code, and then
    // 111111 is.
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
    // Waiting starts before signing in, because a reply that arrived earlier would be missed. The
    // promise is awaited only afterwards.
    const feeStatus = paid.waitForResponse((response) =>
      response.url().endsWith('/api/payment_status.php'),
    );
    await harness.signIn(paid, DIYA);
    // count() does not wait, so without this reply a missing notice could just mean that the fee
    // status was still unknown.
    await feeStatus;
    assert.equal(await paid.getByText(FEE_NOTICE).count(), 0);
    await paid.context().close();
  });

  test('during the launch wait nothing of the login screen under it takes focus or is read', async () => {
    const page = await harness.newPage();
    await page.goto(harness.baseUrl);
    // The gate builds the login screen under the launch screen once it has read the store.
    await emailField(page).waitFor({ state: 'attached' });
    // Both answers come from a single evaluate call, so they describe the same moment.
    const state = () =>
      page.evaluate(() => {
        const subtitle = [...document.querySelectorAll('div')].find(
          (element) => element.textContent === 'Secure Student Portal',
        );
        const box = subtitle?.getBoundingClientRect();
        // The topmost element at the subtitle's centre tells whether the launch screen is really
        // in front. The answer is no once the subtitle is gone or something else covers it.
        const top = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        let login: Element | null = document.querySelector('input[aria-label="Email Address"]');
        // Climbs from the email field to the nearest ancestor that also holds the title, which is
        // taken as the login screen.
        while (login && !login.textContent?.includes('Student Login')) login = login.parentElement;
        return {
          waiting: !!top && !!subtitle?.contains(top),
          focusInLogin: !!login && login.contains(document.activeElement),
        };
      });
    let checked = 0;
    for (let press = 0; press < 8 && (await state()).waiting; press++) {
      const tree = await page.locator('body').ariaSnapshot();
      await page.keyboard.press('Tab');
      const after = await state();
      // The wait may end between the snapshot and the key press. Focus in the login screen is then
      // allowed, so that round is dropped rather than judged.
      if (!after.waiting) break;
      assert.equal(after.focusInLogin, false, `Tab ${press + 1} reached the hidden login screen`);
      for (const text of ['Student Login', 'Email Address', 'Get OTP'])
        assert.ok(!tree.includes(text), `"${text}" is read during the wait:\n${tree}`);
      checked++;
    }
    // Without a completed round the loop would pass having checked nothing.
    assert.ok(checked > 0, 'the launch wait ended before a key could be pressed');

    await seen(page, 'Student Login');
    // The wait counts from the launch view's first paint, which comes after navigation starts.
    assert.ok((await page.evaluate(() => performance.now())) >= 2000, 'the wait was cut short');
    // Once shown, the login screen has focus on its title, and the next stop is its field.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Student Login');
    await page.keyboard.press('Tab');
    assert.ok(await emailField(page).evaluate((field) => field === document.activeElement));
    await page.context().close();
  });

  test('the page draws the launch screen before the app runs, and the app takes over unseen', async () => {
    // Where a piece of a launch view sits and how its text is set.
    const placing = (piece: Locator) =>
      piece.evaluate((element) => {
        // Position and size come first, rounded to a tenth of a pixel, then the text style. The
        // comparison below relies on this order when it takes the first four parts.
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
        // A turning element's bounding box changes with its angle, so the animations are cancelled
        // before anything is measured.
        for (const animation of element.getAnimations({ subtree: true })) animation.cancel();
      });

    const early = await harness.newPage();
    // With the app's scripts blocked, what remains on screen is drawn by the page alone and stays
    // there to be measured.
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
    // Until the page's own copy is removed, its texts are in the document beside the app's.
    await page.locator('#launch-static').waitFor({ state: 'detached' });
    // The login screen is already drawn under the launch screen: look inside the launch screen.
    const launch = page.getByRole('main').filter({ has: page.getByTestId('launch-spinner') });
    const spinner = launch.getByLabel('Loading');
    await stopTurning(spinner);
    // These readings must be taken while the launch wait lasts, since the launch screen goes away
    // after it.
    const byApp = {
      logo: await placing(launch.getByLabel('Velmora logo')),
      title: await placing(launch.getByText('Velmora', { exact: true })),
      subtitle: await placing(launch.getByText('Secure Student Portal')),
      spinner: await placing(spinner.locator('> div')),
    };
    // Only the box is compared for the logo and the spinner, as font settings do not show there.
    // The two texts below must match in style too.
    assert.deepEqual(
      { logo: byApp.logo.split(' ').slice(0, 4), spinner: byApp.spinner.split(' ').slice(0, 4) },
      { logo: byPage.logo.split(' ').slice(0, 4), spinner: byPage.spinner.split(' ').slice(0, 4) },
    );
    assert.deepEqual(
      { title: byApp.title, subtitle: byApp.subtitle },
      { title: byPage.title, subtitle: byPage.subtitle },
    );
    await seen(page, 'Student Login');
    await page.context().close();
  });

  test('the code is centred in its field on phones 360 to 430 dp wide', async () => {
    const page = await harness.newPage();
    await page.goto(harness.baseUrl);
    await seen(page, 'Student Login');
    await emailField(page).fill(AARAV);
    await control(page, 'Get OTP').click();
    await page.getByText('OTP Verification').waitFor();
    // Any six digits will do, because this code is never submitted.
    await codeField(page).fill('123456');
    // A focused field can show a caret, whose dark column would be counted as ink and shift the
    // result.
    await codeField(page).blur();
    for (const width of [360, 390, 412, 430]) {
      await page.setViewportSize({ width, height: 915 });
      const offset = await codeOffset(page);
      assert.ok(Math.abs(offset) <= 2, `the code sits ${offset} px off centre at ${width} dp`);
    }
    await page.context().close();
  });
});
