// expo-notifications, where the app has it: in a build of a school with its
// Firebase file. Metro builds the import of any other school as an empty
// module (metro.config.js), and Expo Go has no remote notifications on
// Android (importing the library there warns), so both have none.
import { isRunningInExpoGo } from 'expo';

export type NotificationsLibrary = typeof import('expo-notifications');

let library: NotificationsLibrary | null | undefined;

/** The library, or null when this build or host has no notifications. */
export function notificationsLibrary(): NotificationsLibrary | null {
  if (library === undefined) {
    // Required only here, outside Expo Go: a static import would run the library there too.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = isRunningInExpoGo() ? null : (require('expo-notifications') as Partial<NotificationsLibrary>);
    library = typeof loaded?.getDevicePushTokenAsync === 'function' ? (loaded as NotificationsLibrary) : null;
  }
  return library;
}
