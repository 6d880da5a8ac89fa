import Fastify from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AARAV, ATTENDANCE_TOKEN, signIn, startServer, type TestServer } from './helpers';
import { installErrorHandlers } from '../src/http/errors';
import { anyObject, body, BODY_VALIDATION, number, text, wholeNumber } from '../src/http/schemas';
import type { RoutePlugin } from '../src/routes/plugin';

const NOT_OBJECT = '{"status":"error","message":"The request body must be a JSON object."}';
const missing = (name: string) =>
  `{"status":"error","message":"The member \\"${name}\\" is missing."}`;
const mustBe = (name: string, kind: string) =>
  `{"status":"error","message":"The member \\"${name}\\" must be ${kind}."}`;

/** A body, raw, and the exact reply it gets: the first faulty member named, in the route's order. */
type Case = [name: string, raw: string, reply: string];

const ROUTES: { path: string; cases: Case[] }[] = [
  {
    path: '/api/mark_attendance.php',
    cases: [
      ['a list', '[1]', NOT_OBJECT],
      ['null', 'null', NOT_OBJECT],
      ['a string', '"token"', NOT_OBJECT],
      ['empty', '{}', missing('token')],
      ['a null token', '{"token":null,"latitude":1,"longitude":1}', missing('token')],
      ['a numeric token before a missing latitude', '{"token":7}', mustBe('token', 'a string')],
      ['a missing latitude', '{"token":"x","longitude":1}', missing('latitude')],
      [
        'latitude as text',
        '{"token":"x","latitude":"12.9","longitude":1}',
        mustBe('latitude', 'a number'),
      ],
      [
        'latitude as a list',
        '{"token":"x","latitude":[12.9],"longitude":1}',
        mustBe('latitude', 'a number'),
      ],
      [
        'an infinite latitude',
        '{"token":"x","latitude":1e400,"longitude":1}',
        mustBe('latitude', 'a number'),
      ],
      [
        'longitude as a truth',
        '{"token":"x","latitude":1,"longitude":true}',
        mustBe('longitude', 'a number'),
      ],
      ['a null longitude', '{"token":"x","latitude":1,"longitude":null}', missing('longitude')],
    ],
  },
  {
    path: '/api/create_order.php',
    cases: [
      ['a list', '[]', NOT_OBJECT],
      ['a fractional course', '{"reg_course_id":1.5}', mustBe('reg_course_id', 'an integer')],
      [
        'an unsafe course',
        '{"reg_course_id":9007199254740992}',
        mustBe('reg_course_id', 'an integer'),
      ],
      [
        'course id as text',
        '{"reg_course_id":1,"course_id":"1","amount":1}',
        mustBe('course_id', 'an integer'),
      ],
      ['no amount', '{"reg_course_id":1,"course_id":1}', missing('amount')],
    ],
  },
  {
    path: '/api/verify_payment.php',
    cases: [
      [
        'a numeric payment id',
        '{"payment_id":1,"reg_course_id":1}',
        mustBe('payment_id', 'a string'),
      ],
      ['no payment id', '{"reg_course_id":"1"}', missing('payment_id')],
      [
        'amount as text',
        '{"payment_id":"p","reg_course_id":1,"course_id":1,"amount":"5"}',
        mustBe('amount', 'a number'),
      ],
    ],
  },
  {
    path: '/api/order_status.php',
    cases: [['a numeric order id', '{"order_id":5}', mustBe('order_id', 'a string')]],
  },
  {
    path: '/api/save_progress.php',
    cases: [
      ['no progress', '{"other":{}}', missing('progress')],
      ['progress as a list', '{"progress":[[1013,[1]]]}', mustBe('progress', 'a JSON object')],
      ['progress as text', '{"progress":"1013"}', mustBe('progress', 'a JSON object')],
    ],
  },
  {
    path: '/api/verify_otp.php',
    cases: [
      ['a list', '[]', NOT_OBJECT],
      ['no email', '{"otp":"123456"}', missing('email')],
      ['a numeric email and no code', '{"email":5}', mustBe('email', 'a string')],
      ['a numeric code', '{"email":"a@b.c","otp":123456}', mustBe('otp', 'a string')],
    ],
  },
  {
    path: '/api/send_otp.php',
    cases: [['a numeric email', '{"email":5}', mustBe('email', 'a string')]],
  },
  {
    path: '/demo/gateway/payments',
    cases: [
      ['a fractional amount', '{"amount":1.5,"currency":"INR"}', mustBe('amount', 'an integer')],
      ['no currency', '{"amount":100}', missing('currency')],
      [
        'a numeric order id',
        '{"amount":100,"currency":"INR","order_id":5}',
        mustBe('order_id', 'a string'),
      ],
      ['a null order id', '{"amount":100,"currency":"INR","order_id":null}', missing('order_id')],
      [
        'a numeric order id after a refused amount',
        '{"amount":0,"currency":"INR","order_id":5}',
        '{"status":"error","message":"The amount must be a positive number of paise."}',
      ],
    ],
  },
];

describe('malformed request bodies', () => {
  let server: TestServer;
  let headers: Record<string, string>;
  before(async () => {
    server = await startServer();
    headers = (await signIn(server, AARAV)).headers;
  });
  after(() => server.close());

  test('get 400 and the reply naming their first fault, byte for byte, on every route that takes a body', async () => {
    for (const { path, cases } of ROUTES) {
      for (const [name, raw, expected] of cases) {
        const reply = await server.request('POST', path, {
          headers: { ...headers, 'Content-Type': 'application/json' },
          raw,
        });
        assert.equal(reply.status, 400, `${path}, ${name}`);
        assert.equal(reply.headers.get('content-type'), 'application/json; charset=utf-8');
        assert.equal(reply.text, expected, `${path}, ${name}`);
      }
    }
  });

  test('a body without a type, or sent as text, is refused as before; a sound one still goes through', async () => {
    const path = '/api/mark_attendance.php';
    const none = await server.request('POST', path, { headers });
    assert.equal(none.status, 400);
    assert.equal(none.text, NOT_OBJECT);
    const text = await server.request('POST', path, {
      headers: { ...headers, 'Content-Type': 'text/plain' },
      raw: '{}',
    });
    assert.equal(text.status, 415);
    const marked = await server.request('POST', path, {
      headers,
      body: { token: ATTENDANCE_TOKEN, latitude: 12.9716, longitude: 77.5946, extra: 'kept out' },
    });
    assert.equal(marked.json.status, 'success', marked.text);
  });
});

describe('a route plugin with a body schema', () => {
  const CHECKED = body({ name: text, id: wholeNumber, amount: number, progress: anyObject });
  const plugin: RoutePlugin<object> = async (app) => {
    app.post('/check', { schema: { body: CHECKED } }, async (request) => {
      const { name, id, amount, progress } = request.body;
      return { name, id, amount, progress };
    });
  };
  const app = Fastify({ ajv: BODY_VALIDATION });
  let base: string;
  before(async () => {
    installErrorHandlers(app);
    app.register(plugin);
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => app.close());

  test('refuses each kind of member as the hand-written checks did, and passes a sound body as sent', async () => {
    const sound = { name: 'n', id: -9007199254740991, amount: 0.5, progress: { '1': [1] } };
    const cases: [string, unknown, number, string][] = [
      ['sound', sound, 200, JSON.stringify(sound)],
      ['a list', [sound], 400, NOT_OBJECT],
      ['a null member', { ...sound, name: null }, 400, missing('name')],
      ['a missing member after a faulty one', { name: 1 }, 400, mustBe('name', 'a string')],
      ['id as text', { ...sound, id: '1' }, 400, mustBe('id', 'an integer')],
      ['a fractional id', { ...sound, id: 1.5 }, 400, mustBe('id', 'an integer')],
      ['an id beyond the safe', { ...sound, id: 2 ** 53 }, 400, mustBe('id', 'an integer')],
      ['an id below the safe', { ...sound, id: -(2 ** 53) }, 400, mustBe('id', 'an integer')],
      ['amount as text', { ...sound, amount: '0.5' }, 400, mustBe('amount', 'a number')],
      ['progress as a list', { ...sound, progress: [] }, 400, mustBe('progress', 'a JSON object')],
      ['no progress', { name: 'n', id: 1, amount: 1 }, 400, missing('progress')],
    ];
    for (const [name, sent, status, expected] of cases) {
      const reply = await fetch(`${base}/check`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(sent),
      });
      assert.equal(reply.status, status, name);
      assert.equal(await reply.text(), expected, name);
    }
  });
});

describe('a sign-in body with a faulty member', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      signInLimits: {
        sendUnknown: { max: 2, windowMs: 60_000 },
        verifyUnknown: { max: 1, windowMs: 60_000 },
      },
    });
  });
  after(() => server.close());

  test('is refused each time and spends nothing, so a classmate’s junk refuses no one on his address', async () => {
    const post = (path: string, raw: string) =>
      server.request('POST', path, {
        headers: { 'Content-Type': 'application/json' },
        raw,
        from: '127.0.4.1',
      });
    for (let i = 0; i < 5; i++) {
      assert.equal((await post('/api/send_otp.php', '{"email":5}')).status, 400);
      assert.equal((await post('/api/verify_otp.php', '{"email":"a@b.c"}')).status, 400);
    }
    assert.equal((await post('/api/send_otp.php', JSON.stringify({ email: AARAV }))).status, 200);
    const unknown = JSON.stringify({ email: 'nobody@students.corrwyn.edu' });
    assert.deepEqual(
      [
        (await post('/api/send_otp.php', unknown)).status,
        (await post('/api/send_otp.php', unknown)).status,
        (await post('/api/send_otp.php', unknown)).status,
      ],
      [404, 404, 429],
    );
  });
});
