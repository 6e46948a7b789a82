// Taps on the school's notifications: the page each opens, handed to the app's
// root as a link the app is opened with is (running, in the background, or
// started by the tap).
import { useEffect, useEffectEvent } from 'react';

import { notificationService } from './service';

export function useNotificationTaps(onLink: (url: string) => void) {
  const take = useEffectEvent((url: string) => onLink(url));
  useEffect(() => notificationService()?.onTap((url) => take(url)), []);
}
