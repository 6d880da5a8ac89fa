/*
 * Runs the benchmark parts chosen on the command line one after another and gathers their figures
 * into one JSON file, a printed table and a count of budgets met. Each part goes through one
 * wrapper that turns a thrown error into a failure entry and an n/a row, so later parts still run.
 * Parts that need the app in a browser share one web build, one set of servers and one browser,
 * started only when such a part is chosen and closed afterwards. The list of failures then
 * decides, with the number of parts chosen, which file is written, and alone whether the exit code
 * is 1.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { format, resolveConfig } from 'prettier';

import { exportBuild } from './lib/build';
import { OUT_DIR, PARTIAL_RESULTS_FILE, REPO_ROOT, RESULTS_FILE } from './lib/paths';
import { type Budget, formatTable, type Row } from './lib/report';
import {
  AARAV,
  backendEnv,
  explainingFailure,
  freePort,
  HOST,
  launchBrowser,
  newPhoneContext,
  signInThroughScreens,
  startServers,
} from './lib/stack';
import { loadRows, measureLoad } from './load';
import { measureMemory, memoryRows } from './memory';
import { measureNetwork, networkRows, throttle } from './network';
import { measureSizes, sizeRows } from './size';
import { homeRows, measureSignedInHome, measureStartup, startupRows, THROTTLE } from './startup';
import { measureTabs, tabRows } from './tabs';

/**
 * Feeds the type, the usage text, the default choice and the order of the saved budgets. A new
 * name also needs its own attempt call in main, because a run counts as complete by the number of
 * parts chosen and the absence of failures.
 */
const SECTIONS = ['size', 'startup', 'network', 'tabs', 'memory', 'load'] as const;
type Section = (typeof SECTIONS)[number];

const USAGE = `Usage: npm run bench [-- --only <part>[,<part>...]]

Measures every part and writes bench/results.json, the committed figures, but only when every
part was measured. --only runs the parts named (repeat it or separate them with commas) and,
like a run where a part could not be measured, writes bench/out/results.json instead.

Parts: ${SECTIONS.join(', ')}
  -h, --help   print this and stop`;

/** The parts to run, or undefined when only the usage was asked for; throws on a mistake. */
function chosenSections(argv: string[]): Set<Section> | undefined {
  const { values } = parseArgs({
    args: argv,
    options: {
      help: { type: 'boolean', short: 'h', default: false },
      only: { type: 'string', multiple: true },
    },
    strict: true,
    allowPositionals: false,
  });
  // Checked before --only, so --help together with a misspelt part still prints the usage.
  if (values.help) return undefined;
  if (!values.only) return new Set(SECTIONS);
  // `--only size,tabs --only load` arrives as ['size,tabs', 'load'] and becomes three names; the
  // filter drops the empty string a trailing comma leaves.
  const names = values.only.flatMap((value) => value.split(',')).filter(Boolean);
  const unknown = names.filter((name) => !(SECTIONS as readonly string[]).includes(name));
  // `--only ,` leaves no names at all and is refused here rather than running nothing.
  if (names.length === 0 || unknown.length > 0)
    throw new Error(
      `Unknown part "${unknown.join(', ')}" after --only; choose from ${SECTIONS.join(', ')}.`,
    );
  // The set drops repeated names, which keeps its size comparable with SECTIONS.length. The order
  // given on the command line has no effect; main fixes the running order.
  return new Set(names as Section[]);
}

/**
 * Gives undefined when git is absent or this is no repository; JSON.stringify then leaves the key
 * out and the run goes on.
 */
function gitState(): { commit: string; dirty: boolean } | undefined {
  try {
    const commit = execFileSync('git', ['rev-parse', 'HEAD'], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    }).trim();
    const dirty =
      execFileSync('git', ['status', '--porcelain'], {
        cwd: REPO_ROOT,
        encoding: 'utf8',
      }).trim() !== '';
    return { commit, dirty };
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  let parsed: Set<Section> | undefined;
  try {
    parsed = chosenSections(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    // Exit code 2 marks a mistake in the arguments or an error that ends the run, while 1 means
    // that some part could not be measured.
    process.exit(2);
  }
  if (!parsed) {
    console.log(USAGE);
    return;
  }
  const sections = parsed;
  const started = Date.now();
  const results: Record<string, unknown> = {
    measuredAt: new Date().toISOString(),
    git: gitState(),
    machine: {
      cpus: cpus().length,
      cpuModel: cpus()[0]?.model,
      memoryBytes: totalmem(),
      node: process.version,
      loadAverageAtStart: loadavg(),
    },
  };
  // Other work on a shared machine slows every timing here; say so next to the numbers.
  const busy = loadavg()[0] > cpus().length / 2;
  // With 8 CPUs this warns once the one-minute load passes 4. It only prints; the run continues.
  if (busy)
    console.log(`The machine is busy (load ${loadavg()[0].toFixed(1)}); timings will be noisy.`);
  const rows: Row[] = [];
  const budgets: Budget[] = [];
  const failures: string[] = [];

  // T ties the result of run to what toRows accepts. Rows are built before any are added, so if
  // toRows throws, the part's result is replaced by the error and none of its rows or budgets
  // remain.
  const attempt = async <T extends { budgets: Budget[] }>(
    name: Section,
    run: () => Promise<T>,
    toRows: (result: T) => Row[],
  ) => {
    if (!sections.has(name)) return;
    console.log(`… ${name}`);
    try {
      const result = await run();
      results[name] = { measuredAt: new Date().toISOString(), ...result };
      rows.push(...toRows(result));
      budgets.push(...result.budgets);
    } catch (error) {
      const message = (error as Error).message ?? String(error);
      results[name] = { measuredAt: new Date().toISOString(), error: message };
      failures.push(`${name}: ${message}`);
      rows.push({
        section: name,
        figure: 'could not be measured',
        value: message.split('\n')[0].slice(0, 70),
        status: 'n/a',
      });
    }
  };

  // Comes before the browser parts because they may reuse the floor-web export under the size
  // folder.
  await attempt('size', () => measureSizes({ android: true }), sizeRows);

  const needsStack = ['startup', 'network', 'tabs', 'memory'].some((name) =>
    sections.has(name as Section),
  );
  if (needsStack) {
    // Does nothing until the servers are up, so the finally block can call it even when a build
    // fails first.
    let stop = async () => {};
    let browser: Browser | undefined;
    try {
      // The ports are picked before the build because the app's URL goes into the build's
      // environment.
      const appPort = await freePort();
      const blankPort = await freePort();
      const appUrl = `http://${HOST}:${appPort}`;
      console.log('… building the web app for the bench backend');
      const appWebDir = join(OUT_DIR, 'serve', 'app-web');
      await exportBuild({
        project: 'app',
        platform: 'web',
        outDir: appWebDir,
        env: backendEnv(appUrl),
        sourceMaps: false,
        cache: { name: 'bench-backend', fresh: true },
      });
      // Start-up and Fast 3G compare the app with the framework floor (providers and navigator).
      let blankWebDir = join(OUT_DIR, 'size', 'floor-web');
      // The export in the size folder is taken only when the size part belongs to this run; one
      // left by an earlier run is otherwise passed over and the floor is built anew.
      if (!sections.has('size') || !existsSync(join(blankWebDir, 'index.html'))) {
        blankWebDir = join(OUT_DIR, 'serve', 'floor-web');
        await exportBuild({
          project: 'floor',
          platform: 'web',
          outDir: blankWebDir,
          sourceMaps: false,
          cache: { name: 'default-settings' },
        });
      }
      const servers = await startServers({
        appPort,
        appWebDir,
        blank: { port: blankPort, webDir: blankWebDir },
      });
      // Set before the browser is launched, so a failed launch still stops the servers.
      stop = servers.stop;
      browser = await launchBrowser();
      const openBrowser = browser;

      // One sign-in through the screens per run (the backend throttles codes); later pages reuse it.
      let signedIn: ReturnType<BrowserContext['storageState']> | undefined;
      const signIn = () => {
        // Keeps the promise, not its value, so callers share one attempt, made when first needed;
        // a run of network alone never signs in. A rejected promise is kept as well: if sign-in
        // fails, startup, tabs and memory all fail with that error without a second try.
        signedIn ??= (async () => {
          const context = await newPhoneContext(openBrowser);
          try {
            const page = await context.newPage();
            await explainingFailure(page, 'sign-in', () =>
              signInThroughScreens(page, servers.appUrl, AARAV),
            );
            // The await matters: without it the finally block would begin closing the context
            // while its storage is still being read.
            return await context.storageState();
          } finally {
            await context.close();
          }
        })();
        return signedIn;
      };
      const urls = { app: servers.appUrl, blank: servers.blankUrl ?? '' };
      await attempt(
        'startup',
        async () => {
          const startup = await measureStartup(openBrowser, urls);
          const home = await measureSignedInHome(openBrowser, urls, await signIn(), throttle);
          // The joined list replaces the one spread from startup. Its two budgets must stay first,
          // since startupRows reads budgets[0] and budgets[1]; homeRows reads the list inside
          // home.
          return { ...startup, home, budgets: [...startup.budgets, ...home.budgets] };
        },
        (results) => [...startupRows(results), ...homeRows(results.home)],
      );
      await attempt('network', () => measureNetwork(openBrowser, urls), networkRows);

      // Each in a fresh page that opens on the stored sign-in, so neither inherits the other's heap.
      const onHome = async <T>(
        name: string,
        run: (page: Page, context: BrowserContext, cdp: CDPSession) => Promise<T>,
      ) => {
        const context = await newPhoneContext(openBrowser, await signIn());
        try {
          const page = await context.newPage();
          return await explainingFailure(page, name, async () => {
            await page.goto(servers.appUrl);
            await page
              .getByText(/^Welcome Back, /)
              .first()
              .waitFor();
            const cdp = await context.newCDPSession(page);
            return run(page, context, cdp);
          });
        } finally {
          await context.close();
        }
      };
      await attempt(
        'tabs',
        () => onHome('tabs', (page, context, cdp) => measureTabs(context, page, cdp, THROTTLE)),
        tabRows,
      );
      await attempt(
        'memory',
        () => onHome('memory', (page, _context, cdp) => measureMemory(page, cdp)),
        memoryRows,
      );
      await browser.close();
      // Cleared so that the finally block does not close the browser a second time.
      browser = undefined;
    } catch (error) {
      // Reached by errors outside attempt, such as a failed build, server start or browser launch.
      // Parts not yet run get no entry of their own; this one failure keeps the run from counting
      // as complete.
      failures.push(`stack: ${(error as Error).message}`);
      rows.push({
        section: 'stack',
        figure: 'could not start',
        value: (error as Error).message.split('\n')[0].slice(0, 70),
        status: 'n/a',
      });
    } finally {
      await browser?.close();
      await stop();
    }
  }

  // The backend load starts its own servers on data of each size; no browser.
  await attempt('load', measureLoad, loadRows);

  (results.machine as Record<string, unknown>).loadAverageAtEnd = loadavg();
  // Read from the results in SECTIONS order; parts that were skipped or failed add nothing.
  results.budgets = SECTIONS.flatMap(
    (name) => (results[name] as { budgets?: Budget[] } | undefined)?.budgets ?? [],
  );
  results.failures = failures;
  // Only a run that measured every part replaces the committed figures.
  const complete = sections.size === SECTIONS.length && failures.length === 0;
  const file = complete ? RESULTS_FILE : PARTIAL_RESULTS_FILE;
  mkdirSync(dirname(file), { recursive: true });
  // In the repository's own format, so that `npm run format` leaves it alone.
  writeFileSync(
    file,
    await format(JSON.stringify(results), {
      ...(await resolveConfig(RESULTS_FILE)),
      parser: 'json',
    }),
  );
  console.log(`\n${formatTable(rows)}\n`);
  const missed = budgets.filter((entry) => !entry.pass);
  // Counts only budgets that were measured, so all can be met although a part failed.
  console.log(`${budgets.length - missed.length} of ${budgets.length} budgets met.`);
  for (const failure of failures) console.error(`Not measured: ${failure}`);
  const took = `${((Date.now() - started) / 1000).toFixed(0)} s`;
  console.log(
    complete
      ? `Written to ${relative(REPO_ROOT, file)} (${took}).`
      : `Written to ${relative(REPO_ROOT, file)} (${took}); ${relative(REPO_ROOT, RESULTS_FILE)} is left as it was, as this run did not measure every part.`,
  );
  // Missed budgets leave the exit code at 0; only failures to measure change it. Setting exitCode
  // lets pending output finish, which process.exit might cut off.
  if (failures.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error((error as Error).message ?? error);
  process.exit(2);
});
