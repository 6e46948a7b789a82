// The app's half of window.schoolApp (src/portal/page/bridge.ts): heard from
// the portal's own origin only, answered into the portal's top frame only.
import { useEffect, useMemo } from 'react';

import { PORTAL_HOST } from '../portal/navigation/navigation_rule';
import { BRIDGE_HANDLE as HANDLE, BRIDGE_TAG as TAG, type BridgeHandle, type BridgeMessage, type NotificationStatus } from '../portal/page/bridge_protocol';
import { bridgeScript } from '../portal/page/bridge_script.generated';
import { notificationService } from './service';

const ORIGIN = `https://${PORTAL_HOST}`;
const CALLS = new Set(['hello', 'register', 'status']);
const ID = /^[a-z0-9]{1,32}$/;

/** The message as a bridge call, or null when it is anything else. */
export function parseBridgeMessage(text: unknown): BridgeMessage | null {
  if (typeof text !== 'string' || text.length > 256) return null;
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return null;
  const { app, call, id, ...rest } = m as Record<string, unknown>;
  if (app !== TAG || typeof call !== 'string' || !CALLS.has(call) || typeof id !== 'string' || !ID.test(id)) return null;
  return Object.keys(rest).length === 0 ? (m as BridgeMessage) : null;
}

/** A call on the bridge's handle, run only if the top frame is still a portal page. */
function handleCall<K extends keyof BridgeHandle>(method: K, ...args: Parameters<BridgeHandle[K]>): string {
  const list = args.map((a) => JSON.stringify(a)).join(',');
  return `(function(h){if(location.origin===${JSON.stringify(ORIGIN)}&&window===top&&h)h.${method}(${list})})(window.${HANDLE});true;`;
}

export type NotificationBridge = {
  /** The bridge script, sent after the page script; null when the build has no notifications. */
  script: string | null;
  /** Every message of the web view; the bridge takes its own. */
  onMessage(event: { url?: string; data?: string }): void;
};

/** The bridge for one web view; `inject` runs a script in its top frame. */
export function useNotificationBridge(inject: (script: string) => void): NotificationBridge {
  const service = notificationService();
  useEffect(() => service?.onToken((token) => inject(handleCall('token', token))), [service, inject]);
  return useMemo(
    () => ({
      script: service === null ? null : bridgeScript(ORIGIN),
      onMessage({ url, data }) {
        // On Android the message carries the origin of the frame that sent it.
        if (service === null || url !== ORIGIN) return;
        const m = parseBridgeMessage(data);
        if (m === null) return;
        if (m.call === 'hello') return inject(handleCall('ready'));
        const answer = (result: NotificationStatus) => inject(handleCall('answer', m.id, result));
        void (m.call === 'register' ? service.register() : service.status()).then(answer);
      },
    }),
    [service, inject],
  );
}
