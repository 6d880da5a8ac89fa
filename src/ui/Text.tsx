import { type ReactNode } from 'react';
import {
  StyleSheet,
  Text as NativeText,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { inter } from './fonts';
import { type Palette, usePalette } from './palette';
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

/** The app's text: a preset and a weight instead of a spelled-out font. */
export function Text({ preset = 'body', weight, tone, style, ...props }: TextProps) {
  const colours = usePalette();
  const base = presets[preset];
  const flat = StyleSheet.flatten(style) ?? {};
  const fontSize = flat.fontSize ?? base.fontSize;
  const lineHeight = flat.lineHeight ?? (flat.fontSize ? undefined : base.lineHeight);
  return (
    <NativeText
      {...props}
      style={[
        { color: colours[tone ?? base.tone] },
        flat,
        fontOf(weight ?? base.weight),
        {
          fontSize: scaled(fontSize),
          lineHeight: lineHeight === undefined ? undefined : scaled(lineHeight),
        },
      ]}
    />
  );
}
