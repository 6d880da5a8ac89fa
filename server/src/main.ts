/*
 * Reads the command line into options and launches the backend, then either ties the app to the
 * stop signals and prints its address or reports the failure and exits with status 1.
 */
import { launch, parseCommandLine, StartError, stopOnSignals } from './launch';

const options = parseCommandLine(process.argv.slice(2), {
  command: 'npx tsx server/src/main.ts',
  about: 'Starts the backend alone, with the settings of the environment (see the README).',
  options: ['port', 'host', 'db', 'reset', 'demo', 'web', 'verbose'],
});
launch(options).then(
  ({ app, address }) => {
    stopOnSignals(app);
    console.log(`Velmora backend listening on ${address}${options.demo ? ' (demo mode)' : ''}`);
    console.log('Sign-in codes appear in this console.');
  },
  (error: unknown) => {
    // A StartError shows only its message; anything else is logged whole, with its stack.
    if (error instanceof StartError) console.error(error.message);
    else console.error('The server could not start:', error);
    process.exit(1);
  },
);
