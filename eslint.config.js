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
]);
