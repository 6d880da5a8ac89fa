import { Text, type TextProps } from 'react-native';

import { iconFontFamily } from './fonts';
import { glyphMap, type IconName } from './iconGlyphs';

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
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: iconFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}
