import { Text } from 'react-native';

/** A blank Expo app: one text, no navigation, no providers. */
export function BlankApp() {
  return <Text>Velmora</Text>;
}
