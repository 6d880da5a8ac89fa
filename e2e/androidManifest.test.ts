/*
 * Checks the launch mode of the main activity in a freshly generated Android manifest. The before
 * hook fills a temporary folder, runs Expo's prebuild in it and keeps the manifest text in a
 * shared variable, which the test then searches with regular expressions.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';

import { REPO_ROOT } from '../server/src/launch';
import { spawnExpo } from '../server/src/webBuild';

// Prebuilds the Android project from a copy of the sources (prebuild rewrites package.json) and
// reads the manifest that Gradle would build.
let dir: string;
let manifest: string;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-prebuild-'));
  // With -z the names end in NUL and stay unquoted; the split then leaves an empty last entry for
  // the filter to drop. Leaving out tracked android/ files means the manifest read later must come
  // from prebuild.
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: REPO_ROOT, encoding: 'utf8' })
    .split('\0')
    .filter((file) => file !== '' && !file.startsWith('android/'));
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(REPO_ROOT, file), join(dir, file));
  }
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await new Promise<void>((resolve, reject) => {
    const expo = spawnExpo(dir, ['prebuild', '-p', 'android', '--no-install'], {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
    });
    expo.on('error', reject);
    expo.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`prebuild: ${code}`))));
  });
  manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
});

// Removing the folder unlinks the node_modules symlink inside it without following it, so the
// repository's own packages stay.
after(() => rmSync(dir, { recursive: true, force: true }));

test('MainActivity is singleTop, so opening the app from its icon keeps a checkout in front', () => {
  const activity = /<activity [^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0];
  assert.ok(activity, 'MainActivity is declared');
  assert.match(activity, /android:launchMode="singleTop"/);
});
