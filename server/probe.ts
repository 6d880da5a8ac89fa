/**
 * Attacks sign-in on a fresh local server, on loopback only, and reports whether students can
 * still sign in: `npx tsx server/probe.ts [--seconds 60]`. Every loop stops by itself.
 */
import { parseArgs } from 'node:util';

import { codeRequestFlood, crossSitePosts, wrongTriesFromElsewhere } from './test/attacks';
import { startServer } from './test/helpers';

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '60' } } });
const seconds = Number(values.seconds);

async function main(): Promise<boolean> {
  const findings: [string, boolean, string][] = [];

  const flooded = await startServer();
  try {
    const flood = await codeRequestFlood(flooded, { clients: 10, seconds });
    findings.push([
      `10 clients ask for codes at full speed for ${seconds} s; a student on an 11th signs in`,
      flood.signedIn,
      `${flood.sent} requests, ${flood.overBudget} over their client's budget; the student waited ${flood.waitedMinutes} min`,
    ]);

    const statuses = await crossSitePosts(flooded, { count: 40 });
    const budget = [];
    for (let i = 0; i < 30; i++) {
      const reply = await flooded.request('POST', '/api/send_otp.php', {
        body: { email: `nobody${i}@students.corrwyn.edu` },
        from: '127.0.7.1',
      });
      budget.push(reply.status);
    }
    findings.push([
      '40 cross-site text/plain POSTs leave their client its whole budget',
      statuses.every((status) => status === 415) && budget.every((status) => status !== 429),
      `answered ${[...new Set(statuses)].join(', ')}; then ${budget.filter((s) => s !== 429).length} of 30 requests taken`,
    ]);
  } finally {
    await flooded.close();
  }

  // Past its own budget the guessing client would be refused anyway; room for the 24 tries
  // shows that the wrong-code rule alone keeps the student's way open.
  const roomy = { max: 10_000, windowMs: 60_000 };
  const guessed = await startServer({ signInLimits: { sendOtp: roomy, verifyOtp: roomy } });
  try {
    const tries = await wrongTriesFromElsewhere(guessed, { tries: 24 });
    findings.push([
      '24 wrong codes from another client; the student signs in within 15 minutes',
      tries.signedIn && tries.waitedMinutes <= 15,
      `${tries.compared} compared, ${tries.heldBack} held back; the student waited ${tries.waitedMinutes} min (fake clock)`,
    ]);
  } finally {
    await guessed.close();
  }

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
