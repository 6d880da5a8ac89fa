import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { AARAV, signIn, startServer, type TestServer } from './helpers';
import { openDatabase } from '../src/db/database';

// The clean-ups that run at sign-in and when a code is sent, with the index each must use.
const CLEAN_UPS = [
  ['DELETE FROM sessions WHERE expires_at <= ?', 'sessions_by_expiry'],
  ['DELETE FROM signin_codes WHERE expires_at <= ?', 'signin_codes_by_expiry'],
  ['DELETE FROM signin_comparisons WHERE counted_at <= ?', 'signin_comparisons_by_time'],
  ['DELETE FROM signin_networks WHERE signed_in_at <= ?', 'signin_networks_by_time'],
] as const;

// The sign-in tables as the first and third steps made them.
const OLD_SIGN_IN_TABLES = `
  CREATE TABLE otp_codes (
    id INTEGER PRIMARY KEY, student_id TEXT NOT NULL REFERENCES students(id), salt BLOB NOT NULL,
    code_hash BLOB NOT NULL, sent_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0, spent INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX otp_codes_by_student ON otp_codes (student_id, sent_at);
  CREATE TABLE otp_wrong_guesses (
    id INTEGER PRIMARY KEY, student_id TEXT NOT NULL REFERENCES students(id),
    guessed_at INTEGER NOT NULL);
  CREATE INDEX otp_wrong_guesses_by_student ON otp_wrong_guesses (student_id, guessed_at);`;

/**
 * EXPLAIN QUERY PLAN only describes the statement, so no row is deleted here. The 0 fills the
 * single placeholder that each clean-up has.
 */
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
    old.exec(`DROP TABLE signin_codes; DROP TABLE signin_comparisons; DROP TABLE signin_networks;
      ${OLD_SIGN_IN_TABLES}
      INSERT INTO otp_codes (student_id, salt, code_hash, sent_at, expires_at) VALUES ('CWC2026001', x'00', x'00', 1, 2);
      DROP TABLE student_versions; DROP TABLE shared_version; DROP INDEX sessions_by_expiry;
      DROP INDEX registrations_in_order;
      DROP INDEX attendance_by_student; DROP TABLE orders; PRAGMA user_version = 3;`);
    old.close();

    const restarted = await startServer({ dbPath: server.dbPath });
    try {
      const db = new Database(server.dbPath, { readonly: true });
      assert.equal(db.pragma('user_version', { simple: true }), 7);
      for (const [sql, index] of CLEAN_UPS)
        assert.match(plan(db, sql), new RegExp(`INDEX ${index}\\b`), sql);
      // The old sign-in tables are gone with their triggers; sign-in state moves no version.
      const triggered = db
        .prepare("SELECT DISTINCT tbl_name FROM sqlite_master WHERE type = 'trigger'")
        .pluck()
        .all() as string[];
      assert.ok(triggered.includes('sessions'));
      assert.deepEqual(
        triggered.filter((table) => /^(otp|signin)_/.test(table)),
        [],
      );
      assert.equal(
        db.prepare("SELECT count(*) FROM sqlite_master WHERE name LIKE 'otp%'").pluck().get(),
        0,
      );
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
