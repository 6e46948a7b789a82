// The browser preview has no notifications.
import type { NotificationsLibrary } from './library';

export function notificationsLibrary(): NotificationsLibrary | null {
  return null;
}
