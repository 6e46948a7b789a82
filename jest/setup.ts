// Only the native side is replaced here: the web view's native view and module,
// the device event manager that receives an unhandled back press, the app state
// and intent modules, the app's own PortalNative module, and the safe area
// module's first reading. Everything in JavaScript runs for real.

// The asset registry is plain JavaScript; the real one keeps each picture's
// size (see asset-transformer.js), which the splash layout reads.
jest.unmock('@react-native/assets-registry/registry');

// React Native's preset stands in for these in JavaScript; ours run for real
// over their native modules below.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Linking/Linking');

// The app starts in the foreground; changes come as 'appStateDidChange' events.
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));

// React Native's intent module: the launch link (none unless a test says so). The app
// hands nothing over through openURL; tests check that it never does.
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: {
    getInitialURL: jest.fn(() => Promise.resolve(null)),
    canOpenURL: jest.fn(() => Promise.resolve(true)),
    openURL: jest.fn(() => Promise.resolve()),
    openSettings: jest.fn(() => Promise.resolve()),
    sendIntent: jest.fn(() => Promise.resolve()),
  },
}));

// Native modules that expo packages reach through JSI (globalThis.expo.modules):
// the file system as an in-memory folder tree, the share sheet and the print dialog.
const phoneFiles = new Map<string, { bytes: Buffer; modified: number }>();
const phoneFolders = new Set<string>();
const pathOf = (uri: string) => uri.replace(/\/+$/, '');
class FileSystemFile {
  constructor(public uri: string) {}
  get exists() {
    return phoneFiles.has(this.uri);
  }
  get contentUri() {
    return `content://com.example.schoolportal.FileSystemFileProvider/cached_expo_files/${this.uri.split('/cache/')[1]}`;
  }
  get modificationTime() {
    return phoneFiles.get(this.uri)?.modified ?? null;
  }
  write(content: string, options?: { encoding?: string; append?: boolean }) {
    const folder = this.uri.slice(0, this.uri.lastIndexOf('/'));
    if (!phoneFolders.has(folder)) throw new Error(`no folder ${folder}`);
    const bytes = Buffer.from(content, options?.encoding === 'base64' ? 'base64' : 'utf8');
    const before = options?.append ? (phoneFiles.get(this.uri)?.bytes ?? Buffer.alloc(0)) : Buffer.alloc(0);
    phoneFiles.set(this.uri, { bytes: Buffer.concat([before, bytes]), modified: Date.now() });
  }
  delete() {
    if (!phoneFiles.delete(this.uri)) throw new Error(`no file ${this.uri}`);
  }
  moveSync(destination: FileSystemFile) {
    const file = phoneFiles.get(this.uri);
    if (!file) throw new Error(`no file ${this.uri}`);
    phoneFiles.delete(this.uri);
    phoneFiles.set(destination.uri, file);
    this.uri = destination.uri;
  }
}
class FileSystemDirectory {
  constructor(public uri: string) {}
  create() {
    phoneFolders.add(pathOf(this.uri));
  }
  listAsRecords() {
    const folder = pathOf(this.uri);
    return [...phoneFiles.keys()]
      .filter((uri) => uri.slice(0, uri.lastIndexOf('/')) === folder)
      .map((uri) => ({ isDirectory: false, uri }));
  }
}
const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
expoModules.FileSystem = {
  cacheDirectory: 'file:///data/user/0/com.example.schoolportal/cache/',
  FileSystemFile,
  FileSystemDirectory,
  phoneFiles,
  phoneFolders,
};
// The app's own native module (modules/portal-native), at the same JSI boundary,
// as AppLauncher.kt behaves: every call answers at once, whatever came before
// (startActivity in a new task waits for nothing): 'started', or 'noApp'
// (ActivityNotFoundException) or 'refused' (SecurityException) for the intents
// a test says (phone.answer). An extra whose text its kind's Java parser
// (Integer.parseInt, Double.parseDouble, value[0], …) throws on rejects the
// call with ERR_BAD_EXTRA before anything is started.
type LaunchAnswer = 'started' | 'noApp' | 'refused';
const javaInt = (bits: number) => (v: string) =>
  /^[+-]?\d+$/.test(v) && BigInt(v) >= -(2n ** BigInt(bits - 1)) && BigInt(v) < 2n ** BigInt(bits - 1);
const javaFloat = (v: string) =>
  /^[+-]?(NaN|Infinity|((\d+\.?\d*|\.\d+)([eE][+-]?\d+)?|0[xX]([0-9a-fA-F]+\.?[0-9a-fA-F]*|\.[0-9a-fA-F]+)[pP][+-]?\d+)[fFdD]?)$/.test(v.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, ''));
const readsAs: Record<string, (v: string) => boolean> = {
  S: () => true, B: () => true, b: javaInt(8), c: (v) => v.length > 0, d: javaFloat, f: javaFloat, i: javaInt(32), l: javaInt(64), s: javaInt(16),
};
const phone = { answer: (_intent: object): LaunchAnswer => 'started' };
function openApp(intent: { extras?: { name: string; kind: string; value: string }[] }): Promise<LaunchAnswer> {
  const bad = (intent.extras ?? []).find((e) => !(readsAs[e.kind]?.(e.value) ?? false));
  if (bad !== undefined) {
    return Promise.reject(Object.assign(new Error(`extra ${bad.name} of kind ${bad.kind} cannot be read`), { code: 'ERR_BAD_EXTRA' }));
  }
  return Promise.resolve(phone.answer(intent));
}
expoModules.PortalNative = { openApp: jest.fn(openApp), phone };
expoModules.ExpoSharing = { shareAsync: jest.fn(() => Promise.resolve()), isAvailableAsync: jest.fn(() => Promise.resolve(true)) };
expoModules.ExpoPrint = { print: jest.fn(() => Promise.resolve()), Orientation: { portrait: 'portrait', landscape: 'landscape' } };

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const React = require('react');
  const mounts: unknown[] = [];
  const Commands = {
    goBack: jest.fn(),
    goForward: jest.fn(),
    reload: jest.fn(),
    stopLoading: jest.fn(),
    loadUrl: jest.fn(),
    postMessage: jest.fn(),
    injectJavaScript: jest.fn(),
    requestFocus: jest.fn(),
    clearFormData: jest.fn(),
    clearCache: jest.fn(),
    clearHistory: jest.fn(),
  };
  const RNCWebView = React.forwardRef(function RNCWebView(props: object, ref: unknown) {
    // A host element has no instance; give the ref something for Commands to target.
    const handle = React.useRef({ nativeWebView: true });
    React.useImperativeHandle(ref, () => handle.current, []);
    React.useEffect(() => {
      mounts.push(handle.current);
    }, []);
    return React.createElement('RNCWebView', props);
  });
  return { __esModule: true, default: RNCWebView, Commands, mounts };
});

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    shouldStartLoadWithLockIdentifier: jest.fn(),
    isFileUploadSupported: jest.fn(() => Promise.resolve(false)),
  },
}));

jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  default: { invokeDefaultBackPressHandler: jest.fn() },
}));

// The package's exports hide the file, so it is named by its path.
jest.mock('../node_modules/expo-navigation-bar/src/ExpoNavigationBar', () => ({
  __esModule: true,
  default: {
    setStyle: jest.fn(),
    setHidden: jest.fn(),
    getVisibilityAsync: jest.fn(() => Promise.resolve('visible')),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  },
}));

// A phone with a status bar and a gesture bar: content must keep clear of both.
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaContext', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({
      initialWindowMetrics: {
        insets: { top: 24, right: 0, bottom: 48, left: 0 },
        frame: { x: 0, y: 0, width: 412, height: 915 },
      },
    }),
  },
}));

// An unexpected warning or error fails the test that caused it.
for (const level of ['error', 'warn'] as const) {
  jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    throw new Error(`console.${level}: ${args.map(String).join(' ')}`);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  phoneFiles.clear();
  phoneFolders.clear();
  jest.requireMock('react-native-webview/lib/RNCWebViewNativeComponent').mounts.length = 0;
  jest.clearAllMocks();
  jest
    .requireMock('react-native/Libraries/Linking/NativeIntentAndroid')
    .default.openURL.mockImplementation(() => Promise.resolve());
  phone.answer = () => 'started';
  jest.useRealTimers();
});
