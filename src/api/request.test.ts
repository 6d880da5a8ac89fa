/*
 * Exercises getJson and postJson over a faked backend, so that charset decoding, JSON reading and
 * writing, the session token and the reachability flag are checked through the calls a screen
 * would make. A case registers replies for an endpoint, sends its request, then looks at the
 * parsed reply, at the request the backend recorded, or at what the stores hold afterwards. The
 * token and the flag are module state that outlasts a case, so the groups about them clear or
 * reset them around each case.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { BackendError } from './BackendError';
import type { Endpoint } from './endpoints';
import { JsonNumber } from './json';
import { backendReachable, onReachabilityChange, reachability } from './reachability';
import { getJson, postJson } from './request';
import { onSessionEnd, saveSessionToken, sessionToken } from './session';
import { fakeBackend, json, type FakeReply } from '../test/fakeFetch';

/**
 * The rupee sign takes three bytes in UTF-8, e2 82 b9. Read as ISO-8859-1 the same bytes become
 * three characters, â, U+0082 and ¹, so this one body shows which charset the decoder chose.
 */
const RUPEE_UTF8 = new Uint8Array([
  0x7b, 0x22, 0x73, 0x22, 0x3a, 0x22, 0xe2, 0x82, 0xb9, 0x22, 0x7d,
]); // {"s":"₹"}
/**
 * One byte per character, which is exact up to U+00FF: a Uint8Array keeps the low eight bits of a
 * value, so ₹ (U+20B9) would shrink to 0xB9. Bodies with such characters need their bytes written
 * out, as above.
 */
const bytes = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));
// 20 000 characters of every byte from 0xA0 up, so a byte lost or doubled at any place shows.
const LONG_LATIN1 = Array.from({ length: 20000 }, (_, i) =>
  String.fromCharCode(0xa0 + (i % 96)),
).join('');

describe('reading a reply', () => {
  // Each row gives a reply and the text its member "s" must decode to. The Content-Type alone
  // decides: the rupee bytes read as ₹ under JSON's default of UTF-8, but as three Latin-1
  // characters when the type is text/html, missing, or names a charset the decoder does not know.
  it.each<[string, FakeReply, string]>([
    ['UTF-8 by charset', { body: RUPEE_UTF8, contentType: 'application/json; charset=UTF-8' }, '₹'],
    [
      'UTF-8 by the csutf8 alias',
      { body: RUPEE_UTF8, contentType: 'text/plain; charset="csUTF8"' },
      '₹',
    ],
    [
      'application/json without charset is UTF-8',
      { body: RUPEE_UTF8, contentType: 'application/json' },
      '₹',
    ],
    [
      'text/html without charset is ISO-8859-1',
      { body: RUPEE_UTF8, contentType: 'text/html' },
      'â\u0082¹',
    ],
    ['no Content-Type is ISO-8859-1', { body: RUPEE_UTF8, contentType: null }, 'â\u0082¹'],
    [
      'an unknown charset is ISO-8859-1',
      { body: RUPEE_UTF8, contentType: 'application/json; charset=koi8-r' },
      'â\u0082¹',
    ],
    [
      'latin1 alias',
      { body: bytes('{"s":"\u00e9"}'), contentType: 'application/json; charset=l1' },
      'é',
    ],
    [
      'ASCII within range',
      { body: bytes('{"s":"ok"}'), contentType: 'application/json; charset=us-ascii' },
      'ok',
    ],
    [
      'the media type in any case is UTF-8',
      { body: RUPEE_UTF8, contentType: 'Application/JSON' },
      '₹',
    ],
    [
      'a Latin-1 reply over 8 KiB, every byte kept',
      { body: bytes(`{"s":"${LONG_LATIN1}"}`), contentType: 'text/plain; charset=ISO-8859-1' },
      LONG_LATIN1,
    ],
  ])('%s', async (_case, reply, expected) => {
    fakeBackend().on('profile.php', reply);
    expect((await getJson('profile.php', 'S1')).text('s')).toBe(expected);
  });

  // Three kinds of failure share one outcome. The first three rows cannot be decoded: e2 82 is cut
  // short by the closing quote 0x22, and US-ASCII ends at 127. The HTML pages decode but are not
  // JSON. The last three are valid JSON, but a reply has to be an object.
  it.each<[string, FakeReply]>([
    [
      'malformed UTF-8',
      {
        body: new Uint8Array([0x7b, 0x22, 0x73, 0x22, 0x3a, 0x22, 0xe2, 0x82, 0x22, 0x7d]),
        contentType: 'application/json',
      },
    ],
    [
      'a byte above 127 under US-ASCII',
      { body: RUPEE_UTF8, contentType: 'application/json; charset=ascii' },
    ],
    [
      'byte 128 under US-ASCII',
      { body: bytes('{"s":"\u0080"}'), contentType: 'application/json; charset=us-ascii' },
    ],
    ['an HTML error page with 200', json('<html><body>Oops</body></html>', 200, 'text/html')],
    ['an HTML error page with 500', json('<html><body>Oops</body></html>', 500, 'text/html')],
    ['an array', json('[1,2]')],
    ['a text', json('"success"')],
    ['null', json('null')],
  ])('%s fails as one BackendError', async (_case, reply) => {
    fakeBackend().on('dashboard.php', reply);
    // exchangeAt rethrows what the decoder and the parser throw without wrapping it, so this holds
    // only while those throw BackendError themselves.
    await expect(getJson('dashboard.php', 'S1')).rejects.toBeInstanceOf(BackendError);
  });

  it('fails as one BackendError when the network does', async () => {
    // An Error given in place of a reply makes the faked fetch reject. That takes the other path
    // through exchangeAt, where the failure is wrapped in a new BackendError with the original as
    // its cause.
    fakeBackend().on('dashboard.php', new TypeError('Network request failed'));
    await expect(getJson('dashboard.php', 'S1')).rejects.toBeInstanceOf(BackendError);
  });

  it('reads a JSON refusal sent with 500 like any other reply', async () => {
    // exchangeAt hands the HTTP status to its onStatus callback and otherwise ignores it; postJson
    // passes no callback, so the 500 has no effect and the message can still be shown.
    fakeBackend().on('send_otp.php', json({ status: 'error', message: 'Unknown address' }, 500));
    const reply = await postJson('send_otp.php', { email: 'a@b.c' });
    expect(reply.isSuccess()).toBe(false);
    expect(reply.optionalText('message')).toBe('Unknown address');
  });

  // Success needs the exact text "success". Another case, the boolean true or a missing member
  // count as no success, and none of them throws.
  it.each([
    ['{"status":"success"}', true],
    ['{"status":"Success"}', false],
    ['{"status":true}', false],
    ['{}', false],
  ])('status of %s is success: %s', async (body, expected) => {
    fakeBackend().on('payment_status.php', json(body));
    expect((await getJson('payment_status.php', 'S1')).isSuccess()).toBe(expected);
  });

  it('tells integers from reals and texts', async () => {
    // Members a, b and e all equal 75, yet only a is written without a point or an exponent. The
    // reader must therefore keep the number as it was written, since a plain JavaScript number
    // could not tell them apart.
    fakeBackend().on('dashboard.php', json('{"a":75,"b":75.0,"c":"12","d":null,"e":7.5e1}'));
    const reply = await getJson('dashboard.php', 'S1');
    expect(reply.integer('a')).toBe(75);
    // A null member and a missing one both read as 0, while a value of the wrong kind throws; a
    // caller cannot tell an absent count from a real zero.
    expect(reply.integer('d')).toBe(0);
    expect(reply.integer('missing')).toBe(0);
    for (const member of ['b', 'c', 'e']) expect(() => reply.integer(member)).toThrow(BackendError);
    // The looser reader takes the 75.0 that integer refused one step earlier.
    expect(reply.number('b')).toBe(75);
    expect(() => reply.text('a')).toThrow(BackendError);
    expect(() => reply.list('a')).toThrow(BackendError);
    expect(() => reply.boolean('c')).toThrow(BackendError);
  });
});

describe('writing a request', () => {
  // The JavaScript type picks the JSON form: a number is written as a real, so 250 becomes 250.0,
  // a bigint as an integer, so 3n becomes 3, and a JsonNumber as the text it holds. The Map row
  // matters because a plain object lists integer-like names in ascending order and would put "7"
  // before "12".
  it.each<[string, Parameters<typeof postJson>[1], string]>([
    ['a real 250 carries its point', { amount: 250 }, '{"amount":250.0}'],
    [
      'a real keeps its shortest form',
      { amount: 499.5, lat: 12.971598765432 },
      '{"amount":499.5,"lat":12.971598765432}',
    ],
    ['non-ASCII is written raw', { s: '₹ é' }, '{"s":"₹ é"}'],
    ['escapes stay JSON', { s: 'a"b\\c\n' }, '{"s":"a\\"b\\\\c\\n"}'],
    ['members keep the caller order', { otp: '007', email: 'x' }, '{"otp":"007","email":"x"}'],
    [
      'a Map keeps integer-like names in insertion order',
      {
        progress: new Map([
          ['12', [3n, 5n]],
          ['7', [1n]],
        ]),
      },
      '{"progress":{"12":[3,5],"7":[1]}}',
    ],
    [
      'reply numbers keep their kind',
      { id: new JsonNumber('5'), real: new JsonNumber('5.0'), none: null, yes: true },
      '{"id":5,"real":5.0,"none":null,"yes":true}',
    ],
  ])('%s', async (_case, body, expected) => {
    const backend = fakeBackend().on('save_progress.php', json({ status: 'success' }));
    await postJson('save_progress.php', body, 'S1');
    // The raw text is compared rather than a parsed copy, because parsing would hide both the
    // difference between 250 and 250.0 and the order of the members.
    expect(backend.requests[0].body).toBe(expected);
  });

  it('refuses a number JSON cannot hold', async () => {
    fakeBackend().on('verify_payment.php', json({ status: 'success' }));
    // writeJson runs inside the async postJson before anything is fetched, so its error arrives as
    // a rejected promise and not as a synchronous throw.
    await expect(postJson('verify_payment.php', { amount: Infinity }, 'S1')).rejects.toBeInstanceOf(
      BackendError,
    );
  });
});

describe('request shapes', () => {
  // Removes the token from memory and from the secure store; a token left behind would add an
  // Authorization header to the next signed-in request.
  afterEach(() => saveSessionToken(null));

  it('sends the three shapes with exactly their headers', async () => {
    const backend = fakeBackend()
      .on('dashboard.php', json({ status: 'success' }))
      .on('send_otp.php', json({ status: 'success' }))
      .on('mark_attendance.php', json({ status: 'success' }));
    await getJson('dashboard.php', 'CWC1');
    await postJson('send_otp.php', { email: 'a@b.c' });
    await postJson('mark_attendance.php', { token: 't' }, 'CWC1');
    // No token is saved at this point, so the signed-in requests carry the student identifier
    // without Authorization. Whole header objects are compared, so an extra header with a value
    // fails the case as surely as a missing one.
    expect(
      backend.requests.map(({ url, method, headers, body }) => ({ url, method, headers, body })),
    ).toEqual([
      {
        url: 'http://localhost:8080/api/dashboard.php',
        method: 'GET',
        headers: { 'X-Student-Id': 'CWC1', 'ngrok-skip-browser-warning': 'true' },
        body: undefined,
      },
      {
        url: 'http://localhost:8080/api/send_otp.php',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'ngrok-skip-browser-warning': 'true' },
        body: '{"email":"a@b.c"}',
      },
      {
        url: 'http://localhost:8080/api/mark_attendance.php',
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Student-Id': 'CWC1',
          'ngrok-skip-browser-warning': 'true',
        },
        body: '{"token":"t"}',
      },
    ]);
  });

  // A read, each signed-in POST that records something for the student, and a sign-in request.
  it.each<[string, Endpoint, 'GET' | 'POST' | 'sign-in', string | undefined]>([
    ['a read', 'profile.php', 'GET', 'Bearer secret-token'],
    ['a check-in', 'mark_attendance.php', 'POST', 'Bearer secret-token'],
    ['a progress save', 'save_progress.php', 'POST', 'Bearer secret-token'],
    ['a payment verification', 'verify_payment.php', 'POST', 'Bearer secret-token'],
    ['a sign-in request', 'verify_otp.php', 'sign-in', undefined],
  ])(
    '%s: %s as %s, with the token only when signed in',
    async (_case, endpoint, shape, authorization) => {
      // Saved for the sign-in row too, which shows that the header is left out because of the
      // request's shape and not for want of a token.
      await saveSessionToken('secret-token');
      const backend = fakeBackend().on(endpoint, json({ status: 'success' }));
      // Passing undefined as the student makes postJson return before it looks up the token, which
      // is what turns the request into a sign-in request.
      if (shape === 'GET') await getJson(endpoint, 'CWC1');
      else await postJson(endpoint, { a: 1 }, shape === 'POST' ? 'CWC1' : undefined);
      expect(backend.requests[0].headers.Authorization).toBe(authorization);
      expect(backend.requests[0].method).toBe(shape === 'GET' ? 'GET' : 'POST');
    },
  );

  // The limit is 1024 characters: a token of that length is sent whole, one of 1025 is dropped
  // rather than cut. A refused value leaves the request without the header, since a line break or
  // a character beyond ASCII has no place in it.
  it.each([
    ['a token of the token alphabet', 'aZ09-._~+/=', 'Bearer aZ09-._~+/='],
    ['the longest token', 't'.repeat(1024), `Bearer ${'t'.repeat(1024)}`],
    ['a token one longer', 't'.repeat(1025), undefined],
    ['an empty token', '', undefined],
    ['a token with CR/LF', 'tok\r\nX-Evil: 1', undefined],
    ['a token with a space', 'tok en', undefined],
    ['a token beyond ASCII', 'tök', undefined],
    ['a token that is no text', 42, undefined],
  ])('keeps only what it can send: %s', async (_case, token, authorization) => {
    // An unusable value is not an error here: saveSessionToken stores null for it and the request
    // below still goes out, just without a token.
    await saveSessionToken(token);
    const backend = fakeBackend().on('profile.php', json({ status: 'success' }));
    await getJson('profile.php', 'CWC1');
    expect(backend.requests[0].headers.Authorization).toBe(authorization);
  });
  // What the phone holds may have been written by an older version, or damaged since.
  it.each([
    ['a token', 'stored-token', 'Bearer stored-token'],
    ['a token with CR/LF', 'tok\r\nX-Evil: 1', undefined],
    ['a token one too long', 't'.repeat(1025), undefined],
    ['a token beyond ASCII', 'tök', undefined],
    ['an empty token', '', undefined],
  ])(
    'sends only a token it can send from the phone of a new start: %s',
    async (_case, stored, authorization) => {
      // Written straight to the secure store, past the check in saveSessionToken, so that the
      // check sessionToken makes when it reads is the one tested.
      await SecureStore.setItemAsync('session_token', stored);
      let fresh!: typeof import('./request');
      // session.ts reads the phone once and then answers from memory. A fresh module registry
      // brings its token back to undefined, so the next request reads the stored value; the
      // modules imported at the top may already hold an answer.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a new start of the app
        fresh = require('./request');
      });
      const backend = fakeBackend().on('profile.php', json({ status: 'success' }));
      await fresh.getJson('profile.php', 'CWC1');
      expect(backend.requests[0].headers.Authorization).toBe(authorization);
      await SecureStore.deleteItemAsync('session_token');
    },
  );
});

describe('a session that the backend has ended', () => {
  const ENDED = {
    status: 'session_expired',
    message: 'Your session has ended. Please sign in again.',
  };
  // The reply of an ending session is a promise that never settles, so awaiting it directly would
  // hang the case. The race reports "pending" after 20 ms instead; a rejection still passes
  // through.
  const settled = (promise: Promise<unknown>) =>
    Promise.race([
      promise.then(() => 'settled'),
      new Promise((resolve) => setTimeout(() => resolve('pending'), 20)),
    ]);
  let ends: number;
  let stopListening: () => void;
  beforeEach(async () => {
    await AsyncStorage.setItem('student_id', 'CWC1');
    ends = 0;
    // Every listener adds to the same counter, so one left over from an earlier case would count a
    // single end twice. That is why afterEach unsubscribes it.
    stopListening = onSessionEnd(() => ends++);
  });
  afterEach(async () => {
    stopListening();
    await saveSessionToken(null);
  });

  // The columns after the name are the token, the reply, how many requests are sent, and whether
  // the session must end. Both conditions are needed: a session_expired status and a token that
  // was sent.
  it.each<[string, string | null, object, number, boolean]>([
    ['one refusal with a token', 'token-1', ENDED, 1, true],
    ['the replies of three screens together', 'token-1', ENDED, 3, true],
    ['a refusal without a token', null, ENDED, 2, false],
    ['another refusal with a token', 'token-1', { status: 'error', message: 'no' }, 2, false],
  ])('%s', async (_case, token, reply, replies, ends_session) => {
    await saveSessionToken(token);
    fakeBackend().on('dashboard.php', json(reply)).on('save_progress.php', json(reply));
    // All requests start before any is awaited, so each carries the same token. Three replies mean
    // GET, POST, GET, which covers both ways into signedIn.
    const requests = Array.from({ length: replies }, (_, i) =>
      i % 2 === 0
        ? getJson('dashboard.php', 'CWC1')
        : postJson('save_progress.php', { progress: {} }, 'CWC1'),
    );
    const outcomes = await Promise.all(requests.map(settled));

    // With three refusals the count is still 1: endSession clears the token in memory before its
    // first await, so the second and third no longer match it and return at once.
    expect(ends).toBe(ends_session ? 1 : 0);
    // An ending session's replies never reach their screens; other replies do.
    expect(outcomes).toEqual(Array(replies).fill(ends_session ? 'pending' : 'settled'));
    expect(await AsyncStorage.getItem('student_id')).toBe(ends_session ? null : 'CWC1');
    expect(await sessionToken()).toBe(ends_session ? null : token);
    // Memory and phone are checked separately, because sessionToken answers from memory and would
    // not show a token left in the secure store.
    expect(await SecureStore.getItemAsync('session_token')).toBe(ends_session ? null : token);
  });

  it('keeps the token while the sign-in could not be removed', async () => {
    // Without its token a stored sign-in could never be ended by a refusal after the next start.
    await saveSessionToken('token-1');
    // Fails one removal only. endSession removes the sign-in first, so this error skips the
    // removal of the token, and both stay on the phone for the next start.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('storage full'));
    fakeBackend().on('dashboard.php', json(ENDED));
    expect(await settled(getJson('dashboard.php', 'CWC1'))).toBe('pending');
    // The listeners are told even so, because the update of sessionEnds comes after the try block.
    expect(ends).toBe(1);
    expect(await AsyncStorage.getItem('student_id')).toBe('CWC1');
    expect(await SecureStore.getItemAsync('session_token')).toBe('token-1');
  });

  it('ignores a late refusal of the ended token after a new sign-in', async () => {
    await saveSessionToken('token-1');
    const backend = fakeBackend().on('dashboard.php', json(ENDED));
    // The hold catches the request sent next, so the order matters: the held one goes out first
    // with token-1, and the second gets its refusal and ends the session.
    const late = backend.hold('dashboard.php');
    const held = getJson('dashboard.php', 'CWC1');
    await settled(getJson('dashboard.php', 'CWC1'));
    expect(ends).toBe(1);

    await saveSessionToken('token-2');
    // The end of the session removed the student, so the new sign-in has to put it back before the
    // late refusal is let through.
    await AsyncStorage.setItem('student_id', 'CWC1');
    late.release();
    // The late refusal names token-1 while token-2 is current, so endSession returns without
    // touching anything. The old reply is still withheld from its screen.
    expect(await settled(held)).toBe('pending');
    expect(ends).toBe(1);
    expect(await sessionToken()).toBe('token-2');
    expect(await AsyncStorage.getItem('student_id')).toBe('CWC1');
  });
});

describe('telling whether the backend can be reached', () => {
  // Earlier groups include failed exchanges that leave the flag at false. The changes recorded
  // below count from true.
  beforeEach(() => reachability.reset());

  it('turns unreachable on a failure to communicate and back on the next readable reply', async () => {
    const changes: boolean[] = [];
    const stop = onReachabilityChange((reachable) => changes.push(reachable));
    try {
      // Several replies are handed out in turn: the first request to the dashboard fails, the next
      // one succeeds.
      const backend = fakeBackend()
        .on('dashboard.php', new TypeError('offline'), json({ status: 'success' }))
        .on('profile.php', { body: '<html>Bad gateway</html>', contentType: 'text/html' });
      await expect(getJson('dashboard.php', 'S1')).rejects.toBeInstanceOf(BackendError);
      expect(backendReachable()).toBe(false);
      // A second failure tells nobody again.
      await expect(getJson('profile.php', 'S1')).rejects.toBeInstanceOf(BackendError);
      // A refusal is still an answer from the backend.
      backend.on('profile.php', json({ status: 'error' }));
      await getJson('profile.php', 'S1');
      expect(backendReachable()).toBe(true);
      await getJson('dashboard.php', 'S1');
      // Four exchanges report false, false, true, true, and the listener hears just the two
      // changes.
      expect(changes).toEqual([false, true]);
    } finally {
      // Runs when an expectation fails as well, so the listener does not outlive its case.
      stop();
    }
  });

  const CAPTIVE_PORTAL =
    '<!DOCTYPE html><html><body><form>Sign in to Campus Wi-Fi</form></body></html>';
  it.each([
    ["a captive portal's sign-in page", json(CAPTIVE_PORTAL, 200, 'text/html')],
    ['a page sent as JSON that is not', json(CAPTIVE_PORTAL, 200, 'application/json')],
  ])('turns unreachable on %s, while it was reachable', async (_case, page) => {
    // The good reply comes first so that the flag is seen to fall from true. The page arrives with
    // status 200 and fetch succeeds, so only the failure to parse it can turn the flag.
    const backend = fakeBackend().on('dashboard.php', json({ status: 'success' }), page);
    await getJson('dashboard.php', 'S1');
    expect(backendReachable()).toBe(true);
    await expect(getJson('dashboard.php', 'S1')).rejects.toBeInstanceOf(BackendError);
    expect(backendReachable()).toBe(false);
    backend.on('dashboard.php', json({ status: 'success' }));
    await getJson('dashboard.php', 'S1');
    expect(backendReachable()).toBe(true);
  });
});
