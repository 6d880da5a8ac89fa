/*
 * Drives the Progress tab in a browser through ticking, confirming and saving topics, and checks
 * both what the page shows and what it sends. The tests share one harness, started once and reset
 * before each test, while each test signs in on a page of its own and closes that page's context
 * at the end. The order inside a test is openProgress, then saveRequests to start recording, then
 * the clicks, so that no save request goes unrecorded.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { AARAV, control, type Harness, startHarness } from './harness';

// Aarav's demo curriculum: "Trees and Graphs" has its last two topics open, "Algorithm Design" all three.
const SAME_SECTION = ['Graph traversal', 'Shortest paths'];
const OTHER_SECTION = 'Divide and conquer';

/**
 * Without exact, Playwright matches part of a name and ignores case, so a longer topic name could
 * match too.
 */
function topic(page: Page, name: string) {
  return page.getByRole('checkbox', { name, exact: true });
}

async function openProgress(harness: Harness): Promise<Page> {
  const page = await harness.newPage();
  await harness.signIn(page, AARAV);
  await page.getByRole('tab', { name: 'Progress' }).click();
  await page.getByText('Course Progress', { exact: true }).waitFor();
  // The page strip may still rebuild the tab as its move ends; tick only once it has settled.
  await page.waitForLoadState('networkidle');
  await topic(page, OTHER_SECTION).waitFor();
  return page;
}

/**
 * The returned array is live: the listener goes on filling it after the function returns, so call
 * this before the clicks and read it after them. A request without a body is kept as an empty
 * string and still counts as sent.
 */
function saveRequests(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/save_progress.php')) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

async function alertShows(page: Page, title: string, message: string) {
  await page.getByText(title, { exact: true }).waitFor();
  await page.getByText(message, { exact: true }).waitFor();
}

describe('course progress', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  after(() => harness?.close());
  // A saved topic comes back locked, so without this reset "Divide and conquer" from the first
  // test could not be ticked in the second.
  beforeEach(() => harness.reset());

  test('ticked topics of two sections are saved and come back completed and locked', async () => {
    const page = await openProgress(harness);
    const sent = saveRequests(page);
    const ticked = [...SAME_SECTION, OTHER_SECTION];
    for (const name of ticked) {
      await topic(page, name).click();
      assert.equal(await topic(page, name).getAttribute('aria-checked'), 'true');
    }
    await harness.screenshot(page, 'progress-1-ticked');

    await control(page, 'Save Progress').click();
    await alertShows(page, 'Are you sure?', 'You can’t change this');
    await control(page, 'Yes, submit').click();
    await alertShows(page, 'Success!', 'Your learning progress has been saved successfully.');
    // One request carries both sections: the two SAME_SECTION topics share the first key and
    // OTHER_SECTION sits under the second. The bodies are compared as text, so the order of keys
    // and numbers counts as well.
    assert.deepEqual(sent, ['{"progress":{"1012":[3,4],"1013":[1]}}']);
    await harness.screenshot(page, 'progress-2-saved');

    // The wait is set up before the click, because a reply that arrived before the listener
    // existed would be missed.
    const reloaded = page.waitForResponse((response) =>
      response.url().endsWith('/api/progress.php'),
    );
    await control(page, 'OK').click();
    await reloaded;
    for (const name of ticked) {
      const box = topic(page, name);
      await page.waitForFunction(
        (element) => element?.getAttribute('aria-disabled') === 'true',
        await box.elementHandle(),
      );
      assert.equal(await box.getAttribute('aria-checked'), 'true');
      const look = await box
        .getByText(name, { exact: true })
        .evaluate((element) => [
          getComputedStyle(element).color,
          getComputedStyle(element).textDecorationLine,
        ]);
      assert.deepEqual(look, ['rgb(148, 163, 184)', 'line-through']);
    }
    await harness.screenshot(page, 'progress-3-locked');

    // A locked topic ignores clicks, and nothing is pending after the reload.
    await topic(page, OTHER_SECTION).click({ force: true });
    assert.equal(await topic(page, OTHER_SECTION).getAttribute('aria-checked'), 'true');
    await control(page, 'Save Progress').click();
    await page.getByText('No Selections', { exact: true }).waitFor();
    await page.context().close();
  });

  test('a cancelled confirmation sends nothing and keeps the tick', async () => {
    const page = await openProgress(harness);
    const sent = saveRequests(page);
    await topic(page, OTHER_SECTION).click();
    await control(page, 'Save Progress').click();
    await alertShows(page, 'Are you sure?', 'You can’t change this');
    await control(page, 'Cancel').click();
    // The list is read only once the dialog is gone, so a request sent on the click itself would
    // be in it.
    await page.getByText('Are you sure?', { exact: true }).waitFor({ state: 'detached' });
    assert.deepEqual(sent, []);
    assert.equal(await topic(page, OTHER_SECTION).getAttribute('aria-checked'), 'true');
    await page.context().close();
  });

  test('saving with nothing ticked warns and sends nothing', async () => {
    const page = await openProgress(harness);
    const sent = saveRequests(page);
    await control(page, 'Save Progress').click();
    await alertShows(page, 'No Selections', 'Please select new items to update your progress.');
    await harness.screenshot(page, 'progress-4-no-selections');
    assert.deepEqual(sent, []);
    await page.context().close();
  });
});
