import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { type IconName, MaterialIcons } from './icons';
import { usePalette } from './palette';
import { Text } from './Text';
import { space } from './tokens';

/**
 * The full-width filled button in the primary colour. Its label wraps instead of being cut when
 * text is large; while busy it shows only a small spinner and ignores presses; disabled, it takes
 * Material's disabled colours.
 */
export function PrimaryButton({
  text,
  icon,
  iconSize = 20,
  busy = false,
  disabled = false,
  onPress,
  style,
}: {
  text: string;
  icon: IconName;
  iconSize?: number;
  busy?: boolean;
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const colours = usePalette();
  const { colors } = useTheme();
  const inactive = busy || disabled;
  const content = disabled ? colors.onSurfaceDisabled : colours.onPrimary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: disabled ? colors.surfaceDisabled : colours.primary },
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colours.onPrimary} accessibilityLabel="Loading" />
      ) : (
        <>
          <MaterialIcons name={icon} size={iconSize} color={content} />
          <Text weight="semibold" style={[styles.label, { color: content }]}>
            {text}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: space.page,
    minHeight: 50,
    borderRadius: 10,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
  },
  pressed: { opacity: 0.85 },
  label: { fontSize: 16, flexShrink: 1, textAlign: 'center' },
});
