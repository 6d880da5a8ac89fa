import { StyleSheet, Text, type TextProps } from 'react-native';

import { iconFontFamily, outlineIconFontFamily } from './fonts';
import { glyphMap, type IconName, outlineGlyphMap } from './iconGlyphs';
import { styleOnce } from './styleOnce';

export type { IconName };

export interface IconProps extends Omit<TextProps, 'children'> {
  name: IconName;
  size?: number;
  color?: string;
}

/**
 * One glyph of the Material icon font. The font is embedded on Android and loaded with the
 * app's other fonts on the web, so unlike @expo/vector-icons nothing loads it on mount.
 */
export function MaterialIcons({ name, size = 12, color, style, ...props }: IconProps) {
  const outline = name in outlineGlyphMap;
  const point = outline
    ? outlineGlyphMap[name as keyof typeof outlineGlyphMap]
    : glyphMap[name as keyof typeof glyphMap];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      // A glyph is a private-use character that a screen reader would spell out: unless it is
      // named, the control or text beside it carries the meaning.
      aria-hidden={props.accessibilityLabel === undefined && props['aria-label'] === undefined}
      {...props}
      style={[glyphLook(size, color), style, outline ? faces.outline : faces.filled]}
    >
      {String.fromCodePoint(point)}
    </Text>
  );
}

const face = { fontWeight: 'normal', fontStyle: 'normal' } as const;
const faces = StyleSheet.create({
  filled: { ...face, fontFamily: iconFontFamily },
  outline: { ...face, fontFamily: outlineIconFontFamily },
});

const glyphLook = (size: number, color: string | undefined) =>
  styleOnce(`glyph ${size} ${color}`, () => ({
    fontSize: size,
    ...(color !== undefined && { color }),
  }));
