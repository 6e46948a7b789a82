// The lint rules on how the app reaches libraries, run by ESLint itself over
// small files in a scratch copy of the lint config.
import { spawnSync } from 'child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { dirname, join } from 'path';

const ROOT = join(__dirname, '..');
/**
 * The results are filtered to these two rules, so a complaint from another rule in the config,
 * about style for instance, cannot change the expected line numbers.
 */
const OUR_RULES = ['@typescript-eslint/no-restricted-imports', 'no-restricted-syntax'];

// Each file: its text, and the lines our rules must refuse (none: it passes).
const FILES: Record<string, [string, number[]]> = {
  'src/public_entry.ts': [
    "import * as Notifications from 'expo-notifications';\nimport { fetch } from 'expo/fetch';\nexport const a = [Notifications, fetch];\n",
    [],
  ],
  'src/webview_types.ts': [
    "import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';\nexport type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';\nexport type A = ShouldStartLoadRequest;\n",
    [],
  ],
  'src/own_module.ts': [
    "import { requireNativeModule } from 'expo';\nimport { logo } from './lib/logo';\nexport const m = [requireNativeModule('PortalNative'), logo, require('@school/assets/icon.png')];\n",
    [],
  ],
  'src/deep_imports.ts': [
    [
      "import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';",
      "import { shareAsync } from 'expo-sharing/build/Sharing';",
      "import { WebView } from 'react-native-webview/lib/WebView';",
      "import { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';",
      "export { x } from '@expo/vector-icons/build/Icons';",
      "const s = require('expo-sharing/src/Sharing');",
      'export const all = [ExpoIntentLauncher, shareAsync, WebView, ShouldStartLoadRequest, s];',
      '',
    ].join('\n'),
    [1, 2, 3, 4, 5, 6],
  ],
  'src/native_modules.ts': [
    [
      "import * as Expo from 'expo';",
      "import { requireNativeModule, requireOptionalNativeModule } from 'expo-modules-core';",
      "export const a = requireNativeModule('FileSystem');",
      "export const b = requireOptionalNativeModule('ExpoSharing');",
      "export const c = Expo.requireNativeModule('ExpoIntentLauncher');",
      "const name = 'PortalNative';",
      'export const d = requireNativeModule(name);',
      '',
    ].join('\n'),
    [3, 4, 5, 7],
  ],
  'modules/portal-native/index.ts': [
    "import { requireNativeModule } from 'expo';\nexport default requireNativeModule('PortalNative');\nexport const other = requireNativeModule('ExpoPrint');\n",
    [3],
  ],
};

describe('lint: libraries by their public entry points only', () => {
  let dir: string;
  // Built once for the whole block, because one ESLint run covers all the files together.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lint-'));
    // ESLint runs with the scratch folder as its working directory, so the app's real config must
    // be there for the rules under test to apply.
    for (const file of ['eslint.config.js', 'package.json', 'tsconfig.json']) copyFileSync(join(ROOT, file), join(dir, file));
    // A link in place of an install: the copied config and the imports in the small files find
    // their packages through it.
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    for (const [file, [text]] of Object.entries(FILES)) {
      // The keys hold nested folders such as modules/portal-native; recursive creates the parents
      // and accepts a folder that an earlier file already made.
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), text);
    }
  });
  // Removes the link itself, not the node_modules folder it points to.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses internal paths and other packages\' native modules, line by line, and nothing else', () => {
    // The exit status is not checked, since ESLint exits with an error whenever it refuses a line,
    // as it should here. If it could not run at all, stdout would hold no JSON and the parse below
    // would throw.
    const run = spawnSync(join(ROOT, 'node_modules/.bin/eslint'), ['--format', 'json', ...Object.keys(FILES)], {
      cwd: dir,
      encoding: 'utf8',
    });
    const results = JSON.parse(run.stdout) as { filePath: string; messages: { ruleId: string; line: number }[] }[];
    // Turns absolute paths back into the keys of FILES: with dir /tmp/lint-Ab12Cd, 16 characters
    // long, slice(17) also drops the slash and leaves src/deep_imports.ts.
    const refused = Object.fromEntries(
      results.map((r) => [
        r.filePath.slice(dir.length + 1),
        r.messages.filter((m) => OUR_RULES.includes(m.ruleId)).map((m) => m.line),
      ]),
    );
    // Files expected to pass compare as empty lists, so a false alarm fails too. A line refused
    // twice would appear twice and not match.
    expect(refused).toEqual(Object.fromEntries(Object.entries(FILES).map(([file, [, lines]]) => [file, lines])));
  }, 60_000);
});
