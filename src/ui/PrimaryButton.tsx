import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { type IconName, MaterialIcons } from './icons';
import { usePalette } from './palette';
import { Text } from './Text';
import { forcedEdge, radius, space } from './tokens';

export interface PrimaryButtonProps {
  label: string;
  icon?: IconName;
  iconSize?: number;
  /** Shows only a small spinner and ignores presses while the action's request runs. */
  busy?: boolean;
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The full-width filled button of the screens, with an icon before its label. The label wraps
 * rather than being cut off when text is large. Disabled, it takes Material's disabled colours.
 */
export function PrimaryButton({
  label,
  icon,
  iconSize = 20,
  busy = false,
  disabled = false,
  onPress,
  style,
  testID,
}: PrimaryButtonProps) {
  const colours = usePalette();
  const inactive = busy || disabled;
  const content = disabled ? colours.onDisabled : colours.onPrimary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: disabled ? colours.disabledFill : colours.primary },
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colours.onPrimary} accessibilityLabel="Loading" />
      ) : (
        <>
          {icon && <MaterialIcons name={icon} size={iconSize} color={content} aria-hidden />}
          <Text preset="section" weight="semibold" style={[styles.label, { color: content }]}>
            {label}
          </Text>
        </>
      )}
    </Pressable>
  );
}

/** The shape of the screens' full-width buttons: an icon and a label that wraps, centred. */
export const buttonShape = {
  alignSelf: 'stretch',
  minHeight: 48,
  borderRadius: radius.md,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  gap: space.sm,
  paddingHorizontal: space.lg,
  paddingVertical: space.sm,
} as const satisfies ViewStyle;

const styles = StyleSheet.create({
  button: { ...buttonShape, ...forcedEdge },
  pressed: { opacity: 0.85 },
  label: { flexShrink: 1, textAlign: 'center' },
});
