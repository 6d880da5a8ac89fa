import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AARAV, signIn, startServer, type TestServer } from './helpers';
import { openDatabase } from '../src/db/database';

// The clean-ups that run at sign-in and when a code is sent, with the index each must use.
const CLEAN_UPS = [
  ['DELETE FROM sessions WHERE expires_at <= ?', 'sessions_by_expiry'],
  ['DELETE FROM otp_codes WHERE sent_at <= ?', 'otp_codes_by_sent'],
  ['DELETE FROM otp_wrong_guesses WHERE guessed_at <= ?', 'otp_wrong_guesses_by_time'],
] as const;

const plan = (db: Database.Database, sql: string) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(0) as { detail: string }[])
    .map((step) => step.detail)
    .join('; ');

describe('schema', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('the clean-ups by age seek through an index instead of reading every row', () => {
    const db = openDatabase(server.dbPath);
    try {
      for (const [sql, index] of CLEAN_UPS)
        assert.match(plan(db, sql), new RegExp(`INDEX ${index}\\b`), sql);
    } finally {
      db.close();
    }
  });

  test('a database from before the indexes gets them on start and keeps its sessions', async () => {
    const session = await signIn(server, AARAV);
    await server.app.close();
    // Back to the schema before the indexes, as a server of that time left it.
    const old = new Database(server.dbPath);
    const triggers = old
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'")
      .pluck()
      .all() as string[];
    for (const trigger of triggers) old.exec(`DROP TRIGGER ${trigger}`);
    old.exec(`DROP TABLE student_versions; DROP TABLE shared_version; DROP INDEX sessions_by_expiry; DROP INDEX otp_codes_by_sent;
      DROP INDEX otp_wrong_guesses_by_time; DROP INDEX registrations_in_order;
      DROP INDEX attendance_by_student; DROP TABLE orders; PRAGMA user_version = 3;`);
    old.close();

    const restarted = await startServer({ dbPath: server.dbPath });
    try {
      const db = new Database(server.dbPath, { readonly: true });
      assert.equal(db.pragma('user_version', { simple: true }), 6);
      for (const [sql, index] of CLEAN_UPS)
        assert.match(plan(db, sql), new RegExp(`INDEX ${index}\\b`), sql);
      db.close();
      const reply = await restarted.request('GET', '/api/dashboard.php', {
        headers: session.headers,
      });
      assert.equal(reply.json.status, 'success', 'the session from before still works');
    } finally {
      await restarted.close();
    }
  });
});
