// What the portal's page and the app agree on for window.schoolApp: its
// notifications bridge. Its messages have a tag of their own, so the page
// script's file and print channel and this bridge never read each other's.

/** Every bridge message says so. */
export const BRIDGE_TAG = 'school-app';
/** Where the bridge keeps its handle, for the app's answers. */
export const BRIDGE_HANDLE = '__schoolAppBridge';
/** Fired on window once the bridge is there; `event.detail.notifications`. */
export const READY_EVENT = 'schoolapp:ready';
/** Fired on window when the phone's token changes; `event.detail.token`. */
export const TOKEN_EVENT = 'schoolapp:notificationtoken';

/** What a page asks: `hello` (the bridge is installed), register() or status(). */
export type BridgeCall = 'hello' | 'register' | 'status';

/** A page's message to the app. `id` names the answer it waits for. */
export type BridgeMessage = { app: typeof BRIDGE_TAG; call: BridgeCall; id: string };

/** What register() and status() resolve to. */
export type NotificationStatus = { status: 'granted'; token: string; provider: 'fcm' } | { status: 'denied' } | { status: 'unavailable' };

/** What the app calls on the bridge's handle (window[BRIDGE_HANDLE]). */
export type BridgeHandle = {
  /** The app hears this page: window.schoolApp appears. */
  ready(): void;
  /** The answer to the call `id`. */
  answer(id: string, result: NotificationStatus): void;
  /** The phone's token changed. */
  token(token: string): void;
};
