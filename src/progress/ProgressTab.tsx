import { StyleSheet, Text, View } from 'react-native';

export function ProgressTab(_props: { studentId: string }) {
  return (
    <View style={styles.page}>
      <Text>Progress</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
