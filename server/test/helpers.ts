/*
 * Starts a real HTTP server for a test, on a throwaway database and a clock that stands still
 * until moved, and sends requests to it. The handle from startServer is what the sign-in helpers
 * work through: a sign-in posts an email, reads the mailed code from the demo outbox and posts it
 * back for a token. Requests go through fetch unless a source address is given, and both ways end
 * in the same reply shape. Close the handle when done, since it holds a listening port and a
 * folder on disk.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer, type ServerOptions } from '../src/app';

export const AARAV = 'aarav.sharma@students.corrwyn.edu';
export const DIYA = 'diya.patel@students.corrwyn.edu';
export const ATTENDANCE_TOKEN = 'VLM-ATTEND-2026-9f4c1e7ab2d35c608';
export const CAMPUS = { latitude: 12.9716, longitude: 77.5946 };

/** A clock that tests move by hand. */
export class Clock {
  constructor(public time: Date) {}
  /**
   * An arrow property keeps its `this` when handed over bare as the server's `now`. It gives a new
   * Date per call, so changing the result does not move the clock.
   */
  now = () => new Date(this.time);
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /**
   * Stays `{}` when the text does not parse as JSON.
   */
  json: Record<string, any>;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  clock: Clock;
  dbPath: string;
  request(
    method: string,
    path: string,
    init?: {
      body?: unknown;
      /**
       * Sent as it stands, without a JSON content type; `body` wins if both are given.
       */
      raw?: string;
      headers?: Record<string, string>;
      /** A loopback source address to send from, as another client would. */
      from?: string;
    },
  ): Promise<Reply>;
  close(): Promise<void>;
}

/** A server on a free port with a fresh database in a temporary folder. */
export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  // Months count from 0, so 11 is December, and the time is in the machine's own zone.
  const clock = new Clock(new Date(2026, 11, 19, 9, 41));
  const dbPath = join(dir, 'test.db');
  // The caller's options come last and win over these defaults, which is how a second server can
  // be put on another one's file. The handle still returns the default `dbPath` and `clock`.
  const app = await createServer({ dbPath, demo: true, now: clock.now, ...options });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

  return {
    app,
    base,
    clock,
    dbPath,
    async request(method, path, init = {}) {
      // The demo routes need their header, which tests of the guard leave out by passing ''.
      const headers: Record<string, string> = path.startsWith('/demo/')
        ? { 'X-Velmora-Demo': '1', ...init.headers }
        : { ...init.headers };
      // Runs after the merge, so a caller's '' also removes a default header.
      for (const [name, value] of Object.entries(headers)) if (value === '') delete headers[name];
      let body: string | undefined = init.raw;
      // Compared with undefined, so that null, false or 0 still goes out as JSON.
      if (init.body !== undefined) {
        body = JSON.stringify(init.body);
        headers['Content-Type'] ??= 'application/json';
      }
      const { status, replyHeaders, text } = init.from
        ? await sendFrom(init.from, base + path, method, headers, body)
        : await fetch(base + path, { method, headers, body }).then(async (response) => ({
            status: response.status,
            replyHeaders: response.headers,
            text: await response.text(),
          }));
      let json: Record<string, any> = {};
      try {
        json = JSON.parse(text);
      } catch {
        // Not JSON (a page or a picture): tests look at `text`.
      }
      return { status, headers: replyHeaders, text, json };
    },
    async close() {
      await app.close();
      // The folder goes after the server has closed, as the database file lies in it.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function latestCode(server: TestServer, email: string): Promise<string> {
  const reply = await server.request('GET', `/demo/outbox?email=${encodeURIComponent(email)}`);
  // Takes the last message as the newest. An empty outbox gives undefined and so reaches the error
  // below.
  const code = reply.json.messages.at(-1)?.code;
  if (typeof code !== 'string') throw new Error(`No code was mailed to ${email}.`);
  return code;
}

export interface Session {
  studentId: string;
  token: string;
  headers: Record<string, string>;
}

/**
 * Signs in through the two sign-in endpoints, from the loopback address `from` if given, and
 * gives the headers of signed-in requests.
 */
export async function signIn(server: TestServer, email: string, from?: string): Promise<Session> {
  const sent = await server.request('POST', '/api/send_otp.php', { body: { email }, from });
  if (sent.json.status !== 'success') throw new Error(`send_otp refused: ${sent.text}`);
  const otp = await latestCode(server, email);
  const verified = await server.request('POST', '/api/verify_otp.php', {
    body: { email, otp },
    from,
  });
  if (verified.json.status !== 'success') throw new Error(`verify_otp refused: ${verified.text}`);
  const { student_id: studentId, token } = verified.json;
  return {
    studentId,
    token,
    headers: { 'X-Student-Id': studentId, Authorization: `Bearer ${token}` },
  };
}

/** One request over its own connection from `localAddress`. */
function sendFrom(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; replyHeaders: Headers; text: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection, so no pooled socket bound to another address is
    // reused.
    const req = httpRequest(url, { method, headers, localAddress, agent: false }, (res) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => {
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          // Node gives some headers, such as set-cookie, as arrays; those are left out.
          if (typeof value === 'string') replyHeaders.set(name, value);
        }
        resolve({ status: res.statusCode ?? 0, replyHeaders, text });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}
