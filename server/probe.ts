/**
 * Attacks sign-in on fresh local servers, on loopback only, and reports whether students can
 * still sign in: `npx tsx server/probe.ts [--seconds 60]`. Every loop stops by itself.
 */
import { parseArgs } from 'node:util';

import { CONNECTION_LIMITS } from './src/http/server';
import {
  addStudents,
  campusBehindOneAddress,
  codeRequestFlood,
  crossSitePosts,
  distributedGuesser,
  getFrom,
  hoardConnections,
  waitEndRace,
} from './test/attacks';
import { AARAV, signIn, startServer, type TestServer } from './test/helpers';

const USAGE = `Usage: npm run probe:signin -- [--seconds N]

Attacks sign-in on fresh local servers (loopback only) and reports whether students can still
sign in. --seconds N shortens the floods (a whole number from 1 to 600; 60 by default).`;

function secondsGiven(): number {
  let values: { seconds: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      options: { seconds: { type: 'string', default: '60' }, help: { type: 'boolean' } },
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const given = values.seconds;
  const seconds = /^\d+$/.test(given) ? Number(given) : NaN;
  if (!(seconds >= 1 && seconds <= 600)) {
    console.error(`--seconds takes a whole number from 1 to 600, not "${given}".\n\n${USAGE}`);
    process.exit(2);
  }
  return seconds;
}

const seconds = secondsGiven();

type Finding = [claim: string, held: boolean, detail: string];

async function onFreshServer(probe: (server: TestServer) => Promise<Finding[]>) {
  const server = await startServer();
  try {
    return await probe(server);
  } finally {
    await server.close();
  }
}

async function main(): Promise<boolean> {
  const findings: Finding[] = [];

  findings.push(
    ...(await onFreshServer(async (server) => {
      const flood = await codeRequestFlood(server, { clients: 10, seconds });
      const statuses = await crossSitePosts(server, { count: 40 });
      const budget = [];
      for (let i = 0; i < 30; i++) {
        const reply = await server.request('POST', '/api/send_otp.php', {
          body: { email: `nobody${i}@students.corrwyn.edu` },
          from: '127.0.7.1',
        });
        budget.push(reply.status);
      }
      return [
        [
          `10 clients ask for codes at full speed for ${seconds} s; a student on an 11th signs in`,
          flood.signedIn,
          `${flood.sent} requests, ${flood.overBudget} over their client's budget; the student waited ${flood.waitedMinutes} min`,
        ],
        [
          '40 cross-site text/plain POSTs leave their client its whole budget',
          statuses.every((status) => status === 415) && budget.every((status) => status !== 429),
          `answered ${[...new Set(statuses)].join(', ')}; then ${budget.filter((s) => s !== 429).length} of 30 requests taken`,
        ],
      ];
    })),
  );

  findings.push(
    ...(await onFreshServer(async (server) => {
      const race = await waitEndRace(server, { trials: 12 });
      const slowest = Math.max(...race.trials.map((trial) => trial.minutesFromCode));
      const inTime = race.trials.filter((trial) => trial.signedIn && trial.minutesFromCode <= 2);
      return [
        [
          'wrong codes from other addresses at each wait’s end and every 10 s; the student signs in within 2 min of her code, 12 trials',
          inTime.length === race.trials.length,
          `${inTime.length} of ${race.trials.length} in time, the slowest ${slowest.toFixed(1)} min after her code; the attacker sent ${race.attackerRequests} requests, ${race.compared} compared with codes of its own (fake clock)`,
        ],
      ];
    })),
  );

  findings.push(
    ...(await onFreshServer(async (server) => {
      const guesser = await distributedGuesser(server, { addresses: 100, hours: 47 });
      return [
        [
          'a guesser with 100 addresses gets at most 100 comparisons per student in any 24 hours',
          guesser.mostInADay <= 100,
          `${guesser.mostInADay} at most in 24 h, ${guesser.comparedAt.length} in 47 h, from ${guesser.requests} requests: a chance of ${guesser.mostInADay} × 10⁻⁶ a day (fake clock)`,
        ],
      ];
    })),
  );

  findings.push(
    ...(await onFreshServer(async (server) => {
      const campus = await campusBehindOneAddress(server, addStudents(server, 300));
      return [
        [
          '300 students behind one address sign in within 10 minutes beside a classmate sending junk',
          campus.signedIn === 300 && campus.refusals.length === 0 && campus.slowestMinutes <= 10,
          `${campus.signedIn} of 300 signed in, the slowest after ${campus.slowestMinutes} min; the classmate sent ${campus.junkSent} requests (${campus.junkRefused} refused)`,
        ],
      ];
    })),
  );

  findings.push(
    ...(await onFreshServer(async (server) => {
      const port = Number(new URL(server.base).port);
      const served: number[] = [];
      let signedIn = false;
      const hoard = await hoardConnections(port, async () => {
        const session = await signIn(server, AARAV, '127.0.9.9');
        signedIn = true;
        const until = Date.now() + Math.min(seconds, 60) * 1000;
        while (Date.now() < until) {
          served.push(await getFrom(port, '/api/dashboard.php', '127.0.9.9', session.headers));
          await new Promise((resolve) => setTimeout(resolve, 1_000));
        }
      });
      const ok = served.filter((status) => status === 200).length;
      return [
        [
          `100 addresses hold 20 connections each (keep-alive, slow headers, slow bodies) for ${Math.min(seconds, 60)} s; a student on another signs in and loads the dashboard`,
          signedIn && ok === served.length && hoard.mostHeldByOne <= CONNECTION_LIMITS.perClient,
          `signed in; ${ok} of ${served.length} dashboard loads; the hoarders opened ${hoard.opened}, ${hoard.closedByServer} closed by the server, at most ${hoard.mostHeldByOne} held by one address`,
        ],
      ];
    })),
  );

  for (const [claim, held, detail] of findings) {
    console.log(`${held ? 'holds' : 'FAILS'}  ${claim}\n       ${detail}`);
  }
  return findings.every(([, held]) => held);
}

main().then(
  (held) => process.exit(held ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
