import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { type Harness, startHarness } from './harness';
import { report, textProblems, tourScreens } from './screens';

/** A small tablet, a large one, and a phone turned on its side (Android 16 lets them turn). */
const WIDE_SCREENS = {
  'tablet-600': { width: 600, height: 960 },
  'tablet-800': { width: 800, height: 1280 },
  landscape: { width: 915, height: 412 },
} as const;

/**
 * Text drawn under something else: at the middle of each text that shows (inside the screen and
 * every box that clips or scrolls it), the topmost element must be the text's own. While a dialog
 * or a menu is open, only that is looked at.
 */
function coveredText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const dialogs = [...document.querySelectorAll('[aria-modal="true"], [role="menu"]')];
    const root = dialogs.at(-1) ?? document.body;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent) continue;
      if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width < 2 || rect.height < 2) continue;
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        let shown = x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
        for (let box = parent.parentElement; box && shown; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const frame = box.getBoundingClientRect();
          shown = x >= frame.left && x <= frame.right && y >= frame.top && y <= frame.bottom;
        }
        if (!shown) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || parent.contains(hit) || hit.contains(parent)) continue;
        const what = hit.getAttribute('aria-label') ?? hit.textContent?.trim().slice(0, 30) ?? '';
        found.push(
          `"${text.slice(0, 40)}" is under ${hit.tagName.toLowerCase()} "${what}" at ${Math.round(x)},${Math.round(y)}`,
        );
        break;
      }
    }
    return found;
  });
}

describe('every screen on tablets and turned phones', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());
  beforeEach(() => harness.reset());

  for (const [name, viewport] of Object.entries(WIDE_SCREENS)) {
    test(`nothing is cut off or drawn over at ${viewport.width} × ${viewport.height}`, async () => {
      const problems: string[] = [];
      await tourScreens(harness, viewport, {
        async visit(page, screen) {
          await harness.screenshot(page, `wide-${name}-${screen}`);
          problems.push(...(await textProblems(page, screen)));
          problems.push(...(await coveredText(page)).map((problem) => `${screen}: ${problem}`));
        },
      });
      report(`wide-findings-${name}.txt`, problems);
    });
  }
});
