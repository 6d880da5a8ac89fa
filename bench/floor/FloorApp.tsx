/*
 * Puts one text through a safe-area provider, a navigation container and a native stack whose
 * header is hidden, so the screen shows no title bar.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Created once for the module; a navigator made during render would remount its screen each time.
 */
const Stack = createNativeStackNavigator();

function FloorScreen() {
  return <Text>Velmora</Text>;
}

/** The floor of the app's framework: its providers and navigator around one text. */
export function FloorApp() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Floor" component={FloorScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
