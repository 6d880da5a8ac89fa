/*
 * Reads the dashboard, the profile and the photos of the demo students and compares them with
 * known values. The tests only read, so one server and one session of Aarav serve them all without
 * a reset. Dates can be fixed values because the history is laid out relative to the server's own
 * clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AARAV, DIYA, signIn, startServer, type Session, type TestServer } from './helpers';

describe('dashboard, profile and photos', () => {
  let server: TestServer;
  let aarav: Session;
  before(async () => {
    server = await startServer();
    aarav = await signIn(server, AARAV);
  });
  after(() => server.close());

  test('the dashboard gives integers, course progress and past attendance in the app’s date form', async () => {
    const reply = await server.request('GET', '/api/dashboard.php', { headers: aarav.headers });
    assert.equal(reply.json.status, 'success');
    assert.equal(reply.json.student_name, 'Aarav Sharma');
    assert.equal(reply.json.enrolled_courses_count, 3);
    assert.equal(reply.json.attended_classes, 8);
    // Checked on the raw text, because parsing would turn both 29 and 29.0 into the same number.
    // The comma after it rules out a decimal part.
    assert.match(reply.text, /"overall_progress":29,/);
    // One topic of nine is 11.11… percent, given with one decimal as 11.1.
    assert.deepEqual(reply.json.course_progress_list[1], {
      course_name: 'Database Management Systems',
      completed: 1,
      total: 9,
      percent: 11.1,
    });
    // The server's clock says Saturday 19 December 2026: the history holds the weekdays before it.
    assert.deepEqual(reply.json.attendance_history.slice(0, 2), [
      { date: '18 12 2026', time: '09:04 AM' },
      { date: '17 12 2026', time: '08:57 AM' },
    ]);
    // The day has no leading zero. Counting eight weekdays back from Friday the 18th, past the
    // weekend of the 12th and 13th, ends on Wednesday the 9th, which agrees with the 8 attended
    // classes.
    assert.equal(reply.json.attendance_history.at(-1).date, '9 12 2026');
  });

  test('the profile gives every member as text, and the photo is served from /files/', async () => {
    const reply = await server.request('GET', '/api/profile.php', { headers: aarav.headers });
    const { student, courses } = reply.json;
    assert.equal(student.studentid, 'CWC2026001');
    assert.equal(student.email_address, AARAV);
    // A null would fail here too, since its typeof is 'object': an empty member has to be sent as
    // text.
    for (const value of Object.values(student)) assert.equal(typeof value, 'string');
    assert.equal(Object.keys(student).length, 13);
    assert.equal(courses.length, 3);

    const photo = await fetch(`${server.base}/files/${student.image}`);
    assert.equal(photo.headers.get('content-type'), 'image/png');
    const png = Buffer.from(await photo.arrayBuffer());
    // These four bytes open the PNG signature. The signature takes 8 bytes, and the length and
    // type of the header chunk 8 more, so the width stands at byte 16 and the height at byte 20,
    // both big-endian.
    assert.deepEqual([...png.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    // At least three times the 100-dp circle it is drawn in, so that it stays sharp.
    assert.ok(png.readUInt32BE(16) >= 300 && png.readUInt32BE(20) >= 300);

    const diya = await signIn(server, DIYA);
    const diyaProfile = await server.request('GET', '/api/profile.php', { headers: diya.headers });
    assert.equal(diyaProfile.json.student.name, 'Diya Patel');
  });

  test('no photo name reaches outside the photo folder', async () => {
    // An encoded slash (%2F) is not a path separator to a URL parser, so such a name arrives whole
    // instead of being resolved on the way. The list also has a dot file, a plain name with no
    // photo behind it and the name of a database file.
    for (const name of [
      '..%2Ftest.db',
      '..%2F..%2Fetc%2Fpasswd',
      '%2Fetc%2Fpasswd',
      '.hidden.png',
      'missing.png',
      '..',
      'test.db',
    ]) {
      const reply = await server.request('GET', `/files/${name}`);
      assert.equal(reply.status, 404, name);
      assert.equal(reply.json.status, 'error');
    }
    assert.equal((await server.request('GET', '/files/../test.db')).json.status, 'error');
  });
});
