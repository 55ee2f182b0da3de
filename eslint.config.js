const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'public/*', 'e2e/.build/*', 'e2e/.artifacts/*', 'android/*', '.expo/*'],
  },
  {
    files: ['scripts/**/*.js', 'server/**/*.js', 'plugins/**/*.js', 'e2e/**/*.js', '*.config.js'],
    languageOptions: { globals: { ...require('globals').node } },
  },
  {
    files: ['test/**/*.js', 'e2e/**/*.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // The full icon fonts would load with the first screen; the app draws from its subsets.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/icons.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message:
                'Import the icon sets from src/ui/icons; add new names to src/ui/iconGlyphs.json and run node scripts/make-icon-fonts.js.',
            },
          ],
        },
      ],
    },
  },
]);
