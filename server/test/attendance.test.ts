/*
 * Exercises the check-in endpoint over HTTP and the distance function behind it by direct call.
 * The first suite shares one server, one fake clock and one signed-in student; after each test it
 * resets the demo data and signs in again, so no test sees another's check-in. The second suite
 * takes its cases from a JSON table: it first compares computed distances with the listed ones,
 * then sends the same positions to a server started for each campus in the table.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';

import {
  AARAV,
  ATTENDANCE_TOKEN,
  CAMPUS,
  signIn,
  startServer,
  type Session,
  type TestServer,
} from './helpers';
import { distanceToCampus } from '../src/geo';

/**
 * `campus` and `position` are both [latitude, longitude] in degrees. `metres` stays text until a
 * test passes it to Number(), which gives the double nearest to the written decimal.
 */
interface DistanceRow {
  name: string;
  campus: [number, number];
  position: [number, number];
  /** The exact distance in metres. */
  metres: string;
  /** The distance must be the exact one rounded to a double, to the bit. */
  toTheBit?: boolean;
}

// The app's tests read the same table, so the two agree on every row.
const DISTANCES: DistanceRow[] = JSON.parse(
  readFileSync(join(__dirname, '..', '..', 'test-fixtures', 'distances.json'), 'utf8'),
);

/** A point `metres` north of the campus point. */
const north = (metres: number) => ({
  latitude: CAMPUS.latitude + ((metres / 6378137) * 180) / Math.PI,
  longitude: CAMPUS.longitude,
});

describe('attendance', () => {
  let server: TestServer;
  let aarav: Session;
  before(async () => {
    server = await startServer();
    // Months count from zero in Date, so this is 5 January 2027, 14:07 local time, which the first
    // test expects back as '5 1 2027' and '02:07 PM'.
    server.clock.time = new Date(2027, 0, 5, 14, 7);
    aarav = await signIn(server, AARAV);
  });
  after(() => server.close());
  afterEach(async () => {
    await server.request('POST', '/demo/reset');
    aarav = await signIn(server, AARAV);
  });

  // Reads `aarav` at each call, so it uses the session that `afterEach` last stored.
  const mark = (body: unknown) =>
    server.request('POST', '/api/mark_attendance.php', { headers: aarav.headers, body });

  test('records one check-in per day, dated as the app compares it', async () => {
    const first = await mark({ token: ATTENDANCE_TOKEN, ...north(12) });
    assert.deepEqual(first.json, {
      status: 'success',
      message: 'Your attendance has been recorded.',
      name: 'Aarav Sharma',
      studentid: 'CWC2026001',
      date: '5 1 2027',
      time: '02:07 PM',
    });

    // An hour later the clock shows 15:07, so a reply built from the current time would say 03:07
    // PM and fail the check below.
    server.clock.advance(60 * 60_000);
    const second = await mark({ token: ATTENDANCE_TOKEN, ...north(3) });
    assert.equal(second.json.status, 'already_marked');
    assert.equal(second.json.time, '02:07 PM', 'the reply shows the recorded check-in');

    const dashboard = await server.request('GET', '/api/dashboard.php', { headers: aarav.headers });
    assert.deepEqual(dashboard.json.attendance_history[0], { date: '5 1 2027', time: '02:07 PM' });
    // Read after both calls: the second one must not have raised the count.
    assert.equal(dashboard.json.attended_classes, 9);
  });

  test('two concurrent check-ins give one success and one already_marked', async () => {
    // Both requests are started before either is awaited, so neither reply can steer the other
    // request.
    const replies = await Promise.all(
      [1, 2].map(() => mark({ token: ATTENDANCE_TOKEN, ...north(5) })),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    assert.deepEqual(replies.map((reply) => reply.json.status).sort(), [
      'already_marked',
      'success',
    ]);
  });

  test('refuses a wrong token, a position beyond 30 m, and malformed bodies without recording', async () => {
    // Each row is a name for failure messages, a body, and the pattern its refusal must match. The
    // first wrong token keeps the right length and differs only in its last place.
    const refused: [string, unknown, RegExp][] = [
      ['wrong token', { token: ATTENDANCE_TOKEN.slice(0, -1) + 'x', ...north(1) }, /not allowed/],
      ['shorter token', { token: 'VLM', ...north(1) }, /not allowed/],
      [
        '30.5 m away',
        { token: ATTENDANCE_TOKEN, ...north(30.5) },
        /^You are 30\.5m away\. You must be within 30 meters/,
      ],
      ['far away', { token: ATTENDANCE_TOKEN, latitude: 13.0827, longitude: 80.2707 }, /m away/],
      [
        'latitude as text',
        { token: ATTENDANCE_TOKEN, latitude: '12.9716', longitude: 77.5946 },
        /"latitude" must be a number/,
      ],
      ['no longitude', { token: ATTENDANCE_TOKEN, latitude: 12.9716 }, /"longitude" is missing/],
      ['token as number', { token: 7, ...north(1) }, /"token" must be a string/],
      [
        'impossible latitude',
        { token: ATTENDANCE_TOKEN, latitude: 91, longitude: 0 },
        /not a valid latitude/,
      ],
    ];
    for (const [name, body, message] of refused) {
      const reply = await mark(body);
      assert.equal(reply.json.status, 'error', name);
      assert.match(reply.json.message, message, name);
    }
    // A valid check-in must still give 'success' here. Had one of the refused bodies been
    // recorded, the answer would be 'already_marked'.
    assert.equal((await mark({ token: ATTENDANCE_TOKEN, ...north(29.5) })).json.status, 'success');
  });
});

describe('the table of distances shared with the app', () => {
  test('every distance within a millionth of a millionth of the exact one, to the bit where the table says so', () => {
    for (const { name, campus, position, metres, toTheBit } of DISTANCES) {
      const [latitude, longitude] = campus;
      const distance = distanceToCampus({ latitude, longitude }, position[0], position[1]);
      const error = Math.abs(distance - Number(metres));
      // The tolerance is relative above one metre and absolute below it: 3e-11 m at 30 m, but
      // 1e-12 m at 0.2 m.
      assert.ok(error <= 1e-12 * Math.max(1, distance), `${name}: ${distance} is not ${metres}`);
      if (toTheBit) assert.equal(distance, Number(metres), name);
    }
  });

  test('a check-in goes ahead exactly up to 30 m, on every campus', async () => {
    // Keyed by the joined text because a Map compares arrays by identity, so equal pairs from
    // different rows would otherwise count as different campuses.
    const campuses = new Map(DISTANCES.map((row) => [row.campus.join(), row.campus]));
    for (const [latitude, longitude] of campuses.values()) {
      // The campus is given when a server starts, so each one needs its own server.
      const server = await startServer({ campus: { latitude, longitude } });
      try {
        const { headers } = await signIn(server, AARAV);
        for (const { name, campus, position, metres } of DISTANCES) {
          if (campus[0] !== latitude || campus[1] !== longitude) continue;
          const body = { token: ATTENDANCE_TOKEN, latitude: position[0], longitude: position[1] };
          const reply = await server.request('POST', '/api/mark_attendance.php', { headers, body });
          // Only 'error' is ruled out, because from the second accepted row on the student has
          // already checked in that day. For the same reason, a row beyond 30 m must be refused
          // for its distance even after a recorded check-in.
          if (Number(metres) <= 30) {
            assert.notEqual(reply.json.status, 'error', `${name}: ${reply.json.message}`);
          } else {
            assert.equal(reply.json.status, 'error', name);
            // The message shows one decimal, so a row of 30.52 m must read "You are 30.5m away."
            assert.match(
              reply.json.message,
              new RegExp(`^You are ${Number(metres).toFixed(1)}m away\\.`),
              name,
            );
          }
        }
      } finally {
        // Runs after a failed assertion too, so the server does not stay open.
        await server.close();
      }
    }
  });
});
