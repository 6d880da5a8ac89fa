import { join } from 'node:path';

import {
  ensurePortFree,
  launch,
  parseCommandLine,
  prepareDatabase,
  REPO_ROOT,
  StartError,
  stopOnSignals,
} from './launch';
import { DEMO_STUDENTS } from './seed';
import { settingsFromEnv } from './settings';
import { ensureWebBuild } from './webBuild';

// `npm start`: the web app and the backend with demo data on one port.

const METRES_PER_RADIAN = 6378137;

/** The lines a demo needs: where to go and whom to sign in as; the codes follow as they are sent. */
function demoBanner(address: string, command: string): string {
  const width = Math.max(...DEMO_STUDENTS.map((student) => student.email.length));
  return [
    '',
    `Velmora demo: open ${address}`,
    '',
    'Sign in as one of the demo students; each sign-in code is printed here when it is sent.',
    ...DEMO_STUDENTS.map(
      (student) => `  ${student.email.padEnd(width)}  ${student.name}, ${student.shows}`,
    ),
    '',
    `Press Ctrl-C to stop; ${command} -- --help lists the options.`,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const given = parseCommandLine(process.argv.slice(2), {
    command: 'npm start',
    about:
      'Builds the web app with demo settings (only after a change) and serves it with the ' +
      'backend and its demo data on one port.',
    options: ['port', 'host', 'db', 'reset', 'web', 'verbose'],
    help: { verbose: "also show Expo's build output and log every request, static files included" },
  });
  // A build holds its port's addresses, so each port gets its own (and its own database).
  const webDir = given.webDir ?? join(REPO_ROOT, '.demo-build', `port-${given.port}`, 'web');
  const options = { ...given, demo: true, webDir };
  await ensurePortFree(options);
  // A database that cannot be opened is named now, not after the build.
  prepareDatabase(options);
  const settings = settingsFromEnv();
  const origin = `http://localhost:${options.port}`;
  // About 12 m north of the campus point, so the check-in passes without a real position.
  const simulatedLatitude = settings.campus.latitude + (12 / METRES_PER_RADIAN) * (180 / Math.PI);

  const started = Date.now();
  const built = await ensureWebBuild(
    REPO_ROOT,
    webDir,
    {
      EXPO_PUBLIC_API_BASE_URL: `${origin}/api/`,
      EXPO_PUBLIC_BACKEND_BASE_URL: origin,
      EXPO_PUBLIC_FILES_BASE_URL: `${origin}/files/`,
      EXPO_PUBLIC_ATTENDANCE_TOKEN: settings.attendanceToken,
      EXPO_PUBLIC_CAMPUS_LATITUDE: String(settings.campus.latitude),
      EXPO_PUBLIC_CAMPUS_LONGITUDE: String(settings.campus.longitude),
      EXPO_PUBLIC_SIMULATED_CHECKOUT: '1',
      EXPO_PUBLIC_PAYMENT_ORDERS: '1',
      EXPO_PUBLIC_SIMULATED_POSITION: `${simulatedLatitude.toFixed(7)},${settings.campus.longitude}`,
    },
    {
      verbose: options.verbose,
      onBuild: () => console.log('Building the web app, as the sources or settings changed...'),
    },
  );
  if (built) console.log(`Built the web app in ${Math.round((Date.now() - started) / 1000)} s.`);

  const { app, address } = await launch({ ...options, reset: false });
  stopOnSignals(app);
  console.log(demoBanner(address, 'npm start'));
}

main().catch((error: unknown) => {
  if (error instanceof StartError) console.error(error.message);
  else console.error((error as Error).message ?? error);
  process.exit(1);
});
