import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
} from 'react-native';

import { type IconName, MaterialIcons } from './icons';
import { palette, usePalette } from './palette';
import { fontOf, scaled, type TextWeight } from './Text';
import { space } from './tokens';

const ICON_SIZE = 22;
const ICON_GAP = 10;

/**
 * A one-line outlined field with an optional icon at its start: grey outline, primary while
 * focused. The icon is decoration, so screen readers meet only the field and its label. Centred
 * text is centred in the whole field, icon or not.
 */
export function IconField({
  icon,
  label,
  weight = 'regular',
  inputStyle,
  ...props
}: Omit<TextInputProps, 'style'> & {
  icon?: IconName;
  label: string;
  weight?: TextWeight;
  inputStyle?: TextStyle;
}) {
  const colours = usePalette();
  const [focused, setFocused] = useState(false);
  const own = StyleSheet.flatten(inputStyle) ?? {};
  // A centred text keeps the icon's room on both sides, so it sits in the middle of the box.
  const centred = own.textAlign === 'center' && icon !== undefined;
  // A browser puts each letter's spacing after it, the last one's too, which moves centred text
  // half a spacing to the left.
  const spacingShift =
    Platform.OS === 'web' && own.textAlign === 'center' && own.letterSpacing
      ? { paddingLeft: own.letterSpacing + (centred ? ICON_SIZE + ICON_GAP : 0) }
      : null;
  return (
    <View style={[styles.box, { borderColor: colours.outline }, focused && styles.focused]}>
      {icon && (
        <MaterialIcons
          name={icon}
          size={ICON_SIZE}
          color={focused ? colours.primary : colours.textSecondary}
          style={centred ? { position: 'absolute', left: focused ? 13 : 14 } : undefined}
          accessibilityElementsHidden
          importantForAccessibility="no"
          aria-hidden
        />
      )}
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colours.hint}
        selectionColor={colours.primary}
        cursorColor={colours.primary}
        {...props}
        onFocus={(event) => {
          setFocused(true);
          props.onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          props.onBlur?.(event);
        }}
        style={[
          styles.input,
          { color: colours.text },
          own,
          fontOf(weight),
          { fontSize: scaled(own.fontSize ?? 16) },
          centred && styles.centred,
          spacingShift,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: ICON_GAP,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderRadius: 10,
    backgroundColor: palette.card,
  },
  focused: { borderColor: palette.primary, borderWidth: 2, paddingHorizontal: 13 },
  input: {
    flex: 1,
    // Without it a browser keeps the input at its own default width, wider than a phone's box,
    // and centred text drifts right.
    minWidth: 0,
    alignSelf: 'stretch',
    paddingVertical: space.md,
    // The box draws the focus ring; the browser's own would sit inside it.
    ...({ outlineStyle: 'none' } as object),
  },
  centred: { paddingHorizontal: ICON_SIZE + ICON_GAP },
});
