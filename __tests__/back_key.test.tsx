/*
 * Drives the home screen's back key and checks which of three things a press does: step back in
 * the web view, show the exit message, or leave the app. The decision depends on whether the web
 * view last reported history and on how long ago the message was shown. Two clocks are in play:
 * the exit window is measured in microseconds on the clock handed to HomeScreen, while the
 * message's own 4 s run on the timers that advance() moves in milliseconds. Moving one does not
 * move the other.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { decideBackPress } from '../src/back_press';
import { HomeScreen } from '../src/home_screen';
import {
  advance,
  appState,
  nativeWebView,
  platformBack,
  pressBack,
  reportNavigation,
  webViewCommands,
} from '../jest/native';

const MESSAGE = 'Press Back Again to Exit !';
const PAGE = 'https://erp.example.com/school/erp/dashboard';

// Microseconds on the screen's clock, set by each test.
let now = 0;
/**
 * Reads the variable at each call, so a later change of now reaches the screen already rendered.
 */
const clock = () => now;

function renderHome() {
  now = 10_000_000;
  return render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <HomeScreen clock={clock} />
    </SafeAreaProvider>,
  );
}

const messageShown = () => screen.queryByText(MESSAGE) !== null;

/** Presses back at `at` microseconds after the start; says what happened. */
function pressAt(at: number): 'historyBack' | 'message' | 'exit' | 'nothing' {
  // Works out the outcome from which mock gained a call, since their counts add up over a test.
  // The announcement is counted, not the text on screen, because a message from an earlier press
  // may still be showing.
  now = 10_000_000 + at;
  const backs = webViewCommands.goBack.mock.calls.length;
  const exits = platformBack.mock.calls.length;
  const announcements = (AccessibilityInfo.announceForAccessibility as jest.Mock).mock.calls.length;
  pressBack();
  if (platformBack.mock.calls.length > exits) return 'exit';
  if (webViewCommands.goBack.mock.calls.length > backs) return 'historyBack';
  if ((AccessibilityInfo.announceForAccessibility as jest.Mock).mock.calls.length > announcements) {
    return 'message';
  }
  return 'nothing';
}

describe('the decision for a back press', () => {
  // The window is two seconds with its end included: 2_000_000 still exits and 2_000_001 shows the
  // message again. Available history wins even inside the window, and null stands for no message
  // yet.
  it.each([
    [true, 0, null, 'historyBack'],
    [true, 1_000_000, 0, 'historyBack'],
    [false, 0, null, 'showMessage'],
    [false, 1_999_999, 0, 'exit'],
    [false, 2_000_000, 0, 'exit'],
    [false, 2_000_001, 0, 'showMessage'],
    [false, 5, 5, 'exit'],
  ] as const)('canGoBack %s, now %d, last %s → %s', (canGoBack, at, last, action) => {
    expect(decideBackPress(canGoBack, at, last)).toBe(action);
  });
});

describe('the back key on the home screen', () => {
  it('steps back through the portal history without a message', () => {
    renderHome();
    reportNavigation(PAGE, true);
    expect(pressAt(0)).toBe('historyBack');
    expect(webViewCommands.goBack).toHaveBeenCalledWith(expect.objectContaining({ nativeWebView: true }));
    expect(messageShown()).toBe(false);
  });

  it('on a page without history, shows the message, announced, and keeps the app', () => {
    renderHome();
    reportNavigation(PAGE, false);
    expect(pressAt(0)).toBe('message');
    expect(messageShown()).toBe(true);
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(MESSAGE);
    const bar = screen.getByText(MESSAGE);
    expect(bar).toHaveStyle({ color: '#ffffff', fontWeight: 'bold' });
    // The bar's container is found two levels above the text, so another wrapper between them
    // would break this lookup.
    expect(bar.parent?.parent).toHaveStyle({ backgroundColor: '#00796B', bottom: 0 });
  });

  it('has no history before the web view has reported anything', () => {
    renderHome();
    expect(pressAt(0)).toBe('message');
  });

  it.each([
    [1_999_999, 'exit'],
    [2_000_000, 'exit'],
    [2_000_001, 'message'],
  ] as const)('a second press %d us after the message: %s', (at, outcome) => {
    renderHome();
    expect(pressAt(0)).toBe('message');
    expect(pressAt(at)).toBe(outcome);
  });

  it('a press after the window opens a new window from itself', () => {
    renderHome();
    expect(pressAt(0)).toBe('message');
    expect(pressAt(3_000_000)).toBe('message');
    // Exactly 2 s after the second message, though 5 s after the first: the window is counted from
    // the latest message.
    expect(pressAt(5_000_000)).toBe('exit');
  });

  // In the last row the final press comes 1 s after the history step but 2.5 s after the message,
  // so it shows the message again.
  it.each([
    // message, a history step, then a press without history
    [500_000, 1_900_000, 'exit'],
    [1_500_000, 2_000_000, 'exit'],
    [1_500_000, 2_500_000, 'message'],
  ] as const)(
    'history steps neither start nor extend the window (back at %d, then %d: %s)',
    (historyAt, lastAt, outcome) => {
      renderHome();
      expect(pressAt(0)).toBe('message');
      reportNavigation(PAGE, true);
      expect(pressAt(historyAt)).toBe('historyBack');
      reportNavigation(PAGE, false);
      expect(pressAt(lastAt)).toBe(outcome);
    },
  );

  it('the message goes after 4 s; a new one replaces it and starts its 4 s again', () => {
    renderHome();
    pressAt(0);
    advance(3999);
    expect(messageShown()).toBe(true);
    advance(1);
    expect(messageShown()).toBe(false);

    pressAt(10_000_000);
    advance(3000);
    // This press is 3_000_001 us after the previous message, outside the window, so it shows a new
    // one instead of exiting. The old message's timer had 1000 ms left; were it still running, the
    // new message would vanish long before its 3999 ms.
    pressAt(13_000_000 + 1);
    advance(3999);
    expect(screen.queryAllByText(MESSAGE)).toHaveLength(1);
    advance(1);
    expect(messageShown()).toBe(false);
  });

  it('works while the placeholder still covers the portal', () => {
    renderHome();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    reportNavigation(PAGE, true);
    expect(pressAt(0)).toBe('historyBack');
    reportNavigation(PAGE, false);
    expect(pressAt(100_000)).toBe('message');
    expect(pressAt(200_000)).toBe('exit');
  });

  it('after the renderer is gone, the new web view has no history yet', () => {
    renderHome();
    reportNavigation(PAGE, true);
    act(() => {
      nativeWebView().props.onRenderProcessGone({ nativeEvent: { didCrash: false } });
    });
    // The old view reported history, and keeping that would send the press to a new view that has
    // nowhere to go back to.
    expect(pressAt(0)).toBe('message');
  });

  // It is going to the background that closes the window; an active state alone leaves it open, so
  // the press at 500_000 still exits.
  it.each([
    ['goes to the background', ['background'], 'message'],
    ['goes to the background and comes back', ['background', 'active'], 'message'],
    ['only comes back (no visit ended)', ['active'], 'exit'],
  ] as const)('the exit window ends when the app %s', (_, states, outcome) => {
    renderHome();
    expect(pressAt(0)).toBe('message');
    // Android 12+ keeps the app on the last page's exit; the user returns soon after.
    states.forEach((state) => appState(state));
    expect(pressAt(500_000)).toBe(outcome);
    // The message just shown has opened a window of its own, and this press falls 100_000 us into
    // it.
    if (outcome === 'message') expect(pressAt(600_000)).toBe('exit');
  });

  it('lets go of the back key when the home screen goes', () => {
    renderHome();
    reportNavigation(PAGE, true);
    screen.unmount();
    pressBack();
    // With the handler gone, the press falls through to the platform even though the page had
    // history.
    expect(platformBack).toHaveBeenCalledTimes(1);
    expect(webViewCommands.goBack).not.toHaveBeenCalled();
  });
});
