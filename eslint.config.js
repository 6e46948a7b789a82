// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// A package's internal files (its build/, src/ or lib/) may move in any update
// without a test here noticing: the app imports packages by their public entry
// points only. react-native-webview publishes its types in lib/WebViewTypes
// (its own index.d.ts imports them from there), so types may come from there.
const WEBVIEW_TYPES = 'react-native-webview/lib/WebViewTypes';
const INTERNAL_PATH = `^(?!${WEBVIEW_TYPES.replace(/[/.]/g, '\\$&')}$)(@[^/]+/)?[^./][^/]*/(build|src|lib)(/|$)`;
const INTERNAL_MESSAGE = "import the package by its public entry point, not its internal build/, src/ or lib/ files";
// Another package's native module is its own business: reach it through the
// package's JavaScript API. The app's own native code is the PortalNative module.
const OWN_NATIVE_MODULE = 'PortalNative';
// The same for require(): esquery's /regex/ cannot hold a slash, so \x2F stands for it.
const INTERNAL_REQUIRE = `CallExpression[callee.name='require'][arguments.0.value=/^(@[^\\x2F]+\\x2F)?[^.\\x2F][^\\x2F]*\\x2F(build|src|lib)(\\x2F|$)/]`;
const NATIVE_MODULE_CALL = `CallExpression:matches([callee.name=/^require(Optional)?NativeModule$/], [callee.property.name=/^require(Optional)?NativeModule$/])`;

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-web/*', 'coverage/*', '.expo/*', 'test-results/*'] },
  {
    // Tests load modules afresh with require(); tools run on Node.
    files: ['__tests__/**', 'jest/**', 'scripts/**', 'tools/**', 'plugins/**', 'config/**', 'e2e/**', '*.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**', 'modules/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: INTERNAL_PATH, message: INTERNAL_MESSAGE },
            { regex: `^${WEBVIEW_TYPES}$`, allowTypeImports: true, message: 'only its types may be imported from there' },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: INTERNAL_REQUIRE, message: INTERNAL_MESSAGE },
        {
          selector: `${NATIVE_MODULE_CALL}:not([arguments.0.value='${OWN_NATIVE_MODULE}'])`,
          message: `only the app's own native module (${OWN_NATIVE_MODULE}) is required by name; use the package's own API for any other`,
        },
      ],
    },
  },
]);
