import { type NavigationProp, useNavigation } from '@react-navigation/native';

export type RootStackParamList = {
  LaunchScreen: undefined;
  LoginScreen: { email?: string } | undefined;
  OtpScreen: { email: string };
  HomeShell: { studentId: string };
};

export type RootNavigation = NavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/** Replaces the whole stack, so the back action cannot return to what was there. */
export function replaceStack<Name extends keyof RootStackParamList>(
  navigation: RootNavigation,
  ...[name, params]: undefined extends RootStackParamList[Name]
    ? [Name, RootStackParamList[Name]?]
    : [Name, RootStackParamList[Name]]
): void {
  navigation.reset({ index: 0, routes: [{ name, params } as never] });
}
