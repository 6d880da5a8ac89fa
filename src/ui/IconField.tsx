import { type IconName, MaterialIcons } from './icons';
import { useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps, type TextStyle, View } from 'react-native';

import { inter } from './fonts';
import { palette } from './palette';

/**
 * A one-line outlined field with an optional icon at its start: grey outline, primary while
 * focused. The icon is decoration, so screen readers meet only the field and its label.
 */
export function IconField({
  icon,
  label,
  inputStyle,
  ...props
}: Omit<TextInputProps, 'style'> & { icon?: IconName; label: string; inputStyle?: TextStyle }) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, focused && styles.focused]}>
      {icon && (
        <MaterialIcons
          name={icon}
          size={22}
          color={focused ? palette.primary : palette.textSecondary}
          accessibilityElementsHidden
          importantForAccessibility="no"
          aria-hidden
        />
      )}
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={palette.hint}
        selectionColor={palette.primary}
        cursorColor={palette.primary}
        {...props}
        onFocus={(event) => {
          setFocused(true);
          props.onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          props.onBlur?.(event);
        }}
        style={[styles.input, inputStyle]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
  },
  focused: { borderColor: palette.primary, borderWidth: 2, paddingHorizontal: 13 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 16,
    ...inter.regular,
    color: palette.text,
    paddingVertical: 12,
    // The box draws the focus ring; the browser's own would sit inside it.
    ...({ outlineStyle: 'none' } as object),
  },
});
