import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { AARAV, DIYA, signIn, startServer, type Session, type TestServer } from './helpers';
import { ORDER_LIFETIME_MS } from '../src/routes/orders';

describe('checkout orders', () => {
  let server: TestServer;
  let aarav: Session;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  // The sign-in comes after the reset, so each test works with a session made on the fresh data.
  beforeEach(async () => {
    await server.request('POST', '/demo/reset');
    aarav = await signIn(server, AARAV);
  });

  // The default session is read at each call, not when the helper is defined, so it is the one
  // that the latest beforeEach stored.
  const post = (path: string, body: unknown, session = aarav) =>
    server.request('POST', `/api/${path}`, { headers: session.headers, body });
  const createOrder = async (amount: number, regCourseId = 2, courseId = 102) =>
    (await post('create_order.php', { reg_course_id: regCourseId, course_id: courseId, amount }))
      .json;
  // Takes paise where createOrder takes rupees: 2700.5 there is 270050 here. The gateway is called
  // without the student's session headers.
  const payOrder = (orderId: string, paise: number) =>
    server.request('POST', '/demo/gateway/payments', {
      body: { amount: paise, currency: 'INR', order_id: orderId },
    });
  const status = async (orderId: string, session = aarav) =>
    (await post('order_status.php', { order_id: orderId }, session)).json;

  test('an order is created for an allowed amount, paid once, found paid and verified', async () => {
    const order = await createOrder(2700.5);
    assert.equal(order.status, 'success');
    assert.match(order.order_id, /^order_demo_[0-9a-f]+$/);
    assert.equal(order.amount, 270_050);
    assert.deepEqual(await status(order.order_id), { status: 'success', order_status: 'created' });

    const paid = await payOrder(order.order_id, 270_050);
    assert.equal(paid.json.status, 'success');
    assert.equal(paid.json.razorpay_order_id, order.order_id);
    // The gateway gives this same refusal for a paid order, an expired one and a wrong amount, as
    // the tests below show.
    assert.match((await payOrder(order.order_id, 270_050)).json.message, /no longer be paid/);
    const found = await status(order.order_id);
    assert.deepEqual(found, {
      status: 'success',
      order_status: 'paid',
      payment_id: paid.json.razorpay_payment_id,
    });

    // The payment id comes from the status lookup, not from the gateway's reply, as for an app
    // that never saw the payment finish.
    const body = { payment_id: found.payment_id, reg_course_id: 2, course_id: 102 };
    // The gateway check ties the payment to its order's course and amount.
    for (const [change, message] of [
      [{ amount: 2700.5, reg_course_id: 3, course_id: 103 }, /another order/],
      [{ amount: 2700.0 }, /does not match/],
    ] as const) {
      // Fields in change override those in body. The first case keeps the right amount but names
      // course 103; the second is 50 paise short, 270000 against 270050. Neither refusal may use
      // the payment up, because the correct request after the loop has to succeed with the same
      // id.
      const refused = await post('verify_payment.php', { ...body, ...change });
      assert.match(refused.json.message, message);
    }
    const verified = await post('verify_payment.php', { ...body, amount: 2700.5 });
    assert.equal(verified.json.status, 'success');
  });

  test('refuses orders for courses or amounts a payment could not have, and others’ orders', async () => {
    // The amounts sit just outside the allowed range for this registration: 2249.98 is two paise
    // under the minimum of 2250.00, and 4500.02 is two paise over the 4500 that is accepted
    // further down.
    for (const [body, message] of [
      [{ reg_course_id: 4, course_id: 101, amount: 6000.0 }, /not one of your/],
      [{ reg_course_id: 2, course_id: 102, amount: 2249.98 }, /at least ₹2250\.00/],
      [{ reg_course_id: 2, course_id: 102, amount: 4500.02 }, /cannot exceed/],
      [{ reg_course_id: 1, course_id: 101, amount: 100.0 }, /already paid in full/],
      [{ reg_course_id: 2, course_id: 102, amount: -1 }, /greater than zero/],
    ] as const) {
      const reply = await post('create_order.php', body);
      assert.equal(reply.json.status, 'error');
      assert.match(reply.json.message, message);
    }
    const order = await createOrder(4500);
    const diya = await signIn(server, DIYA);
    // Another student's order and an unknown id get the same message, so the reply does not tell
    // whether an order exists.
    assert.match((await status(order.order_id, diya)).message, /not one of yours/);
    assert.match((await status('order_unknown')).message, /not one of yours/);
    // One paisa above the 450000 of the order: the order is still live, and the amount alone makes
    // the gateway refuse.
    assert.match((await payOrder(order.order_id, 450_001)).json.message, /no longer be paid/);
  });

  test('an order left unpaid past its lifetime can no longer be paid', async () => {
    const order = await createOrder(4500);
    // One second before the end the order is still open; the next second brings its age to exactly
    // the lifetime, which already counts as expired.
    server.clock.advance(ORDER_LIFETIME_MS - 1000);
    assert.equal((await status(order.order_id)).order_status, 'created');
    server.clock.advance(1000);
    assert.equal((await status(order.order_id)).order_status, 'expired');
    assert.match((await payOrder(order.order_id, 450_000)).json.message, /no longer be paid/);
  });

  test('two paid orders for one due are both recorded; a third is refused while two cover it', async () => {
    const verifyOrder = async (orderId: string, paise: number) => {
      const paid = (await payOrder(orderId, paise)).json;
      return post('verify_payment.php', {
        payment_id: paid.razorpay_payment_id,
        reg_course_id: 3,
        course_id: 103,
        amount: paise / 100,
      });
    };
    const first = await createOrder(7500, 3, 103);
    const second = await createOrder(7500.5, 3, 103);
    assert.notEqual(first.order_id, second.order_id);
    const third = await post('create_order.php', {
      reg_course_id: 3,
      course_id: 103,
      amount: 8000,
    });
    assert.equal(third.json.status, 'error');
    assert.match(third.json.message, /already in progress/);
    // The same amount again is the open order, not a new one.
    assert.equal((await createOrder(7500, 3, 103)).order_id, first.order_id);

    // A checkout that came back pays both; neither is refused, and the figures stay true.
    for (const [order, paise] of [
      [first, 750_000],
      [second, 750_050],
    ] as const) {
      const reply = await verifyOrder(order.order_id, paise);
      assert.equal(reply.json.status, 'success');
    }
    const info = await server.request('GET', '/api/pay_info.php', { headers: aarav.headers });
    const { paid_amount, due_amount } = info.json.courses[2];
    assert.deepEqual({ paid_amount, due_amount }, { paid_amount: 15000.5, due_amount: 0 });
    assert.match(
      (await post('create_order.php', { reg_course_id: 3, course_id: 103, amount: 100 })).json
        .message,
      /already paid in full/,
    );
  });
});
