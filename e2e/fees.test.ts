/*
 * Pays fees in a real browser against a demo stack and checks the result from three sides: the
 * text on screen, the bodies the page posts for verification, and the invoice that opens in a
 * second page. One stack serves the whole suite, and its data is reset before each test, so the
 * starting dues are the same whatever ran earlier. A test signs in through openFees, then attaches
 * its request listeners before it pays, because they record only what is sent after that. The
 * waits on text do most of the checking: a wrong figure or message shows up as a timeout.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { AARAV, control, type Harness, SCREENSHOTS, startHarness } from './harness';

const FEE_NOTICE =
  'Notice: Your account has an outstanding balance due. Please remit payment immediately.';
// Aarav's demo dues: 9500 with 5000 paid, and 15000 with nothing paid.
const DBMS = 'Database Management Systems';
/**
 * 9500 less the 5000 already paid. The figures, alerts and request bodies below are written out as
 * text, so they must change with this value.
 */
const DBMS_DUE = 4500;

/**
 * Returns once the form's heading shows, which says nothing about the course list or the fee
 * notice; callers wait for those themselves.
 */
async function openFees(harness: Harness): Promise<Page> {
  const page = await harness.newPage();
  await harness.signIn(page, AARAV);
  await page.getByRole('tab', { name: 'Pay Fee' }).click();
  await page.getByText('Pay Course Fee', { exact: true }).waitFor();
  return page;
}

/**
 * The amount field is awaited last, so a caller can fill or read it straight away. The course name
 * must match exactly, while the button is found by part of its name.
 */
async function chooseCourse(page: Page, name: string) {
  await page.getByRole('button', { name: 'Select Course' }).click();
  await page.getByRole('menuitem', { name, exact: true }).click();
  await page.getByLabel('Payment Amount (INR)').waitFor();
}

function amountField(page: Page) {
  return page.getByLabel('Payment Amount (INR)');
}

/**
 * Each label holds caption and value together, so the right amount under the wrong caption does
 * not pass. The waits also give a reload time to bring the new figures in.
 */
async function figures(page: Page, total: string, paid: string, due: string) {
  await page.getByLabel(`Total Cost ${total}`).waitFor();
  await page.getByLabel(`Total Paid ${paid}`).waitFor();
  await page.getByLabel(`Rest / Due Amount ${due}`).waitFor();
}

/**
 * Exact matching keeps a short title such as "Error" from being met by a longer text that contains
 * it.
 */
async function alertShows(page: Page, title: string, message: string) {
  await page.getByText(title, { exact: true }).waitFor();
  await page.getByText(message, { exact: true }).waitFor();
}

/**
 * The returned array is live: it keeps growing as the page sends, so its length can be compared
 * before and after a step. A request is noted when it is issued, so one that a route aborts or
 * answers itself counts too.
 */
function verifyRequests(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/verify_payment.php')) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

/** Pays through the simulated checkout and closes the success alert; gives the invoice page. */
async function payInFull(page: Page, course: string, amount: string): Promise<Page> {
  // The amount is both typed in and looked for in the success message, so it must be given with
  // two decimals, as in 1800.00.
  await chooseCourse(page, course);
  await amountField(page).fill(amount);
  await control(page, 'Pay with Razorpay').click();
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await alertShows(page, 'Success!', `Your payment of ₹${amount} was received and verified.`);
  // Listening starts before the click; a wait begun afterwards could miss a page that had already
  // opened.
  const invoice = page.context().waitForEvent('page');
  await control(page, 'OK').click();
  return invoice;
}

describe('paying a fee', () => {
  let harness: Harness;
  before(async () => {
    harness = await startHarness();
  });
  // The harness is still undefined if starting it failed, and the optional call keeps that first
  // error from being joined by a second one.
  after(() => harness?.close());
  beforeEach(() => harness.reset());

  test('a part payment is verified, its invoice opens and the figures reload', async () => {
    const page = await openFees(harness);
    const sent = verifyRequests(page);
    await page.getByText(FEE_NOTICE).waitFor();
    await page.getByText('Choose a registered course...', { exact: true }).waitFor();

    await chooseCourse(page, DBMS);
    await figures(page, '₹9500.00', '₹5000.00', '₹4500.00');
    // Choosing a course fills in the whole due amount, without the currency sign. The 503 test
    // relies on this and pays without typing anything.
    assert.equal(await amountField(page).inputValue(), '4500.00');
    await harness.screenshot(page, 'fees-1-chosen');

    // 4500 * 0.6 gives "2700.00", which lies above the minimum of half the due amount, 2250.00.
    const part = (DBMS_DUE * 0.6).toFixed(2);
    await amountField(page).fill(part);
    await control(page, 'Pay with Razorpay').click();
    await page.getByText(`Fee Payment for ${DBMS}`, { exact: true }).waitFor();
    await page.getByText('Corrwyn College', { exact: true }).waitFor();
    await page.getByText('₹2700.00', { exact: true }).waitFor();
    await harness.screenshot(page, 'fees-2-checkout');

    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    await alertShows(page, 'Success!', 'Your payment of ₹2700.00 was received and verified.');
    assert.equal(sent.length, 1);
    // The raw text is matched, not the parsed object, because parsing would lose the key order and
    // the difference between 2700.0 and 2700.
    assert.match(
      sent[0],
      /^\{"payment_id":"pay_demo_[0-9a-f]+","reg_course_id":2,"course_id":102,"amount":2700\.0\}$/,
    );
    await harness.screenshot(page, 'fees-3-verified');

    const opening = page.context().waitForEvent('page');
    await control(page, 'OK').click();
    const invoice = await opening;
    // The page event can come before the new page has loaded, so the address is read only after
    // this wait.
    await invoice.waitForLoadState();
    assert.match(invoice.url(), /\/invoice\.php\?id=\d+$/);
    await invoice.getByText(DBMS, { exact: true }).waitFor();
    await invoice.getByText('₹2700.00', { exact: true }).waitFor();
    // The id comes from the body that was sent, which ties this invoice to this payment and not
    // just to the same course and amount.
    await invoice.getByText(JSON.parse(sent[0]).payment_id, { exact: true }).waitFor();
    await harness.screenshot(invoice, 'fees-4-invoice');
    // On the narrowest phone every label keeps to one line and every value stays in the card.
    await invoice.setViewportSize({ width: 360, height: 800 });
    // The measuring runs inside the page and hands back plain strings, one for each problem, so a
    // failed comparison prints what is wrong.
    const untidy = await invoice.evaluate(() => {
      const card = document.querySelector('main')!.getBoundingClientRect();
      // A label's text lies on one line when all its boxes share one top.
      const lines = (cell: Element) => {
        const range = document.createRange();
        range.selectNodeContents(cell);
        // Rounding merges tops that differ by a fraction: 100.2 and 100.4 count as one line, 100
        // and 120 as two.
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      };
      return [...document.querySelectorAll('th, td')].flatMap((cell) => {
        const box = cell.getBoundingClientRect();
        const problems: string[] = [];
        // Only header cells are held to one line; a value in a td may wrap as long as it stays
        // inside the card.
        if (cell.tagName === 'TH' && lines(cell) > 1) {
          problems.push(`"${cell.textContent}" wraps`);
        }
        // The slack absorbs fractions of a pixel: with the card ending at 340, a cell ending at
        // 340.4 passes and one at 340.6 is reported. The second half catches content wider than
        // its own cell.
        if (box.right > card.right + 0.5 || cell.scrollWidth > cell.clientWidth + 1) {
          problems.push(`"${cell.textContent}" leaves the card`);
        }
        return problems;
      });
    });
    assert.deepEqual(untidy, []);
    await harness.screenshot(invoice, 'fees-4-invoice-360');
    await invoice.emulateMedia({ media: 'print' });
    await invoice.pdf({ path: join(SCREENSHOTS, 'fees-4-invoice.pdf'), format: 'A4' });
    await invoice.close();

    // The reload empties the form; the course shows what the backend now holds.
    await page.getByText('Choose a registered course...', { exact: true }).waitFor();
    await chooseCourse(page, DBMS);
    // 5000 + 2700 = 7700 paid, which leaves 9500 - 7700 = 1800 due.
    await figures(page, '₹9500.00', '₹7700.00', '₹1800.00');
    await harness.screenshot(page, 'fees-5-reloaded');

    // Dues remain, so the notice stays; once everything is paid the backend drops it.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Pay Fee' }).click();
    await page.getByText(FEE_NOTICE).waitFor();
    // These two payments clear both dues, 1800 here and 15000 next. Awaiting each invoice before
    // closing it keeps its page event from being taken for the next one.
    await (await payInFull(page, DBMS, '1800.00')).close();
    await (await payInFull(page, 'Web Application Development', '15000.00')).close();
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText(FEE_NOTICE).waitFor({ state: 'hidden' });
    await page.context().close();
  });

  test('a verification lost once is sent again when the student comes back, and recorded once', async () => {
    const page = await openFees(harness);
    const sent = verifyRequests(page);
    const orders: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/create_order.php')) orders.push(request.postData() ?? '');
    });
    let successes = 0;
    // The counter lives in the test process, and the function must be exposed before the observer
    // below can call it.
    await page.exposeFunction('countSuccess', () => successes++);
    // Counts each "Success!" dialog as it appears, however briefly.
    await page.evaluate(() => {
      // The observer runs again on later changes while the same dialog is up; remembering the
      // title element keeps it from being counted twice.
      const seen = new WeakSet<Node>();
      new MutationObserver(() => {
        for (const node of document.querySelectorAll('[data-testid="sweet-alert-title"]')) {
          if (node.textContent === 'Success!' && !seen.has(node)) {
            seen.add(node);
            (window as unknown as { countSuccess: () => void }).countSuccess();
          }
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // The money is taken, but the reply to the first verification never arrives.
    await page.route('**/api/verify_payment.php', (route) => route.abort('failed'), { times: 1 });

    await chooseCourse(page, DBMS);
    await amountField(page).fill('2700');
    await control(page, 'Pay with Razorpay').click();
    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    await alertShows(page, 'Error', 'Failed to verify payment with server.');
    // Comparing the whole array also proves that just one order was created.
    assert.deepEqual(orders, ['{"reg_course_id":2,"course_id":102,"amount":2700.0}']);
    await control(page, 'OK').click();

    // The student leaves the Fees tab and comes back to it.
    await page.getByRole('tab', { name: 'Home' }).click();
    // Waits until the fee form has left the document; otherwise the way back could find the old
    // form still there and prove nothing about opening it again.
    await page.getByText('Pay Course Fee', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Pay Fee' }).click();
    // Nothing was paid in between, so this dialog can only come from the verification being sent
    // again.
    await alertShows(page, 'Success!', 'Your payment of ₹2700.00 was received and verified.');
    assert.equal(sent.length, 2);
    assert.equal(sent[1], sent[0], 'sent again with the same body');
    const invoice = page.context().waitForEvent('page');
    await control(page, 'OK').click();
    await (await invoice).close();

    await page.getByText('Choose a registered course...', { exact: true }).waitFor();
    await chooseCourse(page, DBMS);
    // A payment recorded twice would show 5000 + 2700 + 2700 = 10400 paid instead of 7700.
    await figures(page, '₹9500.00', '₹7700.00', '₹1800.00');
    // Once more away and back: nothing is left to send, and no second "Success!".
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText('Pay Course Fee', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Pay Fee' }).click();
    await page.getByText('Choose a registered course...', { exact: true }).waitFor();
    assert.equal(sent.length, 2);
    assert.equal(successes, 1);
    await page.context().close();
  });

  test('a 503 with a JSON refusal is shown, sent again on the way back to Pay Fee, then verified once; the notice goes at once', async () => {
    const page = await openFees(harness);
    const sent = verifyRequests(page);
    const notices: number[] = [];
    page.on('request', (request) => {
      // Stores how many verifications had been sent when the fee status was asked for, which puts
      // the two kinds of request in order.
      if (request.url().endsWith('/api/payment_status.php')) notices.push(sent.length);
    });
    // With this course paid off, the 4500 for the other one is all that is due, so settling it
    // must clear the notice.
    await (await payInFull(page, 'Web Application Development', '15000.00')).close();
    await page.getByText(FEE_NOTICE).waitFor();
    await page.getByText('Choose a registered course...', { exact: true }).waitFor();

    // An overloaded server answers the verification with a refusal; the money is taken.
    await page.route(
      '**/api/verify_payment.php',
      (route) =>
        route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({
            status: 'error',
            message: 'The server is busy. Please try again.',
          }),
        }),
      { times: 1 },
    );
    await chooseCourse(page, DBMS);
    await control(page, 'Pay with Razorpay').click();
    await page.getByRole('button', { name: 'Pay', exact: true }).click();
    await alertShows(page, 'Verification Failed', 'The server is busy. Please try again.');
    await control(page, 'OK').click();
    // One verification for the first course and one that was refused; the resend below is the
    // third.
    assert.equal(sent.length, 2);

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByText('Pay Course Fee', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Pay Fee' }).click();
    await alertShows(page, 'Success!', 'Your payment of ₹4500.00 was received and verified.');
    assert.equal(sent.length, 3);
    assert.equal(sent[2], sent[1], 'sent again with the same body');
    // No page change since the answer, and the notice is gone.
    await page.getByText(FEE_NOTICE).waitFor({ state: 'hidden' });
    // A count of 3 means the status was asked for again after the resend went out, not just on
    // some earlier visit.
    assert.ok(notices.some((count) => count === 3));
    const invoice = page.context().waitForEvent('page');
    await control(page, 'OK').click();
    await (await invoice).close();
    await page.getByText('Choose a registered course...', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Pay Fee' }).click();
    await page.getByText('Choose a registered course...', { exact: true }).waitFor();
    assert.equal(sent.length, 3);
    // count() reads the page at once without waiting, so the form must be back before it is used.
    assert.equal(await page.getByText('Success!', { exact: true }).count(), 0);
    await page.context().close();
  });

  test('an amount under half the due amount is refused before the checkout opens', async () => {
    const page = await openFees(harness);
    await chooseCourse(page, DBMS);
    // Half of 4500 is 2250.00, and this is 0.02 below it.
    await amountField(page).fill('2249.98');
    await control(page, 'Pay with Razorpay').click();
    await alertShows(page, 'Error', 'Payment amount must be at least ₹2250.00');
    // The exact name leaves out the "Pay with Razorpay" button, so only the checkout's own button
    // would be counted.
    assert.equal(await page.getByRole('button', { name: 'Pay', exact: true }).count(), 0);
    await harness.screenshot(page, 'fees-6-too-little');
    await page.context().close();
  });

  test('a failed checkout shows "Payment Failed" and keeps the course and the amount', async () => {
    const page = await openFees(harness);
    const sent = verifyRequests(page);
    await chooseCourse(page, DBMS);
    await amountField(page).fill('3000');
    await control(page, 'Pay with Razorpay').click();
    await page.getByRole('button', { name: 'Fail', exact: true }).click();
    await alertShows(page, 'Payment Failed', 'Payment declined in the simulated checkout.');
    await harness.screenshot(page, 'fees-7-failed');
    await control(page, 'OK').click();

    // The text stays as typed, not rewritten as 3000.00 or put back to the full due amount.
    assert.equal(await amountField(page).inputValue(), '3000');
    await page.getByRole('button', { name: 'Select Course' }).getByText(DBMS).waitFor();
    await figures(page, '₹9500.00', '₹5000.00', '₹4500.00');
    assert.deepEqual(sent, []);
    await page.context().close();
  });
});
