const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Which way imports run: the screens use backend, ui and platform, which may all use state;
// src/shell composes them; no feature folder reaches into another; the app and the local
// backend meet only over HTTP.
const FEATURES = ['signin', 'dashboard', 'attendance', 'profile', 'progress', 'fees', 'demo'];
const SCREEN_FOLDERS = [...FEATURES, 'shell'].map((folder) => `./src/${folder}`);
const layerZones = [
  ...FEATURES.map((feature) => ({
    target: `./src/${feature}`,
    from: SCREEN_FOLDERS.filter((folder) => folder !== `./src/${feature}`),
    message: 'A feature folder does not import another; share through src/ui or src/backend.',
  })),
  ...['backend', 'ui', 'platform'].map((layer) => ({
    target: `./src/${layer}`,
    from: SCREEN_FOLDERS,
    message: 'backend, ui and platform import no screen.',
  })),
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
