const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Which way imports run, from the bottom up: src/state (small stores) imports nothing of the
// app; src/platform (device services) only state; src/api (the HTTP client), src/ui (the design
// kit) and src/navigation (the navigator's types) import no screen, and the kit knows nothing of
// the client; the screens use them all; src/shell composes the screens; no feature folder reaches
// into another; the app and the local backend meet only over HTTP. The one way down into
// src/demo is the simulated checkout, which demo builds alone load.
const FEATURES = ['signin', 'dashboard', 'attendance', 'profile', 'progress', 'fees', 'demo'];
const SCREEN_FOLDERS = [...FEATURES, 'shell'].map((folder) => `./src/${folder}`);
const layerZones = [
  ...FEATURES.map((feature) => ({
    target: `./src/${feature}`,
    from: SCREEN_FOLDERS.filter((folder) => folder !== `./src/${feature}`),
    message: 'A feature folder does not import another; share through src/ui or src/api.',
  })),
  ...['api', 'ui', 'navigation'].map((layer) => ({
    target: `./src/${layer}`,
    from: SCREEN_FOLDERS,
    message: 'api, ui and navigation import no screen.',
  })),
  {
    target: './src/platform',
    from: SCREEN_FOLDERS.filter((folder) => folder !== './src/demo'),
    message: 'platform imports no screen.',
  },
  {
    target: './src/platform',
    from: './src/demo',
    except: ['./demoCheckout.ts', './checkoutScreenSlot.ts'],
    message: 'platform reaches into src/demo only for the simulated checkout.',
  },
  {
    target: './src/platform',
    from: ['./src/api', './src/ui', './src/navigation'],
    message: 'platform is below api, ui and navigation: it imports only src/state.',
  },
  {
    target: './src/ui',
    from: './src/api',
    message: 'The design kit knows nothing of the HTTP client.',
  },
  {
    target: './src/state',
    from: './src',
    except: ['./state'],
    message: 'src/state is the bottom layer: it imports nothing of the app.',
  },
  { target: './src', from: './server', message: 'The app meets the backend only over HTTP.' },
  { target: './server', from: './src', message: 'The backend meets the app only over HTTP.' },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.demo-build/*',
      '.e2e-build/*',
      '.expo/*',
      '.jest-cache/*',
      'server/data/*',
      'bench/out/*',
      '.ci-build/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    // Tests may put several layers together, as src/shell does.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // Icons come from src/ui/icons, which draws the glyphs the app carries without loading
      // the icon font a second time.
      'no-restricted-imports': [
        'error',
        { paths: ['@expo/vector-icons'], patterns: [{ group: ['@expo/vector-icons/*'] }] },
      ],
    },
  },
]);
