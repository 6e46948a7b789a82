/*
 * Renders the home screen and moves the test clock to check when the placeholder cards give way to
 * the web view, then checks the look of the placeholder itself. The web view is mounted and
 * loading from the start, hidden beneath the cards, and it is revealed after 5 seconds, whether or
 * not its page has finished before then. The timing tests step to 4999 ms and then 1 ms more,
 * which pins the moment exactly.
 */
import { render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { HomeScreen } from '../src/home_screen';
import { PORTAL_START_URL } from '../src/portal';
import { NewsCardSkelton, Skeleton } from '../src/shimmer_effect/skeleton';
import { advance, nativeWebView, reportNavigation, webViewCommands, webViewMounts } from '../jest/native';

function renderHome() {
  return render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <HomeScreen />
    </SafeAreaProvider>,
  );
}

const cards = () => screen.UNSAFE_queryAllByType(NewsCardSkelton);

/** The host view that holds the web view and hides it while loading. */
function webViewHolder() {
  let node = nativeWebView().parent;
  // Both conditions are needed: a component that passes the prop down has it too, but a host view
  // is the one whose type is a string.
  while (node && !('importantForAccessibility' in node.props && typeof node.type === 'string')) {
    node = node.parent;
  }
  if (!node) throw new Error('no holder');
  return node;
}

type Json = { props: { style?: unknown }; children: Json[] };
const flat = (style: unknown) =>
  (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;

describe('the loading phase', () => {
  it('shows 7 cards over a web view that already loads, then the web view at 5 s', () => {
    renderHome();
    expect(nativeWebView().props.newSource).toEqual({ uri: PORTAL_START_URL });
    expect(cards()).toHaveLength(7);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Hidden in place: no touches and no screen-reader focus.
    expect(webViewHolder().props.importantForAccessibility).toBe('no-hide-descendants');
    expect(flat(webViewHolder().props.style).pointerEvents).toBe('none');

    advance(4999);
    expect(cards()).toHaveLength(7);

    advance(1);
    expect(cards()).toHaveLength(0);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(webViewHolder().props.importantForAccessibility).toBe('auto');
    expect(flat(webViewHolder().props.style).pointerEvents).toBeUndefined();
    // One mount and no loadUrl command show that the web view is uncovered as it is; mounting it
    // again would throw away five seconds of loading.
    expect(webViewMounts).toHaveLength(1);
    expect(webViewCommands.loadUrl).not.toHaveBeenCalled();

    advance(60_000);
    expect(cards()).toHaveLength(0);
  });

  it('a page that has loaded at 1 s stays hidden until 5 s', () => {
    renderHome();
    advance(1000);
    reportNavigation(PORTAL_START_URL, false);
    // 1000 + 3999 = 4999 ms, so the finished page has not shortened the wait.
    advance(3999);
    expect(cards()).toHaveLength(7);
    advance(1);
    expect(cards()).toHaveLength(0);
  });

  it('left before 5 s, nothing happens later and nothing warns', () => {
    renderHome();
    advance(2000);
    screen.unmount();
    // Unmounting must clear the pending timer. The advance after it would run whatever was left.
    expect(jest.getTimerCount()).toBe(0);
    advance(10_000);
  });
});

describe('the placeholder', () => {
  it('is a scrolling list of 7 cards with 16 between neighbours', () => {
    renderHome();
    const list = screen.UNSAFE_getByType(ScrollView);
    expect(list.props.horizontal).toBeFalsy();
    expect(flat(list.props.contentContainerStyle)).toEqual({ gap: 16 });
    // With deep off, the search does not go on inside a card it has already matched.
    expect(list.findAllByType(NewsCardSkelton, { deep: false })).toHaveLength(7);
  });

  it('lays out a card as a picture block beside four lines', () => {
    render(<NewsCardSkelton />);
    // Takes what each Skeleton renders first, since the styles to check are on that view and not
    // on the Skeleton.
    const blocks = screen.UNSAFE_getAllByType(Skeleton).map((b) => b.children[0]);
    const style = (node: (typeof blocks)[number]) => flat(typeof node === 'string' ? {} : node.props.style);
    // [width, height] of each block, picture first; none: 16 high, full width.
    const sizes = blocks.map((b) => [style(b).width, style(b).height]);
    expect(sizes).toEqual([
      [120, 120],
      [80, undefined],
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
    ]);
    for (const b of blocks) {
      expect(style(b)).toMatchObject({
        padding: 8,
        borderRadius: 16,
        backgroundColor: 'rgba(0, 0, 0, 0.04)',
        alignSelf: 'stretch',
      });
    }

    const card = screen.toJSON() as unknown as Json;
    expect(flat(card.props.style)).toEqual({ flexDirection: 'row', alignItems: 'center', gap: 16, padding: 20 });
    const column = card.children[1];
    expect(flat(column.props.style)).toEqual({ flex: 1, alignItems: 'flex-start', gap: 8 });
    // The fourth line is a row; its two halves share the width equally through flex: 1.
    const pair = column.children[3];
    expect(flat(pair.props.style)).toEqual({ flexDirection: 'row', alignSelf: 'stretch', gap: 16 });
    expect(pair.children.map((half) => flat(half.props.style))).toEqual([{ flex: 1 }, { flex: 1 }]);
  });
});
