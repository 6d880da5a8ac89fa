import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import { settingErrors } from './src/api/buildSettings';
import { fontFamily, iconFontFile, interFaces, outlineIconFontFile } from './src/ui/fontsTable';

const errors = settingErrors(process.env);
if (errors.length > 0) {
  throw new Error(`Bad build settings:\n  ${errors.join('\n  ')}`);
}

// Razorpay's SDK is found by reflection and calls back by name; R8 would strip or rename it.
const RAZORPAY_KEEP_RULES = `
-keepattributes *Annotation*
-dontwarn com.razorpay.**
-keep class com.razorpay.** {*;}
-optimizations !method/inlining/
-keepclasseswithmembers class * {
  public void onPayment*(...);
}
`;

/**
 * Android 11 and later answer "can open" only for the schemes an app declares; the template
 * declares https alone, so an invoice on a development backend over http would never open.
 */
const withHttpBrowserQuery: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const queries = (mod.modResults.manifest.queries ??= [{}]);
    const intents = (queries[0].intent ??= []);
    const declared = intents.some((intent) =>
      intent.data?.some((data) => data.$?.['android:scheme'] === 'http'),
    );
    if (!declared) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
        data: [{ $: { 'android:scheme': 'http' } }],
      });
    }
    return mod;
  });

/**
 * The template's singleTask clears every activity above MainActivity when the app is opened from
 * its launcher icon, and so closes a checkout in front, leaving its payment unreported.
 * singleTop keeps the task as it was and brings the checkout back.
 */
const withSingleTopMainActivity: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      for (const activity of application.activity ?? []) {
        if (activity.$['android:name'] === '.MainActivity') {
          activity.$['android:launchMode'] = 'singleTop';
        }
      }
    }
    return mod;
  });

const withManifestChanges: ConfigPlugin = (config) =>
  withSingleTopMainActivity(withHttpBrowserQuery(config));

export default ({ config }: ConfigContext): ExpoConfig =>
  withManifestChanges({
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
        // From the template: nothing draws over other apps or vibrates.
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Velmora',
      shortName: 'Velmora',
      lang: 'en-US',
    },
    plugins: [
      ['expo-build-properties', { android: { extraProguardRules: RAZORPAY_KEEP_RULES } }],
      [
        'expo-font',
        {
          // One family with a file per weight, so a style's fontWeight picks the Inter file; the
          // icon fonts go in by their file names, which are their family names.
          android: {
            fonts: [
              {
                fontFamily,
                fontDefinitions: interFaces.map(({ weight, file }) => ({ path: file, weight })),
              },
              iconFontFile,
              outlineIconFontFile,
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
