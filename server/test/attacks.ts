import { setTimeout as sleep } from 'node:timers/promises';

import { AARAV, DIYA, latestCode, type Reply, type TestServer } from './helpers';

/**
 * Attacks on sign-in, each followed by a student signing in from a client of their own. The
 * server tests run them, and so does `server/probe.ts` against a fresh server.
 */

export interface SignInOutcome {
  signedIn: boolean;
  /** How far the fake clock had to move before the student was in, in minutes. */
  waitedMinutes: number;
  /** The replies the student saw that were not a success. */
  refusals: string[];
}

const WAIT_MINUTES = /Please try again in (\d+) minutes?\./;
const WAIT_SECONDS = /Please wait (\d+) seconds/;

/** The student asks for a code and types the latest one mailed, waiting where told to. */
export async function studentSignsIn(
  server: TestServer,
  from: string,
  email = AARAV,
): Promise<SignInOutcome> {
  const start = server.clock.now().getTime();
  const refusals: string[] = [];
  const post = (path: string, body: unknown) => server.request('POST', path, { body, from });
  // Waits as long as Retry-After says, and only when the message says to wait.
  const waited = (reply: Reply) => {
    const message = reply.json.message ?? '';
    if (!WAIT_MINUTES.test(message) && !WAIT_SECONDS.test(message)) return false;
    server.clock.advance(Number(reply.headers.get('retry-after')) * 1000);
    return true;
  };
  let sent = false;
  for (let attempt = 0; attempt < 4 && !sent; attempt++) {
    const reply = await post('/api/send_otp.php', { email });
    sent = reply.json.status === 'success';
    if (!sent) {
      refusals.push(reply.json.message);
      if (!waited(reply)) break;
    }
  }
  let signedIn = false;
  for (let attempt = 0; sent && attempt < 4 && !signedIn; attempt++) {
    const reply = await post('/api/verify_otp.php', {
      email,
      otp: await latestCode(server, email),
    });
    signedIn = reply.json.status === 'success' && typeof reply.json.token === 'string';
    if (!signedIn) {
      refusals.push(reply.json.message);
      if (!waited(reply)) break;
    }
  }
  return { signedIn, waitedMinutes: (server.clock.now().getTime() - start) / 60_000, refusals };
}

export interface FloodOutcome extends SignInOutcome {
  /** Requests the flooding clients sent, and how many of them were refused as over budget. */
  sent: number;
  overBudget: number;
}

/**
 * `clients` loopback addresses ask for codes back to back for `seconds`, for unknown
 * addresses and for the student's own; halfway through, the student signs in from another.
 */
export async function codeRequestFlood(
  server: TestServer,
  { clients = 10, seconds = 60, student = '127.0.6.100' } = {},
): Promise<FloodOutcome> {
  const until = Date.now() + seconds * 1000;
  let sent = 0;
  let overBudget = 0;
  const flooder = async (from: string) => {
    for (let i = 0; Date.now() < until; i++) {
      const email = [AARAV, DIYA, `nobody${i}@students.corrwyn.edu`][i % 3];
      const reply = await server.request('POST', '/api/send_otp.php', { body: { email }, from });
      sent++;
      if (reply.status === 429 && /this device/.test(reply.json.message)) overBudget++;
    }
  };
  const flooders = Array.from({ length: clients }, (_, i) => flooder(`127.0.6.${i + 1}`));
  await sleep((seconds * 1000) / 2);
  const signIn = await studentSignsIn(server, student);
  await Promise.all(flooders);
  return { ...signIn, sent, overBudget };
}

/** A six-digit code that none of the address's last mails holds. */
async function wrongCode(server: TestServer, email: string): Promise<string> {
  const reply = await server.request('GET', `/demo/outbox?email=${encodeURIComponent(email)}`);
  const mailed = new Set((reply.json.messages as { code: string }[]).map(({ code }) => code));
  for (let guess = 0; ; guess++) {
    const code = String(guess).padStart(6, '0');
    if (!mailed.has(code)) return code;
  }
}

export interface WrongTriesOutcome extends SignInOutcome {
  /** Wrong codes that the server compared, and requests it refused to look at yet. */
  compared: number;
  heldBack: number;
}

/**
 * Another client asks for codes for the student's address and types `tries` wrong ones, each
 * as soon as the server takes it (the fake clock moves on as told); then the student signs in.
 */
export async function wrongTriesFromElsewhere(
  server: TestServer,
  { tries = 24, attacker = '127.0.5.1', student = '127.0.5.2', email = AARAV } = {},
): Promise<WrongTriesOutcome> {
  let compared = 0;
  let heldBack = 0;
  let lastIncorrect = false;
  for (let request = 0; compared < tries && request < 10 * tries; request++) {
    const otp = await wrongCode(server, email);
    const reply = await server.request('POST', '/api/verify_otp.php', {
      body: { email, otp },
      from: attacker,
    });
    const message: string = reply.json.message ?? '';
    const wait = WAIT_MINUTES.exec(message);
    const incorrect = /^The code is incorrect/.test(message);
    // The fifth wrong try on a code is told that the code has died.
    if (incorrect || (lastIncorrect && /^Too many wrong codes\./.test(message))) compared++;
    lastIncorrect = incorrect;
    if (wait) {
      heldBack++;
      server.clock.advance(Number(wait[1]) * 60_000);
    } else if (!incorrect) {
      // No live code: ask for one, as the student would receive it.
      server.clock.advance(31_000);
      await server.request('POST', '/api/send_otp.php', { body: { email }, from: attacker });
    }
  }
  return { ...(await studentSignsIn(server, student, email)), compared, heldBack };
}

/**
 * What a page on another site can send without asking: `count` text/plain POSTs to the
 * sign-in endpoints from the student's own client. Gives the statuses they got.
 */
export async function crossSitePosts(
  server: TestServer,
  { count = 40, from = '127.0.7.1', email = AARAV } = {},
): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) {
    const path = i % 2 === 0 ? '/api/send_otp.php' : '/api/verify_otp.php';
    const reply = await server.request('POST', path, {
      headers: { 'Content-Type': 'text/plain', Origin: 'https://attacker.example' },
      raw: JSON.stringify({ email, otp: '000000' }),
      from,
    });
    statuses.push(reply.status);
  }
  return statuses;
}
