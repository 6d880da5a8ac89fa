/*
 * Serves a page from a second origin that posts to the sign-in API from a student's browser, then
 * checks that this used up nothing. The page must finish its 40 requests first; only then does the
 * student sign in and the test count how many requests the API still accepts.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { AARAV, type Harness, startHarness } from './harness';

/** A page of another site that sends what any page may send without asking: text/plain POSTs. */
function attackerPage(api: string, count: number): string {
  // Even values of i go to send_otp.php and odd ones to verify_otp.php, so a count of 40 gives 20
  // of each. The no-cors mode with text/plain avoids a preflight, and each request is awaited
  // before the next.
  return `<!doctype html><title>Free exam answers</title><p id="state">Sending…</p><script>
  (async () => {
    let answered = 0;
    for (let i = 0; i < ${count}; i++) {
      const endpoint = i % 2 === 0 ? 'send_otp.php' : 'verify_otp.php';
      await fetch(${JSON.stringify(api)} + endpoint, {
        method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ email: ${JSON.stringify(AARAV)}, otp: '000000' }),
      }).then(() => answered++, () => {});
    }
    // An opaque answer still shows that the request reached the server.
    document.getElementById('state').textContent = answered + ' of ${count} answered';
  })();
  </script>`;
}

describe('a page on another site', () => {
  let harness: Harness;
  let site: Server;
  let siteUrl: string;
  before(async () => {
    harness = await startHarness();
    const page = attackerPage(`${harness.baseUrl}/api/`, 40);
    site = createServer((_request, reply) => {
      reply.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    // localhost is another site than 127.0.0.1, where the app is served.
    siteUrl = `http://localhost:${(site.address() as { port: number }).port}/`;
  });
  after(async () => {
    await new Promise((resolve) => site?.close(resolve));
    await harness?.close();
  });

  test('cannot spend the sign-in budget of its visitor', async () => {
    const page = await harness.newPage();
    await page.goto(siteUrl);
    // The pattern matches any final count, so a shortfall shows up in the next assertion instead
    // of as a timeout.
    await page.getByText(/^\d+ of 40 answered$/).waitFor();
    assert.equal(await page.locator('#state').textContent(), '40 of 40 answered');

    const app = await page.context().newPage();
    await harness.signIn(app, AARAV);
    await app.getByText('Welcome Back, Aarav Sharma').waitFor();
    await harness.screenshot(app, 'cross-site-then-signed-in');

    // This machine's budget is 30 requests for unregistered addresses in 10 minutes, all left.
    const statuses = [];
    // Values 0 to 29 should give 404 and value 30 gives 429. Had one earlier request been charged
    // to this budget, the 429 would already come at 29.
    for (let i = 0; i < 31; i++) {
      const reply = await fetch(`${harness.baseUrl}/api/send_otp.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `nobody${i}@students.corrwyn.edu` }),
      });
      statuses.push(reply.status);
    }
    assert.deepEqual(statuses, [...Array(30).fill(404), 429]);
    await page.context().close();
  });
});
