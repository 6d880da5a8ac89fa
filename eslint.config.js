const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
    rules: {
      // Screens start their loads from effects and set state only after the reply has arrived;
      // the rule cannot see past the await and flags every such load.
      'react-hooks/set-state-in-effect': 'off',
      // Icons come from src/ui/icons, which draws the glyphs the app carries without loading
      // the icon font a second time.
      'no-restricted-imports': [
        'error',
        { paths: ['@expo/vector-icons'], patterns: [{ group: ['@expo/vector-icons/*'] }] },
      ],
    },
  },
]);
