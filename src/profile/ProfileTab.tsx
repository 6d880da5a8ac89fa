import { Text } from 'react-native';

export function ProfileTab(_props: { studentId: string }) {
  return <Text>Profile</Text>;
}
