import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { HomeScreen } from '../src/home_screen';
import { keyboard, layout, nativeWebView, pressBack } from '../jest/native';

// The test phone: 915 high, a 24 status bar and a 48 gesture bar (jest/setup.ts).
const CONTENT = { x: 0, y: 24, width: 412, height: 843 };

function renderHome() {
  return render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <HomeScreen />
    </SafeAreaProvider>,
  );
}

const style = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as never) ?? {}) as Record<string, number | undefined>;

/** The bottom edge, on screen, of what the web view and its message get. */
function visibleBottom() {
  const area = screen.getByTestId('keyboard-area');
  return CONTENT.y + CONTENT.height - (style(area).paddingBottom ?? 0);
}

type Node = { type: unknown; parent: Node | null; props: { style?: unknown } };

/** The nearest host view above a node. */
function hostParent(node: Node): Node {
  let n = node.parent;
  while (n && typeof n.type !== 'string') n = n.parent;
  if (!n) throw new Error('no host parent');
  return n;
}

function isInside(node: { parent: unknown } | null, ancestor: unknown) {
  for (let n = node as { parent: unknown } | null; n; n = n.parent as typeof n) if (n === ancestor) return true;
  return false;
}

describe('the keyboard', () => {
  it('shrinks the portal to the space above it, and gives the space back', async () => {
    renderHome();
    await layout(screen.getByTestId('keyboard-area'), CONTENT);
    expect(visibleBottom()).toBe(867);

    await keyboard(615);
    expect(visibleBottom()).toBe(615);
    // Taller now (the emoji panel, say): the portal follows.
    await keyboard(540);
    expect(visibleBottom()).toBe(540);

    await keyboard('hidden');
    expect(visibleBottom()).toBe(867);
    // The gesture bar's inset is still kept when the keyboard is gone.
    const screenView = hostParent(screen.getByTestId('keyboard-area') as unknown as Node);
    expect(style(screenView)).toMatchObject({ paddingTop: 24, paddingBottom: 48 });
  });

  it('counts from the first layout even when it opened before it', async () => {
    renderHome();
    await keyboard(615);
    await layout(screen.getByTestId('keyboard-area'), CONTENT);
    expect(visibleBottom()).toBe(615);
  });

  it('keeps the web view and the exit message in the shrunk area', async () => {
    renderHome();
    await layout(screen.getByTestId('keyboard-area'), CONTENT);
    await keyboard(615);
    pressBack();
    const content = screen.getByTestId('home-content');
    expect(isInside(nativeWebView(), content)).toBe(true);
    const message = screen.getByText('Press Back Again to Exit !');
    expect(isInside(message, content)).toBe(true);
    // The content area fills the padded box, so its bottom is the keyboard's top.
    expect(style(content)).toEqual({ flex: 1 });
    expect(hostParent(content as unknown as Node)).toBe(screen.getByTestId('keyboard-area'));
  });
});
