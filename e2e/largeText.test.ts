/*
 * Tours the app's screens in a build made for doubled text and gathers layout problems as strings.
 * The build is shared, while each of the three phone sizes gets a test of its own on freshly reset
 * data.
 */
import { after, before, beforeEach, describe, test } from 'node:test';

import { type Harness, PHONES, startHarness } from './harness';
import { feeNoticeProblems, report, textProblems, tourScreens } from './screens';

// Android's largest font scale.
const FONT_SCALE = 2;

describe('every screen at font scale 2.0', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness({ fontScale: FONT_SCALE });
  });
  after(() => harness?.close());
  beforeEach(() => harness.reset());

  for (const [phone, viewport] of Object.entries(PHONES)) {
    test(`nothing is cut off and no tab labels overlap at ${viewport.width} dp`, async () => {
      const problems: string[] = [];
      await tourScreens(harness, viewport, {
        async visit(page, screen) {
          if (screen === 'login') {
            // The build really draws large text: the 24-point title at twice its size.
            const size = await page
              .getByText('Student Login', { exact: true })
              .evaluate((element) => getComputedStyle(element).fontSize);
            // At scale 2 the title must measure 48px. Without this check, a build that ignored the
            // setting could pass with text of normal size.
            if (size !== `${24 * FONT_SCALE}px`)
              problems.push(`login: the title is drawn at ${size}, not at the font scale`);
          }
          await harness.screenshot(page, `large-text-${viewport.width}-${screen}`);
          problems.push(...(await textProblems(page, screen)));
          if (screen === 'home') problems.push(...(await feeNoticeProblems(page, screen)));
        },
      });
      // Problems are collected over the whole tour and handed over once, so a finding on one
      // screen doesn't hide those on later ones.
      report(`large-text-findings-${phone}.txt`, problems);
    });
  }
});
