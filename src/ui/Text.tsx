import { type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text as NativeText,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { inter } from './fonts';
import { highContrastPalette, type Palette, palette, usePalette } from './palette';
import { styleOnce } from './styleOnce';
import { textScale } from '../state/preferences';

export type TextWeight = keyof typeof inter;

// Each preset is a size, a line height, a weight and a colour role from the screens as drawn.
const presets = {
  title: { fontSize: 24, lineHeight: 32, weight: 'bold', tone: 'text' },
  subtitle: { fontSize: 13, lineHeight: 18, weight: 'regular', tone: 'textSecondary' },
  section: { fontSize: 16, lineHeight: 22, weight: 'bold', tone: 'text' },
  label: { fontSize: 14, lineHeight: 20, weight: 'semibold', tone: 'label' },
  body: { fontSize: 14, lineHeight: 20, weight: 'regular', tone: 'text' },
  caption: { fontSize: 12, lineHeight: 16, weight: 'regular', tone: 'textSecondary' },
  figure: { fontSize: 22, lineHeight: 28, weight: 'bold', tone: 'text' },
} as const satisfies Record<
  string,
  { fontSize: number; lineHeight: number; weight: TextWeight; tone: keyof Palette }
>;

export type TextPreset = keyof typeof presets;

export interface TextProps extends NativeTextProps {
  preset?: TextPreset;
  /** Overrides the preset's weight. */
  weight?: TextWeight;
  /** A colour role of the palette, so high contrast reaches the text; a style colour wins. */
  tone?: keyof Palette;
  children?: ReactNode;
}

/** The fonts of a weight: the single place that turns a weight into a font. */
export function fontOf(weight: TextWeight): TextStyle {
  return inter[weight];
}

/** A size as it is drawn: multiplied only where the platform does not scale text itself. */
export function scaled(size: number): number {
  return size * textScale;
}

const colourLook = (colour: string) => styleOnce(`colour ${colour}`, () => ({ color: colour }));

function typeLook(weight: TextWeight, fontSize: number, lineHeight: number | undefined) {
  return styleOnce(`type ${weight} ${fontSize} ${lineHeight}`, () => ({
    ...fontOf(weight),
    fontSize: scaled(fontSize),
    ...(lineHeight !== undefined && { lineHeight: scaled(lineHeight) }),
  }));
}

function prepareLooks() {
  for (const base of Object.values(presets)) typeLook(base.weight, base.fontSize, base.lineHeight);
  for (const colour of new Set([...Object.values(palette), ...Object.values(highContrastPalette)]))
    colourLook(colour);
}

/**
 * Making a look costs more than drawing with it: on the web this makes the presets' looks once
 * the browser has nothing to do, for a screen that is still to be built. Natively looks cost
 * nothing to make.
 */
export function prepareTextLooks(): void {
  if (Platform.OS === 'web' && typeof requestIdleCallback === 'function')
    requestIdleCallback(prepareLooks);
}

/** The app's text: a preset and a weight instead of a spelled-out font. */
export function Text({ preset = 'body', weight, tone, style, ...props }: TextProps) {
  const colours = usePalette();
  const base = presets[preset];
  const flat = style ? StyleSheet.flatten(style) : undefined;
  const fontSize = flat?.fontSize ?? base.fontSize;
  const lineHeight = flat?.lineHeight ?? (flat?.fontSize ? undefined : base.lineHeight);
  const tint = colourLook(colours[tone ?? base.tone]);
  // The weight's font and the size come after the caller's style, which sets neither.
  const type = typeLook(weight ?? base.weight, fontSize, lineHeight);
  return <NativeText {...props} style={style ? [tint, style, type] : [tint, type]} />;
}
