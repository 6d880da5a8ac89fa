import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { AARAV, control, type Harness, startHarness } from './harness';

const SNAPSHOTS = join(__dirname, 'screenshots');
const NAMED_ROLES = ['button', 'checkbox', 'tab', 'textbox', 'combobox', 'img', 'progressbar'];

/**
 * Saves the screen's accessibility tree beside the screenshots and checks it: every control has
 * a name, and every control can be hit with a finger (48 × 48 at least).
 */
async function checkScreen(page: Page, name: string) {
  const tree = await page.locator('body').ariaSnapshot();
  mkdirSync(SNAPSHOTS, { recursive: true });
  writeFileSync(join(SNAPSHOTS, `a11y-${name}.yml`), tree);
  const unnamed = tree
    .split('\n')
    .map((line) => line.trim())
    .filter((line) =>
      NAMED_ROLES.some((role) => line === `- ${role}` || line.startsWith(`- ${role} [`)),
    );
  assert.deepEqual(unnamed, [], `unnamed controls on ${name}`);

  const small = await page.evaluate(() =>
    [...document.querySelectorAll('[role="button"],[role="checkbox"],[role="tab"],button')]
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => {
        const box = element.getBoundingClientRect();
        return { name: element.getAttribute('aria-label') ?? element.textContent, box };
      })
      .filter(({ box }) => box.width > 0 && (box.width < 47.5 || box.height < 47.5))
      .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
  assert.deepEqual(small, [], `controls smaller than 48 × 48 on ${name}`);
}

// The page strip's move takes 300 ms; pages passed on the way are in the tree until it ends.
async function settle(page: Page) {
  await page.waitForTimeout(500);
  await page.waitForLoadState('networkidle');
}

describe('every screen names its controls', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());

  test('sign-in screens, the five tabs and the alert dialog', async () => {
    const page = await harness.newPage({
      geolocation: { latitude: 12.9716, longitude: 77.5946 },
      permissions: ['geolocation'],
    });
    await page.goto(harness.baseUrl);
    await page.getByText('Student Login').waitFor();
    // The login screen is drawn under the launch screen during its wait; check it once shown.
    await page.getByText('Secure Student Portal').waitFor({ state: 'detached' });
    await checkScreen(page, 'login');

    await harness.signIn(page, AARAV);
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await checkScreen(page, 'home');

    const tabs: [string, string][] = [
      ['Attendance', 'Location Check-in'],
      ['Progress', 'Course Progress'],
      ['Pay Fee', 'Pay Course Fee'],
      ['Profile', 'Student Information'],
    ];
    for (const [tab, heading] of tabs) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByText(heading, { exact: true }).waitFor();
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      await settle(page);
      await checkScreen(page, tab.toLowerCase().replace(' ', '-'));
    }

    await page.getByRole('tab', { name: 'Progress' }).click();
    await page.getByText('Course Progress', { exact: true }).waitFor();
    await settle(page);
    await control(page, 'Save Progress').click();
    await page.getByText('No Selections', { exact: true }).waitFor();
    // The dialog takes the focus while it is open and gives it back when it closes.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'OK');
    await page.waitForTimeout(400); // the card springs out over 300 ms
    await checkScreen(page, 'alert');
    await control(page, 'OK').click();
    await page.getByText('No Selections', { exact: true }).waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
    assert.ok(focused.endsWith('Save Progress'), `focus is on "${focused}"`);
    await page.context().close();
  });
});
