/*
 * Checks how the sizes of students' curricula, counted in topics, are read from the database. One
 * test builds a large in-memory database and calls the size class directly. The other writes to a
 * running server's database file through a second connection and expects the API to show the new
 * course.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AARAV, signIn, startServer, type TestServer } from './helpers';
import { CurriculumSizes } from '../src/curricula';
import { openDatabase } from '../src/db/database';

describe('kept curricula', () => {
  test('are read at start however many students there are', () => {
    // 130,000 sizes were once spread into Math.max, beyond what the call stack holds.
    const db = openDatabase(':memory:');
    // The recursive query yields 1 to 130000, which become students 'S1' to 'S130000', each
    // registered for the one course with its two topics. Students go in before registrations,
    // because the registrations are selected from them.
    db.exec(`
      INSERT INTO courses VALUES (1, 'Only course');
      INSERT INTO sections VALUES (1, 1, 0, 'Only section');
      INSERT INTO topics VALUES (1, 1, 'First'), (1, 2, 'Second');
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 130000)
        INSERT INTO students (id, email, name) SELECT 'S' || i, 's' || i || '@x', 'S' FROM n;
      INSERT INTO registrations (student_id, course_id, position, total_paise)
        SELECT id, 1, 0, 100 FROM students;
    `);
    // Built only after the inserts, since the test is about what is read at construction.
    const curricula = new CurriculumSizes(db);
    assert.equal(curricula.largest(), 2);
    // A student near the end of the list, so a read that stopped early would show.
    assert.equal(curricula.topicsOf('S129999'), 2);
    db.close();
  });

  describe('on a running server', () => {
    let server: TestServer;
    before(async () => {
      server = await startServer();
    });
    after(() => server.close());

    test('a course registered after start is read in, not left out', async () => {
      const aarav = await signIn(server, AARAV);
      // Writing through a separate connection bypasses the server's own code, so nothing there is
      // told about the new course.
      const other = new Database(server.dbPath);
      other.exec(`
        INSERT INTO courses VALUES (900, 'Late Course');
        INSERT INTO sections VALUES (9001, 900, 0, 'Late Section');
        INSERT INTO topics VALUES (9001, 1, 'Late Topic');
        INSERT INTO registrations (student_id, course_id, position, total_paise)
          VALUES ('CWC2026001', 900, 9, 100);
      `);
      other.close();
      const dashboard = await server.request('GET', '/api/dashboard.php', {
        headers: aarav.headers,
      });
      // The new registration has position 9 and is expected last in the list, with its single
      // topic not yet completed.
      assert.deepEqual(dashboard.json.course_progress_list.at(-1), {
        course_name: 'Late Course',
        completed: 0,
        total: 1,
        percent: 0,
      });
      // Three courses the student already had, plus the late one.
      assert.equal(dashboard.json.enrolled_courses_count, 4);
      const progress = await server.request('GET', '/api/progress.php', { headers: aarav.headers });
      assert.deepEqual(progress.json.courses.at(-1).sections, [
        {
          id: 9001,
          title: 'Late Section',
          items: [{ index: 1, title: 'Late Topic', completed: false }],
        },
      ]);
    });
  });
});
