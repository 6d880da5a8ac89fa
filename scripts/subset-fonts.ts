// Cuts the web build's fonts from the full files that Android embeds: each Inter weight with the
// Latin characters and the rupee sign, and the icon font with only the icons the app draws. The
// outlined icons' font is cut for both builds.
// `--check` writes nothing and fails when a committed file is not what this script would write.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import subsetFont from 'subset-font';

import {
  iconFontFile,
  interFaces,
  outlineIconFontFile,
  outlineIconFontSource,
} from '../src/ui/fontsTable';
import { glyphMap, outlineGlyphMap } from '../src/ui/iconGlyphs';

export const FONTS_DIR = join(__dirname, '..', 'assets', 'fonts');

// The range browsers serve as "latin", plus U+20B9 for every amount in rupees.
const LATIN: (number | [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  0x131,
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  0x2c6,
  0x2da,
  0x2dc,
  0x304,
  0x308,
  0x329,
  [0x2000, 0x206f],
  0x20ac,
  0x20b9,
  0x2122,
  0x2191,
  0x2193,
  0x2212,
  0x2215,
  0xfeff,
  0xfffd,
];

function textOf(ranges: (number | [number, number])[]): string {
  const points: number[] = [];
  for (const range of ranges) {
    const [first, last] = typeof range === 'number' ? [range, range] : range;
    for (let point = first; point <= last; point += 1) points.push(point);
  }
  return String.fromCodePoint(...points);
}

export interface SubsetFile {
  name: string;
  source: string;
  text: string;
  /** The web files are WOFF2; Android embeds TrueType (sfnt). */
  format?: 'woff2' | 'sfnt';
}

const outlineIcons = String.fromCodePoint(...Object.values(outlineGlyphMap));

export const subsetFiles: SubsetFile[] = [
  ...interFaces.map(({ weight, file }) => ({
    name: `Inter-${weight}.woff2`,
    source: file,
    text: textOf(LATIN),
  })),
  {
    name: 'MaterialIcons.woff2',
    source: iconFontFile,
    text: String.fromCodePoint(...Object.values(glyphMap)),
  },
  { name: 'MaterialCommunityIcons.woff2', source: outlineIconFontSource, text: outlineIcons },
  {
    name: outlineIconFontFile.slice(outlineIconFontFile.lastIndexOf('/') + 1),
    source: outlineIconFontSource,
    text: outlineIcons,
    format: 'sfnt',
  },
];

// The features a browser applies by default; the others (stylistic sets, tabular and other
// figures) are never asked for, and their alternate glyphs would double the files.
const DEFAULT_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt', 'rlig'];

export async function cut(file: SubsetFile): Promise<Buffer> {
  return subsetFont(readFileSync(require.resolve(file.source)), file.text, {
    targetFormat: file.format ?? 'woff2',
    keepFeatures: DEFAULT_FEATURES,
  });
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  mkdirSync(FONTS_DIR, { recursive: true });
  const stale: string[] = [];
  for (const file of subsetFiles) {
    const bytes = await cut(file);
    const target = join(FONTS_DIR, file.name);
    const current = existsSync(target) && readFileSync(target).equals(bytes);
    if (check) {
      if (!current) stale.push(relative(process.cwd(), target));
    } else {
      if (!current) writeFileSync(target, bytes);
      console.log(`${relative(process.cwd(), target)}: ${bytes.length} bytes`);
    }
  }
  if (stale.length > 0) {
    console.error(`Out of date (run npm run fonts): ${stale.join(', ')}`);
    process.exitCode = 1;
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(2);
  });
}
