import type { ReactNode } from 'react';
import { Platform, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

export interface SpokenAsProps {
  /** The sentence a screen reader says for the whole group. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * Drawn pieces (a figure and its caption, a name and a count) that a screen reader should say as
 * one sentence. On a phone the group is one accessible element with that label. Browsers do not
 * read a label on a plain element, so there the sentence is real text, kept off the screen, and
 * the drawn pieces are hidden from the reader.
 */
export function SpokenAs({ label, style, testID, children }: SpokenAsProps) {
  if (Platform.OS !== 'web') {
    return (
      <View style={style} testID={testID} accessible accessibilityLabel={label}>
        {children}
      </View>
    );
  }
  return (
    <View style={style} testID={testID}>
      <Text style={styles.offscreen}>{label}</Text>
      <View aria-hidden style={styles.contents}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  offscreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  // The wrapper takes no box, so the drawn pieces keep the group's own layout.
  contents: { display: 'contents' },
});
