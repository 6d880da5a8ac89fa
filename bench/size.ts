/*
 * Exports the app and two reference apps, then measures what their bundles weigh raw and
 * compressed, which packages fill them and whether demo code slipped in. The builds write to fixed
 * folders, and the measuring functions read those same folders, so buildAll must finish for a
 * platform before anything there is measured. measureSizes gathers figures, ratios and budgets
 * into one result, and sizeRows turns that into table rows, taking the budgets by position. The
 * module is used by the full benchmark and also runs as a command of its own, where --check makes
 * missed budgets fail the process.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import {
  bundleFiles,
  exportBuild,
  type Platform,
  type Project,
  type Reference,
  rootMetroConfig,
} from './lib/build';
import { OUT_DIR } from './lib/paths';
import { type Budget, budget, kb, type Row, statusOf } from './lib/report';
import { bytesBySource, packageOf } from './lib/sourceMap';
import { scriptsThePageLoads } from '../server/src/webBuild';

// The web JavaScript as a server sends it; brotli is what browsers are served where offered.
export const GZIP_LIMIT_BYTES = 240_000;
/**
 * Held against the sum over all web bundle files of the app, including those that the page does
 * not load at first.
 */
export const BROTLI_LIMIT_BYTES = 200_000;
/**
 * Held against the files of the export on disk, as if a visitor fetched them all, and not against
 * traffic recorded in a browser.
 */
export const FIRST_VISIT_LIMIT_BYTES = 1_300_000;
// The four Inter subsets and the icon subset come to about 78 KB; the full files were 3.0 MB.
export const WEB_FONTS_LIMIT_BYTES = 90_000;
// What a server that compresses text sends; woff2 and images are compressed already.
const COMPRESSIBLE = /\.(html|js|css|json|svg|ttf|otf|txt)$/i;
/**
 * Decides which files count towards the font budget. Of these types, ttf and otf are also
 * compressible, while woff and woff2 are counted at their own size.
 */
const FONT = /\.(ttf|otf|woff2?)$/i;
// Not fetched by a page: maps, the export's own metadata, and files compressed ahead for serving.
const NOT_SERVED = /\.(map|br|gz)$|^metadata\.json$/i;
/**
 * Limits the package lists in the results, and so the number of package rows in the table.
 */
const TOP_PACKAGES = 10;
/**
 * Texts that only demo code holds: the simulated checkout screen, its gateway call and the demo
 * header. An export made without the demo settings must hold none of them.
 */
export const DEMO_MARKERS = [
  'simulated-checkout',
  'The simulated checkout screen is not mounted',
  '/demo/gateway/payments',
  'X-Velmora-Demo',
];

/**
 * The compressed sizes are optional because they are worked out for the web alone; an Android
 * bundle has just its raw size.
 */
export interface BundleSize {
  files: string[];
  rawBytes: number;
  gzipBytes?: number;
  brotliBytes?: number;
  /** Web: the part of brotliBytes that index.html loads; the rest is fetched by the app later. */
  pageBrotliBytes?: number;
}

/** Every file of the web export that a page can fetch, as a compressing server sends it. */
export interface WebDownload {
  files: number;
  rawBytes: number;
  /** gzip -9 where the type compresses, else the file's own size. */
  servedBytes: number;
  /**
   * Listed one by one so that a missed font budget can be traced to a file; fontServedBytes is
   * their sum.
   */
  fonts: { file: string; rawBytes: number; servedBytes: number }[];
  fontServedBytes: number;
}

/**
 * The first entry is the app under test, the others are what it is compared with. All three are
 * built and measured in the same way, so that the ratios compare like with like.
 */
const PROJECTS = ['app', 'blank', 'floor'] as const satisfies readonly Project[];
const REFERENCES = ['blank', 'floor'] as const satisfies readonly Reference[];
const REFERENCE_NAMES: Record<Reference, string> = {
  blank: 'blank Expo app',
  floor: 'framework floor',
};

export interface SizeResults {
  web: Record<Project, BundleSize>;
  download: WebDownload;
  /**
   * Missing when Android was not asked for, and an object with an error when its build or
   * measurement failed. Readers must tell the three cases apart.
   */
  android?: Record<Project, BundleSize> | { error: string };
  /** app / reference: web raw, gzip and brotli, and the Android bundle. */
  ratios: Record<
    Reference,
    { webRaw: number; webGzip: number; webBrotli: number; android?: number }
  >;
  topPackages: Record<'app' | 'floor', { name: string; bytes: number }[]>;
  /** Demo markers found in the app's exports, which are made without the demo settings. */
  demoCode: string[];
  budgets: Budget[];
  notes: string[];
}

/**
 * One folder per project and platform, such as size/app-web. The full benchmark looks for
 * size/floor-web by this same pattern, so a change here must be made there as well.
 */
const buildDir = (project: Project, platform: Platform) =>
  join(OUT_DIR, 'size', `${project}-${platform}`);

/**
 * Reads an export that must already exist. Files are compressed one at a time and the sizes added
 * up, as they would be when a browser fetches them separately.
 */
function measure(project: Project, platform: Platform): BundleSize {
  const files = bundleFiles(buildDir(project, platform), platform);
  const contents = files.map((file) => readFileSync(file));
  const size: BundleSize = {
    files: files.map((file) => basename(file)),
    rawBytes: contents.reduce((sum, c) => sum + c.length, 0),
  };
  // The strongest settings, as for files compressed once at deploy time; the same for every app.
  if (platform === 'web') {
    size.gzipBytes = contents.reduce((sum, c) => sum + gzipSync(c, { level: 9 }).length, 0);
    // Kept per file, in the order of files, so that the page's share can be picked out by index
    // further down.
    const brotli = contents.map(
      (c) =>
        brotliCompressSync(c, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: c.length,
          },
        }).length,
    );
    size.brotliBytes = brotli.reduce((sum, bytes) => sum + bytes, 0);
    // Matches by exact string, so both helpers have to give paths in the same form. With brotli
    // sizes of 100,000 and 60,000 and just the first file loaded by the page, the page's share is
    // 100,000.
    const loaded = new Set(scriptsThePageLoads(buildDir(project, platform)));
    size.pageBrotliBytes = files.reduce(
      (sum, file, index) => (loaded.has(file) ? sum + brotli[index] : sum),
      0,
    );
  }
  return size;
}

/** The demo markers that any JavaScript or bytecode file of an export holds, with the file. */
export function demoCodeIn(outDir: string): string[] {
  return filesUnder(outDir)
    .filter((file) => /\.(js|hbc|bundle)$/.test(file))
    .flatMap((file) => {
      // Latin-1 turns each byte into one character, so bytecode can be searched like text and no
      // byte sequence is rejected or replaced. The markers are plain ASCII, which reads the same
      // in it.
      const content = readFileSync(file).toString('latin1');
      return DEMO_MARKERS.filter((marker) => content.includes(marker)).map(
        (marker) => `${marker} (${relative(outDir, file)})`,
      );
    });
}

function measureAll(platform: Platform): Record<Project, BundleSize> {
  return Object.fromEntries(
    PROJECTS.map((project) => [project, measure(project, platform)]),
  ) as Record<Project, BundleSize>;
}

function filesUnder(dir: string): string[] {
  // Walks into subfolders and returns full paths, each starting with the given folder.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function webDownload(outDir: string): WebDownload {
  // Tested against the file name alone, so that the pattern for metadata.json matches it in
  // whichever folder it lies.
  const files = filesUnder(outDir).filter((file) => !NOT_SERVED.test(basename(file)));
  const sized = files.map((file) => {
    const content = readFileSync(file);
    // Gzip can make a tiny file larger. If 40 bytes became 60, the smaller figure, 40, is counted.
    const servedBytes = COMPRESSIBLE.test(file)
      ? Math.min(content.length, gzipSync(content, { level: 9 }).length)
      : content.length;
    return { file: relative(outDir, file), rawBytes: content.length, servedBytes };
  });
  // Filtered from the sized list, so fonts are part of the total for the whole export as well as
  // of their own budget.
  const fonts = sized.filter((entry) => FONT.test(entry.file));
  return {
    files: sized.length,
    rawBytes: sized.reduce((sum, entry) => sum + entry.rawBytes, 0),
    servedBytes: sized.reduce((sum, entry) => sum + entry.servedBytes, 0),
    fonts: fonts.map((entry) => ({ ...entry, file: basename(entry.file) })),
    fontServedBytes: fonts.reduce((sum, entry) => sum + entry.servedBytes, 0),
  };
}

/**
 * Needs the source map beside each bundle file, under the same name with .map added. Bytes are
 * attributed to sources, then added up per package over all files, so a package split across
 * bundles appears once.
 */
function topPackages(project: Project): { name: string; bytes: number }[] {
  const byPackage = new Map<string, number>();
  for (const file of bundleFiles(buildDir(project, 'web'), 'web')) {
    const perSource = bytesBySource(
      readFileSync(`${file}.map`, 'utf8'),
      readFileSync(file, 'utf8'),
    );
    for (const [source, bytes] of perSource) {
      const name = packageOf(source);
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
    }
  }
  return [...byPackage]
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, TOP_PACKAGES);
}

/**
 * Builds the three projects side by side and rejects as soon as one of them fails.
 */
async function buildAll(platform: Platform): Promise<void> {
  // Default build settings: sizes must not depend on where a run happens to serve the app.
  await Promise.all(
    PROJECTS.map((project) =>
      exportBuild({
        project,
        platform,
        outDir: buildDir(project, platform),
        cache: { name: 'default-settings' },
      }),
    ),
  );
}

export async function measureSizes({
  android,
  scan = [],
}: {
  android: boolean;
  /** Further exports to search for demo code, such as CI's own. */
  scan?: string[];
}): Promise<SizeResults> {
  const notes: string[] = [];
  // The finding is passed on as a note and does not stop the run.
  const custom = rootMetroConfig();
  if (custom)
    notes.push(
      `${custom} at the root is not applied to the blank app; its figures may not compare like for like.`,
    );

  await buildAll('web');
  const web = measureAll('web');
  const download = webDownload(buildDir('app', 'web'));
  // A missing size becomes NaN, and so does the ratio, instead of a misleading 0. For example,
  // 180,000 against 120,000 gives 1.5.
  const ratio = (a?: number, b?: number) => (a ?? NaN) / (b ?? NaN);
  // The first four budgets are read by position in sizeRows, so their order must stay the same in
  // both places. The demo code budget is added later, once all exports have been searched.
  const results: SizeResults = {
    web,
    download,
    ratios: Object.fromEntries(
      REFERENCES.map((reference) => [
        reference,
        {
          webRaw: ratio(web.app.rawBytes, web[reference].rawBytes),
          webGzip: ratio(web.app.gzipBytes, web[reference].gzipBytes),
          webBrotli: ratio(web.app.brotliBytes, web[reference].brotliBytes),
        },
      ]),
    ) as SizeResults['ratios'],
    topPackages: { app: topPackages('app'), floor: topPackages('floor') },
    demoCode: demoCodeIn(buildDir('app', 'web')),
    budgets: [
      budget('web JS gzip, app (bytes)', web.app.gzipBytes ?? NaN, GZIP_LIMIT_BYTES),
      budget('web JS brotli, app (bytes)', web.app.brotliBytes ?? NaN, BROTLI_LIMIT_BYTES),
      budget('web fonts as served, app (bytes)', download.fontServedBytes, WEB_FONTS_LIMIT_BYTES),
      budget(
        'web first visit, whole export as served, app (bytes)',
        download.servedBytes,
        FIRST_VISIT_LIMIT_BYTES,
      ),
    ],
    notes,
  };
  // Android comes after the web results are in place, and its failure is stored rather than
  // thrown, so a machine without a working Android build still gets the web figures.
  if (android) {
    try {
      await buildAll('android');
      const android = measureAll('android');
      results.android = android;
      results.demoCode.push(...demoCodeIn(buildDir('app', 'android')));
      for (const reference of REFERENCES)
        results.ratios[reference].android = ratio(
          android.app.rawBytes,
          android[reference].rawBytes,
        );
    } catch (error) {
      results.android = { error: (error as Error).message };
    }
  }
  // Findings from further exports carry the folder's name, to tell them apart from those in the
  // app's own builds.
  for (const dir of scan)
    results.demoCode.push(...demoCodeIn(dir).map((entry) => `${entry} in ${dir}`));
  // Added last for two reasons: the list of findings is complete only now, and sizeRows takes this
  // budget as the final entry. The limit is 0, so one marker is enough to miss it.
  results.budgets.push(
    budget('demo code in exports made without the demo settings', results.demoCode.length, 0),
  );
  return results;
}

export function sizeRows(results: SizeResults): Row[] {
  const { web, budgets, download, ratios } = results;
  // Matches the order in measureSizes: gzip, brotli, fonts, whole export. The demo code budget is
  // read from the end instead.
  const [gzipBudget, brotliBudget, fontBudget, downloadBudget] = budgets;
  const section = 'Bundle';
  const times = (value: number) => `${value.toFixed(2)}×`;
  const rows: Row[] = [];
  for (const project of PROJECTS) {
    const name = project === 'app' ? 'app' : REFERENCE_NAMES[project];
    // Budgets apply to the app alone. For the reference apps, the spread of false below adds no
    // fields, so their rows carry neither a limit nor a status.
    const isApp = project === 'app';
    rows.push(
      { section, figure: `web JS raw, ${name}`, value: kb(web[project].rawBytes) },
      {
        section,
        figure: `web JS gzip -9, ${name}`,
        value: kb(web[project].gzipBytes ?? NaN),
        ...(isApp && { budget: `≤ ${kb(GZIP_LIMIT_BYTES)}`, status: statusOf(gzipBudget) }),
      },
      {
        section,
        figure: `web JS brotli 11, ${name}`,
        value: kb(web[project].brotliBytes ?? NaN),
        ...(isApp && { budget: `≤ ${kb(BROTLI_LIMIT_BYTES)}`, status: statusOf(brotliBudget) }),
      },
    );
    if (isApp && web.app.pageBrotliBytes !== undefined)
      rows.push({
        section,
        figure: 'web JS brotli 11 that the page loads, app (the home comes later)',
        value: kb(web.app.pageBrotliBytes),
      });
  }
  for (const reference of REFERENCES) {
    const { webRaw, webGzip, webBrotli } = ratios[reference];
    rows.push({
      section,
      figure: `web JS app / ${REFERENCE_NAMES[reference]} (raw, gzip, brotli)`,
      value: [webRaw, webGzip, webBrotli].map(times).join(', '),
    });
  }
  rows.push(
    {
      section,
      figure: `web fonts as served, app (${download.fonts.length} files)`,
      value: kb(download.fontServedBytes),
      budget: `≤ ${kb(WEB_FONTS_LIMIT_BYTES)}`,
      status: statusOf(fontBudget),
    },
    {
      section,
      figure: `web first visit, whole export as served (${download.files} files)`,
      value: kb(download.servedBytes),
      budget: `≤ ${kb(FIRST_VISIT_LIMIT_BYTES)}`,
      status: statusOf(downloadBudget),
    },
  );
  // Without an Android measurement no Android rows appear; after a failed one, a single row says
  // so.
  const android = results.android;
  if (android && 'error' in android) {
    rows.push({ section, figure: 'Android Hermes bundle', value: 'build failed', status: 'n/a' });
  } else if (android) {
    for (const project of PROJECTS) {
      const name = project === 'app' ? 'app' : REFERENCE_NAMES[project];
      rows.push({
        section,
        figure: `Android Hermes bytecode, ${name}`,
        value: kb(android[project].rawBytes),
      });
    }
    for (const reference of REFERENCES) {
      rows.push({
        section,
        figure: `Android bytecode app / ${REFERENCE_NAMES[reference]}`,
        value: times(ratios[reference].android ?? NaN),
      });
    }
  }
  rows.push({
    section,
    figure: 'demo code in the app built without demo settings',
    value: results.demoCode.length === 0 ? 'none' : results.demoCode.join('; '),
    budget: 'none',
    status: statusOf(budgets.at(-1)),
  });
  // The floor's package list is kept in the results, but not shown in the table.
  results.topPackages.app.forEach((entry, index) => {
    rows.push({
      section,
      figure: `app web top ${index + 1}: ${entry.name}`,
      value: kb(entry.bytes),
    });
  });
  return rows;
}

async function main(): Promise<void> {
  // With --scan=a,b the folders a and b are searched as well; only the first such argument is
  // read. Without it, scan is undefined and measureSizes falls back to an empty list.
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  // --scan=dir,dir: further exports to search for demo code
  const scan = args
    .find((arg) => arg.startsWith('--scan='))
    ?.slice('--scan='.length)
    .split(',')
    .filter(Boolean);
  const started = Date.now();
  // A check skips Android altogether, so it covers the web budgets and the search for demo code.
  const results = await measureSizes({
    android: !check && !args.includes('--no-android'),
    scan,
  });
  const { formatTable } = await import('./lib/report');
  console.log(formatTable(sizeRows(results)));
  for (const note of results.notes) console.log(`Note: ${note}`);
  console.log(`(${((Date.now() - started) / 1000).toFixed(0)} s)`);
  // Without --check, missed budgets show up in the table but leave the exit code alone. With it,
  // they are listed on stderr and the process ends with 1.
  if (check) {
    const failed = results.budgets.filter((entry) => !entry.pass);
    for (const entry of failed)
      console.error(
        `Size budget missed: ${entry.name} = ${entry.value.toFixed(3)} (limit ${entry.limit})`,
      );
    process.exitCode = failed.length > 0 ? 1 : 0;
  }
}

// The full benchmark imports this module for its functions, so the command line part must run only
// when the file is started directly.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error((error as Error).message ?? error);
    // Code 2 means that measuring itself broke down, as opposed to 1 for a missed budget.
    process.exit(2);
  });
}
