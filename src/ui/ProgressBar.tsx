import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from './palette';

export interface ProgressBarProps {
  /** Part done in percent; values outside 0 to 100 are drawn at the nearest end. */
  percent: number;
  /** What the bar measures, for screen readers. */
  label: string;
  color?: string;
  trackColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A thin bar with rounded ends, announced as a progress bar with its value. It draws its fill
 * from the first frame, so a visit to a tab does not show the bars filling in.
 */
export function ProgressBar({
  percent,
  label,
  color = palette.primary,
  trackColor = palette.track,
  style,
  testID,
}: ProgressBarProps) {
  const fill = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fill)}
      style={[styles.track, { backgroundColor: trackColor }, style]}
      testID={testID}
    >
      <View style={[styles.fill, { width: `${fill}%`, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4 },
});
