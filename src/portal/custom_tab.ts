// The Custom Tab a sign-in provider's pages open in (expo-web-browser; on a
// phone whose browsers have no Custom Tabs, the default browser).
import { openBrowserAsync } from 'expo-web-browser';

/**
 * Opens `url` in a Custom Tab in the app's own task (createTask: false). The
 * App Link that brings the sign-in back goes to the app's activity, whose
 * launch mode (singleTask) finishes what is above it in its task: the tab
 * closes. In a task of its own (the library's default) it would stay behind,
 * and the library cannot dismiss a tab on Android.
 */
export function openCustomTab(url: string): void {
  // No browser at all: nothing opens, the portal page stays as it is.
  openBrowserAsync(url, { createTask: false, showTitle: true }).catch(() => {});
}
