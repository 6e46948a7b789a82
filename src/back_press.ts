// What a back press on the home screen does.

export const EXIT_WINDOW_US = 2_000_000;
export const EXIT_MESSAGE = 'Press Back Again to Exit !';

export type BackPressAction = 'historyBack' | 'showMessage' | 'exit';

/**
 * @param canGoBack whether the portal has a page to go back to
 * @param now the press's time, in microseconds on a monotonic clock
 * @param lastBackPress when the exit message was last shown, or null
 */
export function decideBackPress(
  canGoBack: boolean,
  now: number,
  lastBackPress: number | null,
): BackPressAction {
  if (canGoBack) return 'historyBack';
  if (lastBackPress === null || now - lastBackPress > EXIT_WINDOW_US) return 'showMessage';
  return 'exit';
}
