import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from './palette';

/** A tab's loading state: only a spinner in the middle, announced to screen readers. */
export function LoadingView() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator
        size="large"
        color={palette.primary}
        accessibilityLabel="Loading"
        aria-busy
      />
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
