// Only the native side is replaced here: the web view's native view and module,
// the device event manager that receives an unhandled back press, the app state
// and intent modules, expo-intent-launcher's module, and the safe area module's first reading. Everything in
// JavaScript runs for real.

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

// Linking.openURL on Android: an app was found for the address, unless a test says not.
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

// expo-intent-launcher's native module: the activity starts (with
// FLAG_ACTIVITY_NEW_TASK Android answers at once, with a cancelled result),
// unless a test says no app takes the intent.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: {
    startActivity: jest.fn(() => Promise.resolve({ resultCode: 0 })),
    openApplication: jest.fn(),
    getApplicationIconAsync: jest.fn(() => Promise.resolve('')),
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
// The app's own native module (modules/portal-native), at the same JSI boundary.
// openApp answers at once (the activity is started in a new task, or Android
// says no app takes it); tests say when no app is installed.
expoModules.PortalNative = {
  openApp: jest.fn(() => Promise.resolve('started')),
};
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
  ((expoModules.PortalNative as { openApp: jest.Mock }).openApp).mockImplementation(() => Promise.resolve('started'));
  jest
    .requireMock('expo-intent-launcher/build/ExpoIntentLauncher')
    .default.startActivity.mockImplementation(() => Promise.resolve({ resultCode: 0 }));
  jest.useRealTimers();
});
