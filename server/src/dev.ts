import { launch, parseCommandLine, REPO_ROOT, StartError, stopOnSignals } from './launch';
import { DEMO_EMAIL } from './settings';
import { spawnExpo } from './webBuild';

// `npm run dev`: Metro and the backend (demo mode) together; stopping either stops both.

const METRO_PORT = Number(process.env.RCT_METRO_PORT || 8081);

async function main(): Promise<void> {
  // The app's pages come from Metro's web server, another origin than the backend's.
  const options = {
    ...parseCommandLine(process.argv.slice(2), {
      command: 'npm run dev',
      about:
        "Starts Metro (press w for the browser) and the backend with its demo data; the app's " +
        'pages come from Metro. Stopping either stops both.',
      options: ['port', 'host', 'db', 'reset', 'verbose'],
    }),
    demo: true,
    extraOrigins: [`http://localhost:${METRO_PORT}`, `http://127.0.0.1:${METRO_PORT}`],
  };
  const { app, address } = await launch(options);
  console.log(
    `Velmora backend listening on ${address} (demo mode). Sign in as ${DEMO_EMAIL}; codes appear in this console.`,
  );

  const origin = `http://localhost:${options.port}`;
  // A developer pointing a phone at this machine sets the base addresses to its network address.
  const metro = spawnExpo(REPO_ROOT, ['start'], {
    EXPO_PUBLIC_API_BASE_URL: `${origin}/api/`,
    EXPO_PUBLIC_BACKEND_BASE_URL: origin,
    EXPO_PUBLIC_FILES_BASE_URL: `${origin}/files/`,
    ...process.env,
    EXPO_OFFLINE: '1',
  });
  const stop = stopOnSignals(app, () => {
    if (metro.exitCode === null && metro.signalCode === null) metro.kill('SIGTERM');
  });
  metro.on('error', (error) => {
    console.error('Metro could not start:', error.message);
    stop(1);
  });
  metro.on('exit', (code) => stop(code ?? 0));
}

main().catch((error: unknown) => {
  if (error instanceof StartError) console.error(error.message);
  else console.error('The server could not start:', error);
  process.exit(1);
});
