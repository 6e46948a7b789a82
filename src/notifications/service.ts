// The app's notifications, once per process: the permission (asked only when a
// portal page calls register(), at most twice in all), the phone's FCM token,
// the school's one channel, notifications shown while the app is open, and
// the taps on them.
import { Directory, File, Paths } from '../../modules/portal-native/files';
import { APP_NAME } from '../portal/navigation/navigation_rule';
import type { NotificationStatus } from '../portal/page/bridge_protocol';
import { notificationsLibrary, type NotificationsLibrary } from './library';
import { notificationTarget } from './target';

/** The app's one channel (config/notifications.js names it for FCM too). */
export const CHANNEL_ID = 'default';
/** Android shows the permission dialog at most twice; the app asks no more often. */
export const MAX_ASKS = 2;
/** How long a token may take before register() says 'unavailable' (FCM not answering). */
export const TOKEN_WAIT_MS = 30_000;
/** How long a dialog may stay open before register() answers with the permission as it then is. */
export const DIALOG_WAIT_MS = 120_000;
/** Where the number of times the app has asked is kept, across runs. */
export const ASKS_FILE = 'notification-permission.json';

const UNAVAILABLE: NotificationStatus = { status: 'unavailable' };
const DENIED: NotificationStatus = { status: 'denied' };
const TIMED_OUT = Symbol('timed out');

/** The promise's value, or TIMED_OUT when it takes longer than `ms`; never rejects with a timer left behind. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function asksFile(): File {
  return new File(new Directory(Paths.document), ASKS_FILE);
}

function asksSoFar(): number {
  try {
    const file = asksFile();
    if (!file.exists) return 0;
    const asked = (JSON.parse(file.textSync()) as { asked?: unknown }).asked;
    return typeof asked === 'number' && asked >= 0 ? asked : 0;
  } catch {
    return 0;
  }
}

function countAsk(asked: number) {
  try {
    asksFile().write(JSON.stringify({ asked }));
  } catch {
    // Android's own count still holds (canAskAgain).
  }
}

export type NotificationService = {
  /** Asks for the permission if Android still may, then gets the token. Never rejects. */
  register(): Promise<NotificationStatus>;
  /** The same, without asking. */
  status(): Promise<NotificationStatus>;
  /** Called with each new token while the permission is granted; returns the unsubscribe. */
  onToken(listener: (token: string) => void): () => void;
  /** Called with the portal page each tap opens (the start page for any other); returns the unsubscribe. */
  onTap(listener: (url: string) => void): () => void;
};

function createService(lib: NotificationsLibrary): NotificationService {
  const tokenListeners = new Set<(token: string) => void>();
  const tapListeners = new Set<(url: string) => void>();
  // The token this run last had, from a fetch or from FCM.
  let known: string | null = null;
  let fetching: Promise<string | null> | null = null;
  let registering: Promise<NotificationStatus> | null = null;
  // A dialog Android has not yet answered: no second one while it is open.
  let dialog: Promise<unknown> | null = null;
  const taps = new Set<string>();

  const granted = async () => (await lib.getPermissionsAsync()).status === 'granted';

  function token(): Promise<string | null> {
    if (fetching !== null) return fetching;
    // Set before the library is called: FCM may report the fetched token as new before the fetch answers.
    let settle: (t: string | null) => void = () => {};
    const fetched = (fetching = new Promise((resolve) => (settle = resolve)));
    within(lib.getDevicePushTokenAsync(), TOKEN_WAIT_MS)
      .then((t) => (t !== TIMED_OUT && typeof t.data === 'string' && t.data !== '' ? t.data : null))
      .catch(() => null)
      .then((t) => {
        fetching = null;
        if (t !== null) known = t;
        settle(t);
      });
    return fetched;
  }

  async function withToken(): Promise<NotificationStatus> {
    const t = await token();
    return t === null ? UNAVAILABLE : { status: 'granted', token: t, provider: 'fcm' };
  }

  /** Shows the dialog unless the app has asked twice already, or waits for the one that is open. */
  async function ask(): Promise<void> {
    if (dialog === null) {
      const asked = asksSoFar();
      if (asked >= MAX_ASKS) return;
      countAsk(asked + 1);
      dialog = lib.requestPermissionsAsync().finally(() => {
        dialog = null;
      });
    }
    await within(dialog.catch(() => {}), DIALOG_WAIT_MS);
  }

  async function register(): Promise<NotificationStatus> {
    const permission = await lib.getPermissionsAsync();
    if (permission.status !== 'granted') {
      // Android 13+ reports 'denied' before anyone was asked: canAskAgain says whether it may ask.
      if (!permission.canAskAgain && dialog === null) return DENIED;
      await ask();
      if (!(await granted())) return DENIED;
    }
    return withToken();
  }

  const safely = (f: () => Promise<NotificationStatus>) => f().catch(() => UNAVAILABLE);

  async function onNewToken(t: unknown) {
    if (typeof t !== 'string' || t === '') return;
    // A fetch also reports its token this way: compare once it is in.
    await fetching;
    if (t === known) return;
    known = t;
    if (await granted().catch(() => false)) tokenListeners.forEach((listener) => listener(t));
  }

  function take(response: ReturnType<NotificationsLibrary['getLastNotificationResponse']>) {
    if (response == null || tapListeners.size === 0) return;
    const id = `${response.notification.request.identifier}:${response.notification.date}`;
    if (taps.has(id)) return;
    taps.add(id);
    lib.clearLastNotificationResponse();
    const url = notificationTarget(response.notification.request.content.data);
    tapListeners.forEach((listener) => listener(url));
  }

  // Shown while the app is open too, in the school's channel.
  lib.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
  });
  lib.setNotificationChannelAsync(CHANNEL_ID, { name: APP_NAME, importance: lib.AndroidImportance.HIGH }).catch(() => {});
  lib.addPushTokenListener(({ data }) => void onNewToken(data));
  lib.addNotificationResponseReceivedListener(take);

  return {
    register: () => {
      registering ??= safely(register).finally(() => {
        registering = null;
      });
      return registering;
    },
    status: () => safely(async () => ((await granted()) ? withToken() : DENIED)),
    onToken(listener) {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
    onTap(listener) {
      tapListeners.add(listener);
      // A tap that started the app, or came while no root listened.
      take(lib.getLastNotificationResponse());
      return () => {
        tapListeners.delete(listener);
      };
    },
  };
}

let service: NotificationService | null | undefined;

/** The app's notifications, or null when this build or host has none. */
export function notificationService(): NotificationService | null {
  if (service === undefined) {
    const lib = notificationsLibrary();
    service = lib === null ? null : createService(lib);
  }
  return service;
}
