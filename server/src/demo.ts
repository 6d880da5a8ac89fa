import { join } from 'node:path';

import { ensurePortFree, launch, parseCommandLine, REPO_ROOT, stopOnSignals } from './launch';
import { DEMO_EMAIL, settingsFromEnv } from './settings';
import { ensureWebBuild } from './webBuild';

// `npm start`: the web app and the backend with demo data on one port.

const METRES_PER_RADIAN = 6378137;

async function main(): Promise<void> {
  const given = parseCommandLine(process.argv.slice(2));
  // A build holds its port's addresses, so each port gets its own (and its own database).
  const webDir = given.webDir ?? join(REPO_ROOT, '.demo-build', `port-${given.port}`, 'web');
  const options = { ...given, demo: true, webDir, command: 'npm start' };
  await ensurePortFree(options);
  const settings = settingsFromEnv();
  const origin = `http://localhost:${options.port}`;
  // About 12 m north of the campus point, so the check-in passes without a real position.
  const simulatedLatitude = settings.campus.latitude + (12 / METRES_PER_RADIAN) * (180 / Math.PI);

  const built = await ensureWebBuild(REPO_ROOT, webDir, {
    EXPO_PUBLIC_API_BASE_URL: `${origin}/api/`,
    EXPO_PUBLIC_BACKEND_BASE_URL: origin,
    EXPO_PUBLIC_FILES_BASE_URL: `${origin}/files/`,
    EXPO_PUBLIC_ATTENDANCE_TOKEN: settings.attendanceToken,
    EXPO_PUBLIC_CAMPUS_LATITUDE: String(settings.campus.latitude),
    EXPO_PUBLIC_CAMPUS_LONGITUDE: String(settings.campus.longitude),
    EXPO_PUBLIC_SIMULATED_CHECKOUT: '1',
    EXPO_PUBLIC_PAYMENT_ORDERS: '1',
    EXPO_PUBLIC_SIMULATED_POSITION: `${simulatedLatitude.toFixed(7)},${settings.campus.longitude}`,
  });
  if (!built) console.log('The web build is up to date.');

  const { app, address } = await launch(options);
  stopOnSignals(app);
  console.log(`
Velmora demo: open ${address}
Sign in as ${DEMO_EMAIL} (owes fees) or diya.patel@students.corrwyn.edu (fully paid).
Sign-in codes appear in this console.
Press Ctrl-C to stop.
`);
}

main().catch((error: unknown) => {
  console.error((error as Error).message ?? error);
  process.exit(1);
});
