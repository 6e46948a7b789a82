// In Expo Go the app's own native module (modules/portal-native) is not there:
// the portal still works, and each thing that needs the module says so in the
// message bar when the user asks for it, rather than doing nothing.
import type * as Testing from '@testing-library/react-native/pure';

import type * as Native from '../jest/native';

const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

/**
 * Filled anew by each beforeEach, because resetModules empties the registry and the next require
 * builds new instances. The two imports above are types alone and vanish when compiled, so they
 * load nothing early.
 */
let t: typeof Testing;
let native: typeof Native;
let portal: typeof import('../src/portal');
let HomeScreen: typeof import('../src/home_screen').HomeScreen;

beforeEach(() => {
  jest.resetModules();
  t = require('@testing-library/react-native/pure');
  native = require('../jest/native');
  // As in Expo Go: no PortalNative among the native modules when the app's modules load.
  const ownModule = expoModules.PortalNative;
  // The app's modules are required while the entry is gone. The finally puts it back even when a
  // require throws, since expo.modules is a global that resetModules does not restore.
  delete expoModules.PortalNative;
  try {
    portal = require('../src/portal');
    HomeScreen = (require('../src/home_screen') as typeof import('../src/home_screen')).HomeScreen;
  } finally {
    expoModules.PortalNative = ownModule;
  }
  const { SafeAreaProvider, initialWindowMetrics } = require('react-native-safe-area-context');
  t.render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <HomeScreen />
    </SafeAreaProvider>,
  );
});
afterEach(() => t.cleanup());

/**
 * A function, not a constant: portal has no value until beforeEach has run.
 */
const origin = () => `https://${portal.PORTAL_HOST}`;
const PDF = Buffer.from('%PDF-1.4\n% a receipt\n%%EOF\n');
/**
 * One piece holds the whole file (index 0 of count 1), and size and data come from the same
 * buffer, so they cannot disagree.
 */
const fileMessage = {
  app: 'school-portal',
  kind: 'file',
  id: 'f1',
  name: 'receipt.pdf',
  type: 'application/pdf',
  size: PDF.length,
  index: 0,
  count: 1,
  data: PDF.toString('base64'),
  activated: true,
};

/** Lets the app's promises settle. */
const settle = () => t.act(async () => {});

// Each row wraps its action in a function because the table is built as the file loads, when
// native is still undefined.
it.each([
  ['a link into another app', () => native.requestNavigation('tel:+15550100'), 'Opening other apps needs a build of this app; Expo Go cannot'],
  [
    "the page's print()",
    () => native.pageSends({ app: 'school-portal', kind: 'printPage', id: 'p1', title: 'Attendance', activated: true }, origin()),
    'Printing needs a build of this app; Expo Go cannot',
  ],
  ['a file the page hands over', () => native.pageSends(fileMessage, origin()), 'Saving files needs a build of this app; Expo Go cannot'],
  [
    "another site's file, for the download manager",
    () => native.webViewDownloads({ downloadUrl: 'https://cdn.example.net/prospectus.pdf', mimeType: 'application/pdf', contentLength: 40_000 }),
    'Downloads need a build of this app; Expo Go cannot',
  ],
  [
    "a sign-in provider's page, for the Custom Tab",
    () => native.requestNavigation('https://accounts.google.com/o/oauth2/v2/auth?client_id=portal&state=s1'),
    'Signing in with this account needs a build of this app; Expo Go cannot',
  ],
])('%s says in the message bar that Expo Go cannot do it', async (_, use, text) => {
  // Looked for before the action too, so a message that was there from the start cannot pass.
  expect(t.screen.queryByText(text)).toBeNull();
  use();
  await settle();
  expect(t.screen.getByText(text)).toBeTruthy();
});

it('the portal itself loads as ever, with nothing said', async () => {
  native.advance(5000);
  expect(native.nativeWebView().props.newSource).toEqual({ uri: portal.PORTAL_START_URL });
  await settle();
  // Each of the five messages above contains "Expo Go", so this one pattern rules them all out.
  expect(t.screen.queryByText(/Expo Go/)).toBeNull();
});
