// expo-notifications' native side, at the JSI boundary (globalThis.expo.modules),
// answering as its Android code does (node_modules/expo-notifications/android/
// src/main/java/expo/modules/notifications/, and expo-modules-core's
// adapters/react/permissions/PermissionsService.kt for the permission):
// - ExpoNotificationPermissionsModule (permissions/NotificationPermissionsModule.kt):
//   on Android 13+ POST_NOTIFICATIONS; never asked, it reads 'denied' with
//   canAskAgain true (the permission is 'undetermined', but notifications are
//   not enabled, and that wins); after a denial, canAskAgain is what
//   shouldShowRequestPermissionRationale said right after it (PermissionsService's
//   "blocked" flag); a request for a granted or fixed permission answers at once,
//   with no dialog. Before Android 13 there is no dialog: the status is the app's
//   notification switch, and a request only reads it.
// - ExpoPushTokenManager (tokens/PushTokenModule.kt): getDevicePushTokenAsync
//   resolves with FCM's token and then sends it as onDevicePushToken too; FCM's
//   failure rejects (E_REGISTRATION_FAILED); a task FCM never completes never settles.
// - ExpoNotificationsEmitter (notifications/emitting/NotificationsEmitter.kt, with
//   NotificationManager.kt and service/delegates/ExpoNotificationLifecycleListener.kt):
//   a tap is kept as the last response and sent as onDidReceiveNotificationResponse;
//   a tap that started the app is kept before any JavaScript listens (its event goes
//   nowhere), so only getLastNotificationResponse sees it. Taps on notifications the
//   system tray showed come as the launch intent's extras
//   (NotificationSerializer.toResponseBundleFromExtras); taps on ones the app showed,
//   as the notification itself (NotificationSerializer.toBundle).
// - ExpoNotificationsHandlerModule (notifications/handling/NotificationsHandler.kt,
//   SingleNotificationHandlerTask.java): a message while the app runs asks JavaScript
//   how to show it (onHandleNotification); no answer in 3 s, nothing is shown.
// - ExpoNotificationChannelManager (notifications/channels/NotificationChannelManagerModule.kt):
//   channels from Android 8 on; null before.
// - NotificationsServerRegistrationModule (serverregistration/ServerRegistrationModule.kt):
//   nothing registered.
// - ExpoNotificationChannelGroupManager: required by the library as it loads; the app uses none.
// Events reach JavaScript only while it listens (the module's startObserving).

type Bundle = Record<string, unknown>;
type NativeEmitter = { emit(event: string, payload: unknown): void };

/** A message FCM delivers: its notification part and its data. */
export type FcmMessage = { id: string; title: string; body: string; data: Record<string, string>; channelId?: string; sentTime?: number };

type Dialog = { answer(choice: 'allow' | 'deny' | 'dismiss'): void };

// Android's NotificationManager values, and expo's enum for them (NotificationImportance.java).
const IMPORTANCE_UNSPECIFIED = -1000;
const IMPORTANCE_NONE = 0;
const INTERRUPTION_FILTER_ALL = 1;
const FALLBACK_CHANNEL = 'expo_notifications_fallback_notification_channel';
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

function freshPhone() {
  return {
    /** Build.VERSION.SDK_INT; the app targets Android 15 (35). */
    sdk: 34,
    /** Android's own state of POST_NOTIFICATIONS. */
    granted: false,
    denials: 0,
    /** After two denials Android answers every request itself (FLAG_PERMISSION_USER_FIXED). */
    fixed: false,
    /** The app's switch in the phone's settings. */
    switchOn: true,
    /** PermissionsService's SharedPreferences: asked once, and "blocked" as last seen. */
    asked: false,
    blocked: false,
    dialogs: [] as Dialog[],
    dialogsShown: 0,
    /** What FCM does with a token request. */
    fcm: 'token' as 'token' | 'SERVICE_NOT_AVAILABLE' | 'never',
    token: 'fcm-token-1',
    /** The token's event before the fetch's own answer, or after it. */
    eventBeforeAnswer: false,
    channels: new Map<string, { name: string; importance: number }>(),
    shown: [] as { title: string; body: string; channelId: string | null }[],
    lastResponse: null as Bundle | null,
    emitters: new Map<string, NativeEmitter>(),
    handling: new Map<string, { message: FcmMessage; timer: ReturnType<typeof setTimeout> }>(),
  };
}

type Phone = ReturnType<typeof freshPhone>;
const KEY = '__expoNotificationsPhone';
const store = globalThis as unknown as { [KEY]?: Phone };
const phone = (): Phone => (store[KEY] ??= freshPhone());

function send(module: string, event: string, payload: unknown) {
  phone().emitters.get(module)?.emit(event, payload);
}

/** A module as the JSI has it: its name, and events that go to JavaScript only while it listens. */
function nativeModule(name: string, functions: Record<string, unknown>) {
  return {
    __expo_module_name__: name,
    startObserving(this: NativeEmitter) {
      phone().emitters.set(name, this);
    },
    stopObserving() {},
    ...functions,
  };
}

// Permissions: PermissionsService.getPermissionResponseFromNativeResponse and NotificationPermissionsModule.
const rationale = (p: Phone) => !p.granted && p.denials > 0 && !p.fixed;
const enabled = (p: Phone) => p.switchOn && (p.sdk < 33 || p.granted);

function permissions(): Bundle {
  const p = phone();
  const android = { importance: enabled(p) ? IMPORTANCE_UNSPECIFIED : IMPORTANCE_NONE, interruptionFilter: INTERRUPTION_FILTER_ALL };
  if (p.sdk < 33) {
    return { expires: 'never', status: enabled(p) ? 'granted' : 'denied', canAskAgain: enabled(p), granted: enabled(p), android };
  }
  const own = p.granted ? 'granted' : p.asked ? 'denied' : 'undetermined';
  const canAskAgain = own === 'denied' ? !p.blocked : true;
  const status = own === 'denied' || !enabled(p) ? 'denied' : own === 'granted' ? 'granted' : 'undetermined';
  return { expires: 'never', status, canAskAgain, granted: own === 'granted', android };
}

function requestPermissions(): Promise<Bundle> {
  const p = phone();
  if (p.sdk < 33) return Promise.resolve(permissions());
  p.asked = true;
  return new Promise((resolve) => {
    const result = (granted: boolean) => {
      // withBlockedTracking: a denial with no rationale to show is taken as "blocked".
      p.blocked = !granted && !rationale(p);
      resolve(permissions());
    };
    if (p.granted || p.fixed) return result(p.granted);
    p.dialogsShown += 1;
    const dialog: Dialog = {
      answer(choice) {
        p.dialogs = p.dialogs.filter((d) => d !== dialog);
        if (choice === 'allow') p.granted = true;
        if (choice === 'deny') {
          p.denials += 1;
          p.fixed = p.denials >= 2;
        }
        result(p.granted);
      },
    };
    p.dialogs.push(dialog);
  });
}

function getDevicePushToken(): Promise<string> {
  const p = phone();
  if (p.fcm === 'never') return new Promise(() => {});
  if (p.fcm !== 'token') {
    return Promise.reject(Object.assign(new Error(`Fetching the token failed: ${p.fcm}`), { code: 'E_REGISTRATION_FAILED' }));
  }
  const token = p.token;
  const event = () => send('ExpoPushTokenManager', 'onDevicePushToken', { devicePushToken: token });
  if (p.eventBeforeAnswer) event();
  else queueMicrotask(event);
  return Promise.resolve(token);
}

// Taps: NotificationSerializer.toResponseBundleFromExtras, for what the system tray showed.
function extrasOf(m: FcmMessage): Bundle {
  return { ...m.data, 'google.message_id': m.id, 'google.sent_time': m.sentTime ?? 1_700_000_000_000, from: '1234567890', 'google.ttl': 2419200 };
}
function responseFromExtras(m: FcmMessage): Bundle {
  const extras = extrasOf(m);
  return {
    actionIdentifier: DEFAULT_ACTION,
    notification: {
      date: extras['google.sent_time'],
      request: { identifier: m.id, trigger: { type: 'push', channelId: null }, content: { title: null, data: extras } },
    },
  };
}
// NotificationSerializer.toBundle, for a notification the app showed (a FirebaseNotificationTrigger's data).
function notificationBundle(m: FcmMessage): Bundle {
  return {
    date: m.sentTime ?? 1_700_000_000_000,
    request: {
      identifier: m.id,
      trigger: { type: 'push', remoteMessage: { messageId: m.id, data: m.data } },
      content: { title: m.title, subtitle: null, body: m.body, badge: null, sound: null, autoDismiss: true, sticky: false, data: m.data },
    },
  };
}

function tap(response: Bundle) {
  phone().lastResponse = response;
  send('ExpoNotificationsEmitter', 'onDidReceiveNotificationResponse', response);
}

const modules: Record<string, Record<string, unknown>> = {
  ExpoNotificationPermissionsModule: nativeModule('ExpoNotificationPermissionsModule', {
    getPermissionsAsync: () => Promise.resolve(permissions()),
    requestPermissionsAsync: () => requestPermissions(),
  }),
  ExpoPushTokenManager: nativeModule('ExpoPushTokenManager', {
    getDevicePushTokenAsync: () => getDevicePushToken(),
    unregisterForNotificationsAsync: () => Promise.resolve(null),
  }),
  ExpoNotificationsEmitter: nativeModule('ExpoNotificationsEmitter', {
    getLastNotificationResponse: () => phone().lastResponse,
    clearLastNotificationResponse: () => {
      phone().lastResponse = null;
      return null;
    },
  }),
  ExpoNotificationsHandlerModule: nativeModule('ExpoNotificationsHandlerModule', {
    handleNotificationAsync: (id: string, behavior: { shouldShowBanner?: boolean; shouldShowList?: boolean }) => {
      const task = phone().handling.get(id);
      if (task === undefined) return Promise.reject(Object.assign(new Error(`Failed to handle notification ${id}, it has already been handled.`), { code: 'ERR_NOTIFICATION_HANDLED' }));
      clearTimeout(task.timer);
      phone().handling.delete(id);
      const { message } = task;
      if (behavior.shouldShowBanner || behavior.shouldShowList) {
        // BaseNotificationBuilder: the message's channel if it exists, else the library's fallback one.
        const asked = message.channelId ?? message.data.channelId;
        const channelId = phone().sdk < 26 ? null : asked !== undefined && phone().channels.has(asked) ? asked : FALLBACK_CHANNEL;
        phone().shown.push({ title: message.title, body: message.body, channelId });
      }
      return Promise.resolve(null);
    },
  }),
  ExpoNotificationChannelManager: nativeModule('ExpoNotificationChannelManager', {
    getNotificationChannelsAsync: () => Promise.resolve([...phone().channels].map(([id, c]) => ({ id, ...c }))),
    getNotificationChannelAsync: (id: string) => Promise.resolve(phone().channels.has(id) ? { id, ...phone().channels.get(id) } : null),
    setNotificationChannelAsync: (id: string, options: { name: string; importance?: number }) => {
      if (phone().sdk < 26) return Promise.resolve(null);
      const channel = { name: options.name, importance: options.importance ?? 5 };
      phone().channels.set(id, channel);
      return Promise.resolve({ id, ...channel });
    },
    deleteNotificationChannelAsync: (id: string) => Promise.resolve(void phone().channels.delete(id)),
  }),
  ExpoNotificationChannelGroupManager: nativeModule('ExpoNotificationChannelGroupManager', {
    getNotificationChannelGroupsAsync: () => Promise.resolve([]),
    getNotificationChannelGroupAsync: () => Promise.resolve(null),
    setNotificationChannelGroupAsync: (id: string, group: { name: string }) => Promise.resolve({ id, name: group.name, channels: [] }),
    deleteNotificationChannelGroupAsync: () => Promise.resolve(null),
  }),
  NotificationsServerRegistrationModule: nativeModule('NotificationsServerRegistrationModule', {
    getInstallationIdAsync: () => Promise.resolve('3f1c2b4e-0d5a-4c8e-9b7a-2e6f1d0c9a8b'),
    getRegistrationInfoAsync: () => Promise.resolve(null),
    setRegistrationInfoAsync: () => Promise.resolve(null),
  }),
};

// The app's own build is not Expo Go, whose own module jest-expo's preset lists
// among the native ones (expo's isRunningInExpoGo() would say it is).
const unimodules = (require('react-native') as { NativeModules: { NativeUnimoduleProxy: Record<string, Record<string, unknown>> } }).NativeModules
  .NativeUnimoduleProxy;
delete unimodules.exportedMethods.ExpoGo;
delete unimodules.modulesConstants.ExpoGo;

// Once for the test file: a module registry made later finds them there, and the phone on globalThis.
const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
const firstLoad = !('ExpoNotificationsEmitter' in expoModules);
if (firstLoad) Object.assign(expoModules, modules);

/** The phone, for a test to set up and to read. */
export const notificationsPhone = {
  get state(): Phone {
    return phone();
  },
  /** The permission dialog that is open (Android shows one at a time). */
  get dialog(): Dialog | undefined {
    return phone().dialogs[0];
  },
  /** FCM gives the app a new token (FirebaseMessagingService.onNewToken). */
  tokenRotates(token: string) {
    phone().token = token;
    send('ExpoPushTokenManager', 'onDevicePushToken', { devicePushToken: token });
  },
  /** The user turns notifications off or on in the app's settings (revoking or granting the permission). */
  settings(on: boolean) {
    phone().granted = on;
    phone().switchOn = on;
  },
  /** The app was started by a tap on a notification the system tray showed. */
  startedByTap(message: FcmMessage) {
    phone().lastResponse = responseFromExtras(message);
  },
  /** A tap on a notification the tray showed while the app was in the background (onNewIntent). */
  tapInBackground(message: FcmMessage) {
    tap(responseFromExtras(message));
  },
  /** A message arrives while the app runs: JavaScript is asked how to show it. */
  arrivesWhileOpen(message: FcmMessage) {
    const timer = setTimeout(() => {
      phone().handling.delete(message.id);
      send('ExpoNotificationsHandlerModule', 'onHandleNotificationTimeout', { id: message.id, notification: notificationBundle(message) });
    }, 3000);
    phone().handling.set(message.id, { message, timer });
    send('ExpoNotificationsHandlerModule', 'onHandleNotification', { id: message.id, notification: notificationBundle(message) });
  },
  /** A tap on a notification the app showed while it ran (NotificationForwarderActivity). */
  tapShown(message: FcmMessage) {
    tap({ actionIdentifier: DEFAULT_ACTION, notification: notificationBundle(message) });
  },
};

if (firstLoad) {
  afterEach(() => {
    for (const { timer } of phone().handling.values()) clearTimeout(timer);
    store[KEY] = freshPhone();
  });
}
