// A school without its Firebase file has no notifications, and none of their
// code is in its bundle: Metro builds this file in place of ./index.ts
// (metro.config.js). The same face, doing nothing.
import type * as Notifications from './index';

const NO_BRIDGE: Notifications.NotificationBridge = { script: null, onMessage() {} };

export const useNotificationBridge: typeof Notifications.useNotificationBridge = () => NO_BRIDGE;
export const useNotificationTaps: typeof Notifications.useNotificationTaps = () => {};
