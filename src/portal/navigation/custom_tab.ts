// The Custom Tab a sign-in provider's pages open in: the phone's browser, in
// the app's own task (the app's module: CustomTabs.kt). A library for it
// (expo-web-browser) cost 11 KB of the bundle for this one call.
import { openCustomTab as openTab } from '../../../modules/portal-native';
import { signInStarted } from './sign_in';

/**
 * Opens `url` in a Custom Tab. The App Link that brings the sign-in back goes
 * to the app's activity, whose launch mode (singleTask) finishes what is above
 * it in its task: the tab closes.
 */
export function openCustomTab(url: string): void {
  // No browser at all, or Android refused: nothing opens, the portal page stays as it is.
  openTab(url)
    .then((result) => {
      if (result === 'opened') signInStarted();
    })
    .catch(() => {});
}
