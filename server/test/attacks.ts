import Database from 'better-sqlite3';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { AARAV, DIYA, latestCode, type Reply, type TestServer } from './helpers';

/**
 * Attacks on sign-in, each with students signing in from clients of their own. The server
 * tests run them, and so does `server/probe.ts` against a fresh server.
 */

export interface SignInOutcome {
  signedIn: boolean;
  /** How far the fake clock moved from the first request until the student was in, in minutes. */
  waitedMinutes: number;
  /** The same from the moment her code was mailed. */
  minutesFromCode: number;
  /** The replies the student saw that were not a success. */
  refusals: string[];
}

const WAIT = /Please (?:wait (\d+) seconds|try again in (\d+) (minute|hour)s?)/;

/** A six-digit code that differs from `code`. */
export const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * The student asks for a code and types the latest one mailed, waiting where told to (the
 * fake clock moves on by Retry-After), with a typo first when asked to.
 */
export async function studentSignsIn(
  server: TestServer,
  from: string,
  { email = AARAV, typo = false, between = async () => {} } = {},
): Promise<SignInOutcome> {
  const start = server.clock.now().getTime();
  let mailedAt = NaN;
  const refusals: string[] = [];
  const post = (path: string, body: unknown) => server.request('POST', path, { body, from });
  const waited = (reply: Reply) => {
    if (!WAIT.test(reply.json.message ?? '')) return false;
    server.clock.advance(Number(reply.headers.get('retry-after')) * 1000);
    return true;
  };
  let sent = false;
  // She types the code of the mail that came when she asked (others may mail more later).
  let code = '';
  for (let attempt = 0; attempt < 4 && !sent; attempt++) {
    const reply = await post('/api/send_otp.php', { email });
    sent = reply.json.status === 'success';
    if (sent) {
      mailedAt = server.clock.now().getTime();
      code = await latestCode(server, email);
    } else {
      refusals.push(reply.json.message);
      if (!waited(reply)) break;
    }
  }
  let signedIn = false;
  for (let attempt = 0; sent && attempt < 4 && !signedIn; attempt++) {
    await between();
    const reply = await post('/api/verify_otp.php', {
      email,
      otp: typo && attempt === 0 ? otherThan(code) : code,
    });
    signedIn = reply.json.status === 'success' && typeof reply.json.token === 'string';
    if (!signedIn) {
      refusals.push(reply.json.message);
      if (!(typo && attempt === 0) && !waited(reply)) break;
    }
  }
  const end = server.clock.now().getTime();
  return {
    signedIn,
    waitedMinutes: (end - start) / 60_000,
    minutesFromCode: (end - mailedAt) / 60_000,
    refusals,
  };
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
      if (reply.status === 429 && /unregistered addresses/.test(reply.json.message)) overBudget++;
    }
  };
  const flooders = Array.from({ length: clients }, (_, i) => flooder(`127.0.6.${i + 1}`));
  await sleep((seconds * 1000) / 2);
  const signIn = await studentSignsIn(server, student);
  await Promise.all(flooders);
  return { ...signIn, sent, overBudget };
}

export interface RaceOutcome {
  trials: SignInOutcome[];
  /** Requests the attacker sent, and how many of its wrong codes the server compared. */
  attackerRequests: number;
  compared: number;
}

/**
 * The wait-end race: in each trial the student asks for a code and types it (with a typo first
 * in every other trial) while an attacker on other addresses sends wrong codes for her address
 * just before each of her tries and every 10 s between; from `guessers` of its addresses it also
 * asks for codes of its own and types wrong ones, waiting exactly as long as it is told.
 */
export async function waitEndRace(
  server: TestServer,
  { trials = 12, email = AARAV, student = '127.0.5.200', guessers = 2, untimed = 3 } = {},
): Promise<RaceOutcome> {
  let attackerRequests = 0;
  let compared = 0;
  const readyAt = new Map<string, number>();
  const attack = async () => {
    const now = server.clock.now().getTime();
    for (let i = 0; i < untimed; i++) {
      await server.request('POST', '/api/verify_otp.php', {
        body: { email, otp: String(100_000 + i) },
        from: `127.0.5.${100 + i}`,
      });
      attackerRequests++;
    }
    for (let i = 0; i < guessers; i++) {
      const from = `127.0.5.${i + 1}`;
      if ((readyAt.get(from) ?? 0) > now) continue;
      const post = (path: string, body: unknown) => server.request('POST', path, { body, from });
      const sent = await post('/api/send_otp.php', { email });
      const verified = await post('/api/verify_otp.php', { email, otp: '123456' });
      attackerRequests += 2;
      if (/^The code is incorrect/.test(verified.json.message)) compared++;
      for (const reply of [sent, verified]) {
        const retryAfter = Number(reply.headers.get('retry-after') ?? 0);
        if (retryAfter > 0)
          readyAt.set(from, Math.max(readyAt.get(from) ?? 0, now + retryAfter * 1000));
      }
    }
  };
  const outcomes: SignInOutcome[] = [];
  for (let trial = 0; trial < trials; trial++) {
    // Every 10 s over a stretch of each trial's own length, and right before each of her tries.
    for (let second = 0; second < 10 * (trial + 1); second += 10) {
      await attack();
      server.clock.advance(10_000);
    }
    outcomes.push(
      await studentSignsIn(server, student, {
        email,
        typo: trial % 2 === 1,
        between: async () => {
          await attack();
          server.clock.advance(10_000);
        },
      }),
    );
    server.clock.advance(7 * 60_000);
  }
  return { trials: outcomes, attackerRequests, compared };
}

export interface GuesserOutcome {
  /** When each of the guesser's wrong codes was compared, in ms of the fake clock. */
  comparedAt: number[];
  /** The most comparisons in any 24 hours. */
  mostInADay: number;
  requests: number;
}

/**
 * A guesser with `addresses` loopback addresses works on one student for `hours`: every
 * `stepMinutes` each address asks for a code and types wrong ones until it is refused, and
 * sends wrong codes from where it holds none. Counts the comparisons it got.
 */
export async function distributedGuesser(
  server: TestServer,
  { addresses = 100, hours = 48, stepMinutes = 30, email = AARAV } = {},
): Promise<GuesserOutcome> {
  const comparedAt: number[] = [];
  let requests = 0;
  let guess = 0;
  const from = (i: number) => `127.0.${20 + Math.floor(i / 200)}.${(i % 200) + 1}`;
  const post = (path: string, body: unknown, i: number) => {
    requests++;
    return server.request('POST', path, { body, from: from(i) });
  };
  const start = server.clock.now().getTime();
  const spentUntil = new Map<number, number>();
  while (server.clock.now().getTime() - start < hours * 3_600_000) {
    const now = server.clock.now().getTime();
    for (let i = 0; i < addresses; i++) {
      if ((spentUntil.get(i) ?? 0) > now) continue;
      const sent = await post('/api/send_otp.php', { email }, i);
      // The address's count is spent for all networks: no use trying others this round.
      if (/from new networks/.test(sent.json.message ?? '')) break;
      for (let tries = 0; tries < 6; tries++) {
        const otp = String(guess++ % 1_000_000).padStart(6, '0');
        const reply = await post('/api/verify_otp.php', { email, otp }, i);
        const message: string = reply.json.message ?? '';
        if (/^The code is incorrect/.test(message)) comparedAt.push(now);
        else break;
        if (reply.status === 429 || /Please try again/.test(message)) break;
      }
      const retryAfter = Number(sent.headers.get('retry-after') ?? 0);
      if (/this network has used/i.test(sent.json.message ?? '')) {
        spentUntil.set(i, now + retryAfter * 1000);
      }
    }
    server.clock.advance(stepMinutes * 60_000);
  }
  let mostInADay = 0;
  for (let first = 0, last = 0; last < comparedAt.length; last++) {
    while (comparedAt[last] - comparedAt[first] >= 24 * 3_600_000) first++;
    mostInADay = Math.max(mostInADay, last - first + 1);
  }
  return { comparedAt, mostInADay, requests };
}

/** Adds `count` students with addresses campus0@…, campus1@… to the server's database. */
export function addStudents(server: TestServer, count: number): string[] {
  const db = new Database(server.dbPath);
  try {
    const insert = db.prepare('INSERT OR IGNORE INTO students (id, email, name) VALUES (?, ?, ?)');
    const emails = Array.from({ length: count }, (_, i) => `campus${i}@students.corrwyn.edu`);
    db.transaction(() => {
      emails.forEach((email, i) =>
        insert.run(`CWC9${String(i).padStart(5, '0')}`, email, `Student ${i}`),
      );
    })();
    return emails;
  } finally {
    db.close();
  }
}

export interface CampusOutcome {
  signedIn: number;
  /** The slowest student's time from her first request to her sign-in, fake clock. */
  slowestMinutes: number;
  refusals: string[];
  junkSent: number;
  junkRefused: number;
}

/**
 * Students behind one address sign in, `parallel` at a time, a third of them with a typo first,
 * while a classmate on the same address sends junk back to back, from before the first asks:
 * unknown addresses, malformed bodies, wrong codes for his own address, floods of code requests.
 */
export async function campusBehindOneAddress(
  server: TestServer,
  emails: string[],
  { address = '127.0.8.1', parallel = 8, classmate = DIYA } = {},
): Promise<CampusOutcome> {
  let done = false;
  let junkSent = 0;
  let junkRefused = 0;
  const junk = async (count = Infinity) => {
    for (let i = 0; !done && i < count; i++) {
      const kind = i % 4;
      const reply =
        kind === 0
          ? await server.request('POST', '/api/send_otp.php', {
              body: { email: `nobody${i}@students.corrwyn.edu` },
              from: address,
            })
          : kind === 1
            ? await server.request('POST', '/api/verify_otp.php', {
                headers: { 'Content-Type': 'application/json' },
                raw: '{"email":',
                from: address,
              })
            : kind === 2
              ? await server.request('POST', '/api/verify_otp.php', {
                  body: { email: classmate, otp: String(i % 1_000_000).padStart(6, '0') },
                  from: address,
                })
              : await server.request('POST', '/api/send_otp.php', {
                  body: { email: classmate },
                  from: address,
                });
      junkSent++;
      if (reply.json.status !== 'success') junkRefused++;
    }
  };
  // He has sent 200 before the first of them asks, spending his address's unknown budget.
  await junk(200);
  const classmates = [junk(), junk()];
  const start = server.clock.now().getTime();
  let signedIn = 0;
  let slowest = 0;
  const refusals: string[] = [];
  const queue = emails.map((email, i) => ({ email, typo: i % 3 === 0 }));
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const outcome = await studentSignsIn(server, address, next);
      if (outcome.signedIn) signedIn++;
      refusals.push(
        ...outcome.refusals.filter((message) => !/^The code is incorrect/.test(message)),
      );
      slowest = Math.max(slowest, (server.clock.now().getTime() - start) / 60_000);
    }
  };
  try {
    await Promise.all(Array.from({ length: parallel }, worker));
  } finally {
    done = true;
    await Promise.all(classmates);
  }
  return { signedIn, slowestMinutes: slowest, refusals, junkSent, junkRefused };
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

/** A raw connection from `localAddress`; resolves once connected, or once refused. */
export function openConnection(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.on('error', () => resolve(socket));
  });
}

export interface HoardOutcome {
  /** Connections the hoarders opened, and how many the server closed while they held them. */
  opened: number;
  closedByServer: number;
  /** The most connections any one hoarding address had open at the end. */
  mostHeldByOne: number;
}

/**
 * `addresses` loopback addresses each keep `perAddress` connections open, opening a new one a
 * second after the server closes one, and keep them busy in every way that holds
 * a connection: a keep-alive request every 4 s, headers a byte a second, a body a byte a
 * second. `during` runs while they hold them; then they let go.
 */
export async function hoardConnections(
  port: number,
  during: () => Promise<void>,
  { addresses = 100, perAddress = 20, subnet = 10 } = {},
): Promise<HoardOutcome> {
  const live = new Map<Socket, { address: number; since: number }>();
  let opened = 0;
  let closedByServer = 0;
  let letGo = false;
  const body = JSON.stringify({ email: 'x'.repeat(40) });
  const heads = [
    'GET /api/profile.php HTTP/1.1\r\nHost: localhost\r\n\r\n',
    'GET /api/profile.php HTTP/1.1\r\nHost: localhost\r\nX-Slow: ',
    `POST /api/send_otp.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
  ];
  const hold = async (address: number, kind: number): Promise<void> => {
    const localAddress = `127.0.${subnet + Math.floor(address / 200)}.${(address % 200) + 1}`;
    if (letGo) return;
    const socket = await openConnection(port, localAddress);
    if (letGo) {
      socket.destroy();
      return;
    }
    opened++;
    const reopen = () => {
      if (letGo) return;
      closedByServer++;
      setTimeout(() => void hold(address, kind), 1_000);
    };
    // Refused before it was even connected.
    if (socket.destroyed) return reopen();
    live.set(socket, { address, since: Date.now() });
    socket.on('data', () => {});
    // Keep-alive connections ask again every 4 s; slow ones send a byte a second.
    const timer = setInterval(
      () => {
        if (!socket.destroyed) socket.write(kind === 0 ? heads[0] : 'a');
      },
      kind === 0 ? 4_000 : 1_000,
    );
    socket.once('close', () => {
      clearInterval(timer);
      live.delete(socket);
      reopen();
    });
    if (!socket.destroyed) socket.write(heads[kind]);
  };
  const holding = [];
  for (let a = 0; a < addresses; a++) {
    for (let c = 0; c < perAddress; c++) holding.push(hold(a, c % 3));
  }
  await Promise.all(holding);
  const held = new Map<number, number>();
  try {
    await during();
    // Those held for a while: one just closed by the server may not have been told so yet.
    const settled = Date.now() - 500;
    for (const { address, since } of live.values()) {
      if (since < settled) held.set(address, (held.get(address) ?? 0) + 1);
    }
  } finally {
    letGo = true;
    for (const socket of live.keys()) socket.destroy();
    await sleep(300);
  }
  return { opened, closedByServer, mostHeldByOne: Math.max(0, ...held.values()) };
}

/** One GET over its own connection from `localAddress`; gives the status, or 0 if refused. */
export function getFrom(
  port: number,
  path: string,
  localAddress: string,
  headers: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path, headers, localAddress, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end();
  });
}
