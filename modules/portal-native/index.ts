// The app's own native module (android/), as the app's TypeScript sees it.
import { requireNativeModule } from 'expo';

/** The kinds of extra an intent: address can carry, by their own letters. */
export type IntentExtraKind = 'S' | 'B' | 'b' | 'c' | 'd' | 'f' | 'i' | 'l' | 's';

/** One extra, its value as the address writes it; the native side gives it its Java type. */
export type IntentExtra = { name: string; kind: IntentExtraKind; value: string };

/** An activity launch; FLAG_ACTIVITY_NEW_TASK is always added, a component never set. */
export type AppIntent = {
  action: string;
  data?: string;
  type?: string;
  packageName?: string;
  categories?: string[];
  extras?: IntentExtra[];
  /** Only activities that take links from a browser (CATEGORY_BROWSABLE): every address from a page. */
  browsable: boolean;
  /** The started app may read the data's content: address. */
  grantRead?: boolean;
};

/** 'noApp': no activity takes it; 'refused': Android did not let the app start it. */
export type LaunchResult = 'started' | 'noApp' | 'refused';

type PortalNativeModule = {
  openApp(intent: AppIntent): Promise<LaunchResult>;
};

const PortalNative = requireNativeModule<PortalNativeModule>('PortalNative');

export const ACTION_VIEW = 'android.intent.action.VIEW';

/**
 * Starts another app's activity; answers as soon as Android has taken it or not.
 * Rejects (ERR_BAD_EXTRA) when an extra's text does not read as its kind: nothing is started.
 */
export function openApp(intent: AppIntent): Promise<LaunchResult> {
  return PortalNative.openApp(intent);
}
