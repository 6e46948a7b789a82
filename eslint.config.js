// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-web/*', 'coverage/*', '.expo/*', 'test-results/*'] },
  {
    // Tests load modules afresh with require(); tools run on Node.
    files: ['__tests__/**', 'jest/**', 'scripts/**', 'plugins/**', 'config/**', 'e2e/**', '*.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: { globals: globals.node },
  },
]);
