import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { AARAV, DIYA, signIn, startServer, type Session, type TestServer } from './helpers';
import { DemoGateway, type GatewayPayment } from '../src/gateway';

/**
 * The demo gateway, answering after a delay as a real one does over the network, so that
 * concurrent verifications all get past their first checks before any of them records.
 */
export class SlowGateway extends DemoGateway {
  /**
   * The delay is in milliseconds and applies to each lookup; creating a payment is not slowed.
   */
  constructor(private readonly delayMs = 40) {
    super();
  }
  /**
   * Waits first and looks up afterwards, so the answer reflects what the gateway holds at the end
   * of the delay.
   */
  override async findPayment(paymentId: string): Promise<GatewayPayment | undefined> {
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    return super.findPayment(paymentId);
  }
}

describe('fees and payments', () => {
  let server: TestServer;
  let aarav: Session;
  // Kept in a variable as well as handed to the server, so that a test can create a payment
  // directly, such as the one in USD below.
  const gateway = new SlowGateway();
  before(async () => {
    server = await startServer({ gateway });
  });
  after(() => server.close());
  // Several tests change the same dues, so each must begin from the demo amounts. The new session
  // replaces the shared one that `verify` and `payInfo` use.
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
  // The default is evaluated at each call, so it picks up the session from the latest sign-in.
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
    // Index 1 is registration 2, the course most tests here pay for: 9500 in total less 5000 paid
    // leaves 4500 due. The amounts in the later tests build on these figures.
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
    // 250_050 paise are 2500.5 rupees. Paid goes from 5000 to 7500.5 and due from 4500 to 1999.5,
    // which also shows that half rupees survive the conversion.
    const paymentId = await checkout(250_050);
    const reply = await verify({
      payment_id: paymentId,
      reg_course_id: 2,
      course_id: 102,
      amount: 2500.5,
    });
    assert.equal(reply.json.status, 'success');
    // The id must be a positive whole number, as it becomes the `id` parameter of the invoice
    // address below.
    assert.ok(
      Number.isSafeInteger(reply.json.payment_history_id) && reply.json.payment_history_id > 0,
    );

    const course = (await payInfo()).courses[1];
    assert.equal(course.paid_amount, 7500.5);
    assert.equal(course.due_amount, 1999.5);

    const invoice = await server.request('GET', `/invoice.php?id=${reply.json.payment_history_id}`);
    assert.equal(invoice.status, 200);
    assert.match(invoice.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
    // The page is searched for plain text rather than parsed. The amount must appear with two
    // decimals, although 2500.5 was sent.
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
  });

  test('a repeat of a recorded verification is answered as the first; any other use is refused', async () => {
    const diya = await signIn(server, DIYA);
    const paymentId = await checkout(250_050);
    const body = { payment_id: paymentId, reg_course_id: 2, course_id: 102, amount: 2500.5 };
    const first = await verify(body);
    assert.equal(first.json.status, 'success');
    // A null session stands for `aarav`. The object holds the fields that differ from the first
    // body, and an undefined refusal means that the reply must equal the first one.
    const cases: [string, Session | null, object, string | undefined][] = [
      ['the same student, course and amount', null, {}, undefined],
      ['another amount', null, { amount: 2500.0 }, 'This payment has already been recorded.'],
      [
        'another course',
        null,
        { reg_course_id: 3, course_id: 103 },
        'This payment has already been recorded.',
      ],
      [
        'another student',
        diya,
        { reg_course_id: 4, course_id: 101 },
        'This payment has already been recorded.',
      ],
    ];
    for (const [name, session, change, refusal] of cases) {
      // Sent without `verify`, which is bound to the headers of `aarav`, because one case comes
      // from the other student.
      const reply = await server.request('POST', '/api/verify_payment.php', {
        headers: (session ?? aarav).headers,
        body: { ...body, ...change },
      });
      if (refusal === undefined) {
        // The whole reply is compared, so the repeat must carry the same payment_history_id and
        // not just a success.
        assert.deepEqual(reply.json, first.json, name);
      } else {
        assert.equal(reply.json.status, 'error', name);
        assert.equal(reply.json.message, refusal, name);
      }
    }
    assert.equal((await payInfo()).courses[1].paid_amount, 7500.5, 'recorded once');
    // Counts the rows in the file itself, through a read-only connection, since an extra row might
    // not show in the dues.
    const records = new Database(server.dbPath, { readonly: true });
    const count = records
      .prepare('SELECT COUNT(*) FROM payments WHERE gateway_payment_id = ?')
      .pluck()
      .get(paymentId);
    records.close();
    assert.equal(count, 1);
  });

  test('100 parallel verifications of one payment record it once and all answer the same', async () => {
    const paymentId = await checkout(450_000);
    const body = { payment_id: paymentId, reg_course_id: 2, course_id: 102, amount: 4500.0 };
    // Spread over ten source addresses: one client may hold 16 connections at most.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        server.request('POST', '/api/verify_payment.php', {
          headers: aarav.headers,
          body,
          from: `127.0.9.${(i % 10) + 1}`,
        }),
      ),
    );
    assert.deepEqual(new Set(replies.map((reply) => reply.json.status)), new Set(['success']));
    const ids = new Set(replies.map((reply) => reply.json.payment_history_id));
    assert.equal(ids.size, 1);
    const records = new Database(server.dbPath, { readonly: true });
    const rows = records
      .prepare('SELECT id FROM payments WHERE gateway_payment_id = ?')
      .pluck()
      .all(paymentId);
    records.close();
    assert.deepEqual(rows, [...ids]);
    assert.equal((await payInfo()).courses[1].paid_amount, 9500);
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
        'gateway took more than the amount sent',
        async () => ({
          payment_id: await checkout(450_000),
          reg_course_id: 2,
          course_id: 102,
          amount: 3000.0,
        }),
        /does not match/,
      ],
      [
        'gateway took another currency, same minor units',
        async () => ({
          payment_id: gateway.createPayment(450_000, 'USD').id,
          reg_course_id: 2,
          course_id: 102,
          amount: 4500.0,
        }),
        /does not match/,
      ],
      [
        'payment id of 100 characters, checked at the gateway',
        async () => ({
          payment_id: 'pay_'.padEnd(100, 'x'),
          reg_course_id: 2,
          course_id: 102,
          amount: 4500.0,
        }),
        /does not know/,
      ],
      [
        'payment id of 101 characters',
        async () => ({
          payment_id: 'pay_'.padEnd(101, 'x'),
          reg_course_id: 2,
          course_id: 102,
          amount: 4500.0,
        }),
        /^The payment id is not valid\.$/,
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
          ? { due_amount: 0, paid_amount: 9500.01 }
          : { due_amount: 2250.01, paid_amount: 7249.99 },
        'a due never goes below zero',
      );
      await server.request('POST', '/demo/reset');
      aarav = await signIn(server, AARAV);
    }
  });

  test('money the gateway took is recorded whatever the due, and the figures stay true', async () => {
    // Two checkouts of the whole due, both paid (two phones, or a checkout that came back).
    const [first, second] = [await checkout(1_500_000), await checkout(1_500_000)];
    const whole = await Promise.all(
      [first, second].map((id) =>
        verify({ payment_id: id, reg_course_id: 3, course_id: 103, amount: 15000.0 }),
      ),
    );
    assert.deepEqual(
      whole.map((reply) => reply.json.status),
      ['success', 'success'],
    );
    const past = whole.map((reply) => reply.json.message).filter((text) => /past/.test(text));
    assert.deepEqual(past, [
      "The payment has been verified and recorded. It went ₹15000.00 past this course's fee; the college will refund or credit the difference.",
    ]);
    const { paid_amount, due_amount } = (await payInfo()).courses[2];
    assert.deepEqual({ paid_amount, due_amount }, { paid_amount: 30000, due_amount: 0 });

    // Below half the due, above it, and for a course paid in full: recorded, and a repeat
    // answers as the first time.
    for (const [paise, regCourseId, courseId] of [
      [224_998, 2, 102],
      [450_002, 2, 102],
      [10_000, 1, 101],
    ]) {
      const body = {
        payment_id: await checkout(paise),
        reg_course_id: regCourseId,
        course_id: courseId,
        amount: paise / 100,
      };
      const reply = await verify(body);
      assert.equal(reply.json.status, 'success', String(paise));
      const repeat = (await verify(body)).json;
      assert.deepEqual(
        [repeat.status, repeat.payment_history_id],
        [reply.json.status, reply.json.payment_history_id],
      );
    }
    const courses = (await payInfo()).courses as { paid_amount: number; due_amount: number }[];
    assert.deepEqual(
      courses.map(({ paid_amount, due_amount }) => ({ paid_amount, due_amount })),
      [
        { paid_amount: 12100, due_amount: 0 },
        { paid_amount: 11750, due_amount: 0 },
        { paid_amount: 30000, due_amount: 0 },
      ],
    );
    const notice = await server.request('GET', '/api/payment_status.php', {
      headers: aarav.headers,
    });
    assert.equal(notice.json.show_warning, false);
  });

  test('the invoice page escapes what it shows, and refuses unknown numbers', async () => {
    // Writes the course name straight into the server's database file, so that markup reaches the
    // page from stored data and not from a request.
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
    // Angle brackets, double quotes and the ampersand must each appear as an entity, and the
    // ampersand must be escaped only once.
    assert.ok(invoice.text.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co'));
    // Looks at the whole page, so the name must not appear raw in a second place either.
    assert.ok(!invoice.text.includes('<script>'));

    // A well-formed number without a payment gives 404. Text that is not a number, here "1 OR 1=1"
    // once decoded, and a missing id both give 400.
    assert.equal((await server.request('GET', '/invoice.php?id=1')).status, 404);
    assert.equal((await server.request('GET', '/invoice.php?id=1%20OR%201=1')).status, 400);
    assert.equal((await server.request('GET', '/invoice.php')).status, 400);
  });
});
