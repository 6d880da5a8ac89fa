import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { type IconName, MaterialIcons } from './icons';
import { usePalette } from './palette';
import { Text } from './Text';
import { radius, space } from './tokens';

export interface PrimaryButtonProps {
  label: string;
  icon?: IconName;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The full-width filled button of the screens, with an icon before its label. Paper's Button is
 * not used: it asks for the native animation driver on the web too, where that logs a warning,
 * and it clamps its label to one line, which cuts it off when text is large. This label wraps.
 */
export function PrimaryButton({
  label,
  icon,
  onPress,
  disabled,
  style,
  testID,
}: PrimaryButtonProps) {
  const colours = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colours.primary },
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {icon && <MaterialIcons name={icon} size={20} color={colours.onPrimary} aria-hidden />}
      <Text preset="section" weight="semibold" style={[styles.label, { color: colours.onPrimary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  label: { flexShrink: 1, textAlign: 'center' },
});
