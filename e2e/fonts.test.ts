/*
 * Records the font files the browser requests from the first load to the home screen and compares
 * them with the expected faces, then asks the page which faces are loaded and which one the
 * greeting uses. The request listener has to be in place before the first navigation.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AARAV, type Harness, startHarness } from './harness';

const FONT_FILE = /\.(woff2?|ttf|otf)(\?|$)/;
/**
 * Kept in sorted order, because the test compares it with a sorted list.
 */
const FACES = [
  'Inter-400',
  'Inter-500',
  'Inter-600',
  'Inter-700',
  'MaterialCommunityIcons',
  'MaterialIcons',
];

describe('fonts on the web', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  test('a cold start and sign-in fetch each subset face once, and text is drawn in Inter', async () => {
    const page = await harness.newPage();
    const fetched: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Keeps the bare file name, for example Inter-400.3fa9.woff2, which is cut to Inter-400
      // below.
      if (FONT_FILE.test(path)) fetched.push(path.slice(path.lastIndexOf('/') + 1));
    });

    await page.goto(harness.baseUrl);
    await harness.signIn(page, AARAV);
    await page.evaluate(() => document.fonts.ready);

    // One request per face, no full font (the .ttf files) and no second load when screens mount.
    const faces = fetched.map((name) => name.replace(/\.[0-9a-f]+\.woff2$/, '')).sort();
    // Only a hash followed by .woff2 is cut off, so a .ttf keeps its full name and fails the
    // comparison, as does a face fetched twice.
    assert.deepEqual(faces, FACES, `font requests: ${fetched.join(', ')}`);

    const loaded = await page.evaluate(() =>
      [...document.fonts].map((face) => `${face.family} ${face.weight} ${face.status}`).sort(),
    );
    assert.deepEqual(loaded, [
      'Inter 400 loaded',
      'Inter 500 loaded',
      'Inter 600 loaded',
      'Inter 700 loaded',
      'MaterialCommunityIcons normal loaded',
      'MaterialIcons normal loaded',
    ]);

    // The greeting is bold text: Inter at weight 700, not a synthesised or system bold.
    const greeting = await page.getByText(/^Welcome Back, /).evaluate((element) => {
      const style = getComputedStyle(element);
      return { family: style.fontFamily.split(',')[0].trim(), weight: style.fontWeight };
    });
    assert.deepEqual(greeting, { family: 'Inter', weight: '700' });
    await harness.screenshot(page, 'fonts-home');
    await page.context().close();
  });
});
