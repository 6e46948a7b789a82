// window.schoolApp.notifications, in the portal's top frame only: the page
// asks the app for the phone's push token (register(), status()) and hears
// when it changes. The handle goes in first and says hello; the bridge appears
// only once the app has answered, so a page the app cannot hear (a WebView too
// old to say which origin a message came from) never gets a bridge whose calls
// would wait for ever. It comes as the ready event's detail, and as
// window.schoolApp only while the page has no global of that name, as an
// ordinary property: a page's own const, let, var, function or assignment of
// the name, before or after, works as it would without the app.
import {
  BRIDGE_HANDLE as HANDLE,
  BRIDGE_TAG as TAG,
  READY_EVENT,
  TOKEN_EVENT,
  type BridgeCall,
  type BridgeHandle,
  type NotificationStatus,
} from './bridge_protocol';

type Bridge = { postMessage(message: string): void };

/** The answer as one of the three the page is promised, whatever came. */
function checked(result: unknown): NotificationStatus {
  const r = (result ?? {}) as { status?: unknown; token?: unknown };
  if (r.status === 'granted' && typeof r.token === 'string' && r.token !== '') return { status: 'granted', token: r.token, provider: 'fcm' };
  return r.status === 'denied' ? { status: 'denied' } : { status: 'unavailable' };
}

export function installBridge(win: Window & typeof globalThis, portalOrigin: string): void {
  if (win.location.origin !== portalOrigin || win !== win.top) return;
  if (HANDLE in win) return;
  const pending = new Map<string, (result: NotificationStatus) => void>();
  let counter = 0;
  let ready = false;

  const post = (call: BridgeCall, id: string) => {
    const bridge = (win as unknown as { ReactNativeWebView?: Bridge }).ReactNativeWebView;
    if (typeof bridge?.postMessage !== 'function') return false;
    bridge.postMessage(JSON.stringify({ app: TAG, call, id }));
    return true;
  };
  const ask = (call: 'register' | 'status') =>
    new Promise<NotificationStatus>((resolve) => {
      const id = `${Date.now().toString(36)}${(counter++).toString(36)}`;
      pending.set(id, resolve);
      if (!post(call, id)) {
        pending.delete(id);
        resolve({ status: 'unavailable' });
      }
    });
  const notifications = Object.freeze({ register: () => ask('register'), status: () => ask('status') });

  const handle: BridgeHandle = {
    ready() {
      if (ready) return;
      ready = true;
      const app = Object.freeze({ notifications });
      // Writable and configurable, as a page's own assignment would make it, so its later declarations of the name still run.
      if (!('schoolApp' in win)) Object.defineProperty(win, 'schoolApp', { value: app, writable: true, configurable: true, enumerable: true });
      win.dispatchEvent(new win.CustomEvent(READY_EVENT, { detail: app }));
    },
    answer(id, result) {
      const resolve = pending.get(id);
      pending.delete(id);
      resolve?.(checked(result));
    },
    token(token) {
      if (ready && typeof token === 'string' && token !== '') {
        win.dispatchEvent(new win.CustomEvent(TOKEN_EVENT, { detail: Object.freeze({ token, provider: 'fcm' }) }));
      }
    },
  };
  // Not enumerable, not writable: the page sees only window.schoolApp.
  Object.defineProperty(win, HANDLE, { value: Object.freeze(handle) });
  post('hello', 'hello');
}
