import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { AARAV, DIYA, signIn, startServer, type Session, type TestServer } from './helpers';

describe('fees and payments', () => {
  let server: TestServer;
  let aarav: Session;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  beforeEach(async () => {
    await server.request('POST', '/demo/reset');
    aarav = await signIn(server, AARAV);
  });

  /** What the simulated checkout does: tells the demo gateway about a payment. */
  const checkout = async (paise: number) =>
    (
      await server.request('POST', '/demo/gateway/payments', {
        body: { amount: paise, currency: 'INR' },
      })
    ).json.razorpay_payment_id as string;
  const verify = (body: unknown) =>
    server.request('POST', '/api/verify_payment.php', { headers: aarav.headers, body });
  const payInfo = async (session = aarav) =>
    (await server.request('GET', '/api/pay_info.php', { headers: session.headers })).json;

  test('the fee notice shows for a student who owes fees only', async () => {
    const diya = await signIn(server, DIYA);
    const status = async (session: Session) =>
      (await server.request('GET', '/api/payment_status.php', { headers: session.headers })).json;
    assert.deepEqual(await status(aarav), { status: 'success', show_warning: true });
    assert.deepEqual(await status(diya), { status: 'success', show_warning: false });
  });

  test('pay_info gives the key and each course with total, paid and due in rupees', async () => {
    const info = await payInfo();
    assert.equal(info.api_key, 'rzp_test_VelmoraDemo01');
    assert.deepEqual(info.courses[1], {
      reg_course_id: 2,
      course_id: 102,
      course_name: 'Database Management Systems',
      total_amount: 9500,
      paid_amount: 5000,
      due_amount: 4500,
    });
  });

  test('a verified payment is recorded once, updates the dues, and has an invoice page', async () => {
    const paymentId = await checkout(250_050);
    const reply = await verify({
      payment_id: paymentId,
      reg_course_id: 2,
      course_id: 102,
      amount: 2500.5,
    });
    assert.equal(reply.json.status, 'success');
    assert.ok(
      Number.isSafeInteger(reply.json.payment_history_id) && reply.json.payment_history_id > 0,
    );

    const course = (await payInfo()).courses[1];
    assert.equal(course.paid_amount, 7500.5);
    assert.equal(course.due_amount, 1999.5);

    const invoice = await server.request('GET', `/invoice.php?id=${reply.json.payment_history_id}`);
    assert.equal(invoice.status, 200);
    assert.match(invoice.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    for (const text of [
      'Aarav Sharma',
      'CWC2026001',
      'Database Management Systems',
      '₹2500.50',
      paymentId,
      '19 Dec 2026',
    ]) {
      assert.ok(invoice.text.includes(text), text);
    }

    const again = await verify({
      payment_id: paymentId,
      reg_course_id: 2,
      course_id: 102,
      amount: 2500.5,
    });
    assert.equal(again.json.message, 'This payment has already been recorded.');
  });

  test('refuses unknown payments, other courses, and amounts that do not match or are out of range', async () => {
    const refused: [string, () => Promise<unknown>, RegExp][] = [
      [
        'unknown id',
        async () => ({
          payment_id: 'pay_unknown',
          reg_course_id: 2,
          course_id: 102,
          amount: 4500.0,
        }),
        /does not know/,
      ],
      [
        'Diya’s course',
        async () => ({
          payment_id: await checkout(600_000),
          reg_course_id: 4,
          course_id: 101,
          amount: 6000.0,
        }),
        /not one of your/,
      ],
      [
        'ids that do not belong together',
        async () => ({
          payment_id: await checkout(450_000),
          reg_course_id: 2,
          course_id: 103,
          amount: 4500.0,
        }),
        /not one of your/,
      ],
      [
        'gateway amount differs',
        async () => ({
          payment_id: await checkout(300_000),
          reg_course_id: 2,
          course_id: 102,
          amount: 4500.0,
        }),
        /does not match/,
      ],
      [
        'below half the due',
        async () => ({
          payment_id: await checkout(224_998),
          reg_course_id: 2,
          course_id: 102,
          amount: 2249.98,
        }),
        /^Payment amount must be at least ₹2250\.00$/,
      ],
      [
        'above the due',
        async () => ({
          payment_id: await checkout(450_002),
          reg_course_id: 2,
          course_id: 102,
          amount: 4500.02,
        }),
        /^Payment amount cannot exceed the due amount of ₹4500\.00$/,
      ],
      [
        'fully paid course',
        async () => ({
          payment_id: await checkout(10_000),
          reg_course_id: 1,
          course_id: 101,
          amount: 100.0,
        }),
        /already paid in full/,
      ],
      [
        'ids as text',
        async () => ({
          payment_id: await checkout(450_000),
          reg_course_id: '2',
          course_id: 102,
          amount: 4500.0,
        }),
        /"reg_course_id" must be an integer/,
      ],
      [
        'amount as text',
        async () => ({
          payment_id: await checkout(450_000),
          reg_course_id: 2,
          course_id: 102,
          amount: '4500.0',
        }),
        /"amount" must be a number/,
      ],
      [
        'fractional id',
        async () => ({
          payment_id: await checkout(450_000),
          reg_course_id: 2.5,
          course_id: 102,
          amount: 4500.0,
        }),
        /must be an integer/,
      ],
      [
        'no payment id',
        async () => ({ reg_course_id: 2, course_id: 102, amount: 4500.0 }),
        /"payment_id" is missing/,
      ],
    ];
    const before = await payInfo();
    for (const [name, body, message] of refused) {
      const reply = await verify(await body());
      assert.equal(reply.json.status, 'error', name);
      assert.match(reply.json.message, message, name);
    }
    assert.deepEqual(await payInfo(), before);
    for (const [amount, paise] of [
      [2249.99, 224_999],
      [4500.01, 450_001],
    ]) {
      const reply = await verify({
        payment_id: await checkout(paise),
        reg_course_id: 2,
        course_id: 102,
        amount,
      });
      assert.equal(reply.json.status, 'success', `the bounds allow a paisa either way: ${amount}`);
      const { due_amount, paid_amount } = (await payInfo()).courses[1];
      assert.deepEqual(
        { due_amount, paid_amount },
        paise > 450_000
          ? { due_amount: 0, paid_amount: 9500 }
          : { due_amount: 2250.01, paid_amount: 7249.99 },
        'a due never goes below zero',
      );
      await server.request('POST', '/demo/reset');
      aarav = await signIn(server, AARAV);
    }
  });

  test('concurrent verifications record a payment once and never more than the due', async () => {
    const paymentId = await checkout(450_000);
    const body = { payment_id: paymentId, reg_course_id: 2, course_id: 102, amount: 4500.0 };
    const same = await Promise.all([verify(body), verify(body)]);
    assert.deepEqual(same.map((reply) => reply.json.status).sort(), ['error', 'success']);
    assert.equal((await payInfo()).courses[1].paid_amount, 9500);

    const [first, second] = [await checkout(1_500_000), await checkout(1_500_000)];
    const whole = await Promise.all(
      [first, second].map((id) =>
        verify({ payment_id: id, reg_course_id: 3, course_id: 103, amount: 15000.0 }),
      ),
    );
    assert.deepEqual(whole.map((reply) => reply.json.status).sort(), ['error', 'success']);
    assert.equal((await payInfo()).courses[2].paid_amount, 15000);
  });

  test('the invoice page escapes what it shows, and refuses unknown numbers', async () => {
    const db = new Database(server.dbPath);
    db.prepare('UPDATE courses SET name = ? WHERE id = 102').run(
      '<script>alert("x")</script> & Co',
    );
    db.close();
    const reply = await verify({
      payment_id: await checkout(450_000),
      reg_course_id: 2,
      course_id: 102,
      amount: 4500.0,
    });
    const invoice = await server.request('GET', `/invoice.php?id=${reply.json.payment_history_id}`);
    assert.ok(invoice.text.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co'));
    assert.ok(!invoice.text.includes('<script>'));

    assert.equal((await server.request('GET', '/invoice.php?id=1')).status, 404);
    assert.equal((await server.request('GET', '/invoice.php?id=1%20OR%201=1')).status, 400);
    assert.equal((await server.request('GET', '/invoice.php')).status, 400);
  });
});
