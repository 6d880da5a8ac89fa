import type { ConfigContext, ExpoConfig } from 'expo/config';

import { settingErrors } from './src/backend/buildSettings';
import { fontFamily, iconFontFile, interFaces } from './src/ui/fontsTable';

const errors = settingErrors(process.env);
if (errors.length > 0) {
  throw new Error(`Bad build settings:\n  ${errors.join('\n  ')}`);
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmora',
  slug: 'velmora',
  scheme: 'velmora',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'edu.corrwyn.velmora',
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#2563EB' },
    // Check-in needs one precise fix while the app is open, nothing more. Android 12 and later
    // grant fine location only together with coarse, which expo-location adds for that reason.
    permissions: ['android.permission.ACCESS_FINE_LOCATION'],
    blockedPermissions: [
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Velmora', shortName: 'Velmora', lang: 'en-US' },
  plugins: [
    [
      'expo-font',
      {
        // One family with a file per weight, so a style's fontWeight picks the Inter file; the
        // icon font goes in by its file name, which is its family name.
        android: {
          fonts: [
            {
              fontFamily,
              fontDefinitions: interFaces.map(({ weight, file }) => ({ path: file, weight })),
            },
            iconFontFile,
          ],
        },
      },
    ],
    'expo-secure-store',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Velmora checks that you are on campus when you mark your attendance.',
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/logo.png',
        imageWidth: 120,
        backgroundColor: '#FFFFFF',
        resizeMode: 'contain',
      },
    ],
  ],
});
