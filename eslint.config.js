const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports run one way: shell (src/app) → features → workspace → platform, with the UI kit
// (src/ui) and the build's settings and error texts (src/app/settings, src/app/api) as a
// floor. A feature reaches another only through what that feature exports on purpose: its
// index.ts (logic that runs anywhere) and components.ts (its screens and hooks).
const FEATURES = ['editor', 'explorer', 'run', 'assistant', 'publish'];
const FLOOR_OF_APP = ['./settings.ts', './api.ts'];
const layerZones = [
  {
    target: './src/platform',
    from: ['./src/app', './src/ui', './src/workspace', ...FEATURES.map((f) => `./src/${f}`)],
    message: 'The platform layer stands on nothing of the app.',
  },
  {
    target: './src/ui',
    from: ['./src/workspace', ...FEATURES.map((f) => `./src/${f}`)],
    message: 'The UI kit is a floor: it knows no feature and no workspace state.',
  },
  {
    target: ['./src/ui', './src/workspace', ...FEATURES.map((f) => `./src/${f}`)],
    from: './src/app',
    except: FLOOR_OF_APP,
    message: 'Only the shell uses the shell; settings and error texts are the floor.',
  },
  {
    target: './src/workspace',
    from: ['./src/ui', ...FEATURES.map((f) => `./src/${f}`)],
    message: 'Storage and workspace state show no dialogs and know no feature.',
  },
  ...FEATURES.map((feature) => ({
    target: `./src/${feature}`,
    from: FEATURES.filter((other) => other !== feature).map((other) => `./src/${other}`),
    except: ['./index.ts', './components.ts'],
    message: 'Use what the other feature exports on purpose, from its index.ts or components.ts.',
  })),
];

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
    // Tests may reach across layers to build their fixtures; the app's own modules may not.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/*TestSupport.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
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
