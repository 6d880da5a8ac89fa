import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { AARAV } from './helpers';
import { REPO_ROOT } from '../src/launch';

// The commands as a person runs them, read from their console.

const COMMANDS = {
  'npm start': join(REPO_ROOT, 'server', 'src', 'demo.ts'),
  'npm run dev': join(REPO_ROOT, 'server', 'src', 'dev.ts'),
  'server/src/main.ts': join(REPO_ROOT, 'server', 'src', 'main.ts'),
};

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function run(script: string, args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, output: () => text, exited };
}

async function until(started: Run, pattern: RegExp): Promise<RegExpMatchArray> {
  for (;;) {
    const match = started.output().match(pattern);
    if (match) return match;
    if (started.child.exitCode !== null) throw new Error(`it stopped:\n${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-console-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

test('--help prints the usage of each command and exits 0', async () => {
  for (const [name, script] of Object.entries(COMMANDS)) {
    const started = run(script, ['--help']);
    assert.equal(await started.exited, 0, name);
    assert.match(started.output(), /^Usage: .*\[options\]\n/, name);
    assert.match(started.output(), /--port N .*\n[^]*--help +show this/, name);
  }
});

test('the sign-in probe refuses a duration that is not a whole number, before it sends anything', async () => {
  const probe = join(REPO_ROOT, 'server', 'probe.ts');
  for (const seconds of ['abc', '0', '1.5', '']) {
    const started = run(probe, ['--seconds', seconds]);
    assert.equal(await started.exited, 2, seconds);
    assert.match(started.output(), /--seconds takes a whole number from 1 to 600/, seconds);
    assert.doesNotMatch(started.output(), /holds/, seconds);
  }
  const help = run(probe, ['--help']);
  assert.equal(await help.exited, 0);
  assert.match(help.output(), /^Usage: npm run probe:signin/);
});

test('a database that cannot be opened is named with its cause, and npm start builds nothing', async () => {
  const folder = join(dir, 'folder.db');
  mkdirSync(folder);
  const corrupt = join(dir, 'corrupt.db');
  writeFileSync(corrupt, 'This is a note, not a database.'.repeat(40));
  for (const [db, cause] of [
    [folder, /unable to open database file \(it is a folder\)/],
    [corrupt, /file is not a database\. .*--reset replaces it/],
  ] as const) {
    for (const script of [COMMANDS['npm start'], COMMANDS['server/src/main.ts']]) {
      const started = run(script, ['--port', '0', '--db', db]);
      assert.equal(await started.exited, 1);
      const output = started.output().trim();
      assert.equal(output.split('\n').length, 1, output);
      assert.match(output, new RegExp(`^The database ${db} cannot be opened: `));
      assert.match(output, cause);
    }
  }
});

describe('the running backend', () => {
  const webDir = () => join(dir, 'web');
  before(() => {
    mkdirSync(webDir(), { recursive: true });
    writeFileSync(join(webDir(), 'index.html'), '<!doctype html><title>Velmora</title>');
  });

  for (const verbose of [false, true]) {
    test(`says what --reset did, sets each code apart, and logs static files ${verbose ? 'with' : 'only with'} --verbose`, async () => {
      const db = join(dir, `reset-${verbose}.db`);
      writeFileSync(db, '');
      const args = ['--demo', '--reset', '--port', '0', '--db', db, '--web', webDir()];
      const started = run(COMMANDS['server/src/main.ts'], verbose ? [...args, '--verbose'] : args);
      try {
        const [, address] = await until(started, /listening on (http:\S+)/);
        assert.match(
          started.output(),
          /^Removed the database .*reset-\w+\.db: this run starts from fresh demo data\.\n/,
        );
        assert.equal((await fetch(`${address}/`)).status, 200);
        await fetch(`${address}/api/send_otp.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: AARAV }),
        });
        await until(started, /POST \/api\/send_otp\.php 200/);
        assert.match(
          started.output(),
          /\n\n\[mail\] to \S+: your Velmora sign-in code is \d{6} .*\n\n/,
        );
        assert.equal(/^GET \/ 200/m.test(started.output()), verbose);
      } finally {
        started.child.kill('SIGTERM');
        await started.exited;
      }
    });
  }
});
