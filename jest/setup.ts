// Only the native side is replaced here: the web view's native view and module,
// the device event manager that receives an unhandled back press, the app state
// and intent modules, the app's own PortalNative module, the
// file system, and the safe area module's first reading. Everything in
// JavaScript runs for real.
import { fileFunctions, resetPhoneFileSystem } from './file_system';
// expo-notifications' native side, in a file of its own.
import './notifications';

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

// Native modules that expo packages reach through JSI (globalThis.expo.modules).
// The app's own module is here, its file calls in file_system.ts.
const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

// Printing (modules/portal-native/.../Printer.kt): one print of the app's at a
// time, each settling once; a second print while one is held is answered
// 'busy' at once. 'done' when its dialog is finished, which a test does
// (job.finish()), or when the dialog is closed while it starts
// (job.closeWhileStarting()): Android then never calls the print again, and it
// ends once the app's activity has been back in front for PRINT_GONE_AFTER_MS.
// 'failed' when the print's activity is destroyed with the dialog open
// (job.activityDestroyed(): PrintManager drops the pending finish), or, for
// printHtml, while its document still loads (watched from the call), and at once,
// with nothing held, when the phone has no print service (printer.service =
// false: PrintManager.print answers null). printHtml's own web view can lose
// its renderer (job.rendererGone()): 'failed' at once, and the dialog stays
// open (so still 'busy') until it is finished or its activity destroyed. Any
// tag stands for a web view on screen (Printer.kt answers 'failed' for a tag
// with none).
const PRINT_GONE_AFTER_MS = 1000;
export type PrintJob = {
  kind: 'webView' | 'html';
  subject: number | string;
  jobName: string;
  dialogOpen: boolean;
  finish(): void;
  rendererGone(): void;
  activityDestroyed(): void;
  closeWhileStarting(): void;
};
const printer = { jobs: [] as PrintJob[], service: true, goneAfterMs: PRINT_GONE_AFTER_MS };
function startPrint(kind: PrintJob['kind'], subject: number | string, jobName: string) {
  if (printer.jobs.length > 0) return Promise.resolve('busy');
  if (!printer.service) return Promise.resolve('failed');
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: string) => {
      if (!settled) resolve(result);
      settled = true;
    };
    const end = (result: string) => {
      printer.jobs = printer.jobs.filter((j) => j !== job);
      settle(result);
    };
    const job: PrintJob = {
      kind,
      subject,
      jobName,
      dialogOpen: true,
      finish() {
        if (!job.dialogOpen) throw new Error('the print dialog is closed');
        end('done');
      },
      rendererGone() {
        if (kind !== 'html') throw new Error("the portal's own web view is not the printer's");
        settle('failed');
      },
      activityDestroyed() {
        job.dialogOpen = false;
        end('failed');
      },
      closeWhileStarting() {
        if (!job.dialogOpen) throw new Error('the print dialog is closed');
        job.dialogOpen = false;
        setTimeout(() => end('done'), PRINT_GONE_AFTER_MS);
      },
    };
    printer.jobs.push(job);
  });
}

// The app's own native module (modules/portal-native), at the same JSI boundary,
// as AppLauncher.kt behaves: every call answers at once, whatever came before
// (startActivity in a new task waits for nothing): 'started', or 'noApp'
// (ActivityNotFoundException) or 'refused' (any other exception startActivity
// throws: a SecurityException, an oversized intent) for the intents a test says
// (phone.answer). An extra whose text its kind's Java parser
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
// CustomTabs.kt: openCustomTab starts the browser's activity from the app's
// activity, in the app's task, and answers 'opened' at once (not when the tab
// closes); 'noBrowser' when no app takes a web address. An App Link reaching
// the app's activity (launchMode singleTask) finishes what is above it in its
// task, the tab among them (customTabs.appLinkArrives).
export type CustomTab = { url: string };
const customTabs = { open: [] as CustomTab[], browser: true };
const openCustomTab = (url: string): Promise<'opened' | 'noBrowser'> => {
  if (!customTabs.browser) return Promise.resolve('noBrowser');
  customTabs.open.push({ url });
  return Promise.resolve('opened');
};
// Downloads.kt: a download handed back goes the web view library's own way, to
// Android's download manager (with the Cookie header of its address only when
// asked), and the call answers true at once (false only for a web view that
// is gone; any tag here stands for one on screen).
const downloadWithManager = () => Promise.resolve(true);
expoModules.PortalNative = {
  ...fileFunctions,
  openApp: jest.fn(openApp),
  downloadWithManager: jest.fn(downloadWithManager),
  phone,
  printWebView: jest.fn((viewTag: number, jobName: string) => startPrint('webView', viewTag, jobName)),
  printHtml: jest.fn((html: string, jobName: string) => startPrint('html', html, jobName)),
  openCustomTab: jest.fn(openCustomTab),
  printer,
  customTabs,
};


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
  resetPhoneFileSystem();
  printer.jobs = [];
  printer.service = true;
  customTabs.open = [];
  customTabs.browser = true;
  jest.requireMock('react-native-webview/lib/RNCWebViewNativeComponent').mounts.length = 0;
  jest.clearAllMocks();
  jest
    .requireMock('react-native/Libraries/Linking/NativeIntentAndroid')
    .default.openURL.mockImplementation(() => Promise.resolve());
  phone.answer = () => 'started';
  const portalNative = expoModules.PortalNative as Record<'openApp' | 'printWebView' | 'printHtml' | 'downloadWithManager' | 'openCustomTab', jest.Mock>;
  portalNative.openCustomTab.mockImplementation(openCustomTab);
  portalNative.openApp.mockImplementation(openApp);
  portalNative.downloadWithManager.mockImplementation(downloadWithManager);
  portalNative.printWebView.mockImplementation((viewTag: number, jobName: string) => startPrint('webView', viewTag, jobName));
  portalNative.printHtml.mockImplementation((html: string, jobName: string) => startPrint('html', html, jobName));
  jest.useRealTimers();
});
