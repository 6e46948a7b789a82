/*
 * Checks the app's first seconds and its start-up settings by rendering the root component, moving
 * fake time by hand and counting the native web views that exist or were ever mounted. The splash
 * holds the screen until exactly 5000 ms; then the one web view mounts and the splash leaves
 * within 300 ms. The members of p are read inside the tests and helpers, never while the module
 * loads. The hand-over outlives the root component, so each test needs a state that no earlier
 * test has moved on.
 */
import { newProcessEachTest } from '../jest/fresh_process';

const p = newProcessEachTest();

const { APP_NAME, PORTAL_START_URL } = require('../src/portal') as typeof import('../src/portal');

function splashShown() {
  return p.t.screen.queryByLabelText(APP_NAME) !== null;
}

describe('the splash screen', () => {
  it('hands over to the home screen once, at 5 s', () => {
    p.t.render(<p.app.MyApp />);
    expect(splashShown()).toBe(true);
    expect(p.native.nativeWebViews()).toHaveLength(0);

    // Stopping 1 ms short of 5000 pins the boundary from both sides: at 4999 there is still no web
    // view, and one more millisecond mounts it.
    p.native.advance(4999);
    expect(splashShown()).toBe(true);
    expect(p.native.nativeWebViews()).toHaveLength(0);

    p.native.advance(1);
    expect(p.native.nativeWebViews()).toHaveLength(1);
    // The home screen comes in over the splash, which then goes for good.
    p.native.advance(300);
    expect(splashShown()).toBe(false);

    p.native.advance(60_000);
    expect(splashShown()).toBe(false);
    // This counts every mount so far, not the views present now, so a view torn down and rebuilt
    // during the 65.3 s would show up as a second entry.
    expect(p.native.webViewMounts).toHaveLength(1);
  });

  it('shows its logo at most 300 wide, over a background sized to the screen', () => {
    p.t.render(<p.app.MyApp />);
    const logo = p.t.screen.getByLabelText(APP_NAME);
    const { width, height } = logo.props.style;
    expect(width).toBeGreaterThan(0);
    expect(width).toBeLessThanOrEqual(300);
    // The school's logo keeps its file's own shape.
    const { pngSize, schoolDir } = require('../config/school');
    const own = pngSize(require('path').join(schoolDir(), 'assets/images/zembrio.png'));
    expect(width / height).toBeCloseTo(own.width / own.height);
    // A file 600 wide and 200 high would have to show at 300 by 100, while one 200 wide keeps its
    // 200.
    expect(width).toBe(Math.min(300, own.width));
    // The background takes the screen's size, not the picture's own.
    const background = p.t.screen.getByTestId('splash-background');
    expect(background.props.style).toMatchObject({ width: '100%', height: '100%' });
  });

  it('left before 5 s, it schedules nothing more and warns nothing', () => {
    p.t.render(<p.app.MyApp />);
    p.native.advance(2000);
    p.t.screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
    // Runs well past the 5 s mark after the unmount, so that a hand-over still pending would get
    // its chance to fire.
    p.native.advance(10_000);
  });

  it('is not shown again if the root is built again after the hand-over', () => {
    // A new key builds the root anew, as a recreated activity does.
    const Host = ({ build }: { build: number }) => <p.app.MyApp key={build} />;
    p.t.render(<Host build={1} />);
    p.native.advance(5300);
    p.t.screen.rerender(<Host build={2} />);
    // No time is advanced after the rebuild: the web view must be there at once, which works only
    // if the finished splash is remembered outside the component tree that the new key discards.
    expect(splashShown()).toBe(false);
    expect(p.native.nativeWebViews()).toHaveLength(1);
  });
});

describe('the home screen', () => {
  it('keeps the start address loaded once across the hand-over and later renders', () => {
    p.t.render(<p.app.MyApp />);
    p.native.advance(5000);
    const first = p.native.nativeWebView().props.newSource;
    expect(first).toEqual({ uri: PORTAL_START_URL });
    p.native.advance(10_000);
    p.t.screen.rerender(<p.app.MyApp />);
    expect(p.native.webViewMounts).toHaveLength(1);
    expect(p.native.nativeWebView().props.newSource).toEqual(first);
    expect(p.native.webViewCommands.loadUrl).not.toHaveBeenCalled();
    expect(p.native.webViewCommands.reload).not.toHaveBeenCalled();
  });

  it('keeps its content clear of the status and navigation bars', () => {
    p.t.render(<p.app.MyApp />);
    p.native.advance(5300);
    let node = p.native.nativeWebView().parent;
    const padding = { top: 0, bottom: 0 };
    // Adds up the padding of every host view around the web view. Composite components are skipped
    // because they usually hand their style on to a host child, which would count the same padding
    // twice.
    while (node) {
      if (typeof node.type !== 'string') {
        node = node.parent;
        continue;
      }
      const style = Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean));
      padding.top += style.paddingTop ?? 0;
      padding.bottom += style.paddingBottom ?? 0;
      node = node.parent;
    }
    // The totals are exact, so padding applied by two nested containers (48 and 96) fails just as
    // missing padding does.
    expect(padding).toEqual({ top: 24, bottom: 48 });
  });
});

describe('start-up', () => {
  it('styles both bars with dark icons and keeps the layout left to right', () => {
    const { I18nManager } = require('react-native');
    const statusBar = require('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid').default;
    const setBarStyle = jest.spyOn(statusBar, 'setStyle');
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    const allowRTL = jest.spyOn(I18nManager, 'allowRTL');
    // The spies have to be in place before main runs, since it makes these calls itself.
    p.app.main();
    expect(setBarStyle).toHaveBeenCalledWith('dark-content');
    // The navigation bar's dark icons are the app's theme from its first frame
    // (check:native reads them in the generated styles).
    expect(require('../app.json').expo.plugins).toContainEqual(['expo-navigation-bar', expect.objectContaining({ style: 'dark' })]);
    expect(allowRTL).toHaveBeenCalledWith(false);
    expect(forceRTL).toHaveBeenCalledWith(false);
  });
});
