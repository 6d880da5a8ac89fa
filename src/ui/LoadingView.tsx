import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette, usePalette } from './palette';

/**
 * A tab's loading state: only a spinner in the middle. It is a polite live region, so a screen
 * reader says "Loading" when a tab starts to load, without interrupting; the image the spinner
 * draws is not read.
 */
export function LoadingView() {
  const colours = usePalette();
  return (
    <View style={styles.centre} aria-live="polite" accessibilityLiveRegion="polite">
      <View role="progressbar" aria-label="Loading" aria-busy accessible>
        <ActivityIndicator size="large" color={colours.primary} aria-hidden />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.page,
  },
});
