/* eslint-disable @typescript-eslint/no-require-imports */
import { Asset } from 'expo-asset';

import type { loadFonts as nativeLoadFonts } from './fontsLoader';
import { fontFamily, iconFontFamily, interFaces, outlineIconFontFamily } from './fontsTable';

// Subsets cut by scripts/subset-fonts.ts: Latin and the rupee sign, and only the icons drawn.
const interFiles: Record<(typeof interFaces)[number]['weight'], number> = {
  400: require('../../assets/fonts/Inter-400.woff2'),
  500: require('../../assets/fonts/Inter-500.woff2'),
  600: require('../../assets/fonts/Inter-600.woff2'),
  700: require('../../assets/fonts/Inter-700.woff2'),
};
const outlineIconFile: number = require('../../assets/fonts/MaterialCommunityIcons.woff2');
const iconFile: number = require('../../assets/fonts/MaterialIcons.woff2');

let started = false;

function addFace(family: string, file: number, descriptors: FontFaceDescriptors): void {
  const url = Asset.fromModule(file).uri;
  const face = new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`, descriptors);
  document.fonts.add(face);
  // A face that cannot be loaded leaves the system font in its place, and nothing is reported.
  face.load().catch(() => undefined);
}

/**
 * Adds every face to the document once and fetches them all at once, so no later load (a screen
 * that mounts, an icon) fetches a file again. Text uses the system font until Inter arrives;
 * icons stay blank for up to 3 s rather than showing the fallback's boxes.
 */
export const loadFonts: typeof nativeLoadFonts = () => {
  if (started || typeof document === 'undefined' || !document.fonts) return;
  started = true;
  for (const { weight } of interFaces)
    addFace(fontFamily, interFiles[weight], { weight: String(weight), display: 'swap' });
  addFace(iconFontFamily, iconFile, { display: 'block' });
  addFace(outlineIconFontFamily, outlineIconFile, { display: 'block' });
};
