import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { USE_NATIVE_DRIVER } from './animation';
import { TEAL } from './theme';

export const MESSAGE_MS = 4000;
/** A message with an action stays longer: there is something to do with it. */
export const ACTION_MESSAGE_MS = 8000;
// Material's snackbar timings.
const ENTER_MS = 150;
const EXIT_MS = 75;

/** What the user can do from the message: one button. */
export type MessageAction = { label: string; onPress: () => void };

type Props = {
  text: string;
  // Each new value shows the message afresh for its full time; 0 shows nothing.
  showCount: number;
  action?: MessageAction;
};

/** A transient message at the bottom of the screen, with at most one action. */
export function MessageBar({ text, showCount, action }: Props) {
  // The last showing whose time is up.
  const [expired, setExpired] = useState(0);
  const [opacity] = useState(() => new Animated.Value(0));
  const visible = showCount !== expired;
  // Longer where the user has asked Android for more time to act (its
  // accessibility "Time to take action"; Android 10 and later).
  const [actionMs, setActionMs] = useState(ACTION_MESSAGE_MS);
  useEffect(() => {
    let live = true;
    // Android's alone: react-native-web, which the browser build runs on, has none.
    AccessibilityInfo.getRecommendedTimeoutMillis?.(ACTION_MESSAGE_MS).then(
      (ms) => live && typeof ms === 'number' && ms > ACTION_MESSAGE_MS && setActionMs(ms),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  const shownMs = action ? actionMs : MESSAGE_MS;

  useEffect(() => {
    if (showCount === 0) return;
    AccessibilityInfo.announceForAccessibility(text);
    Animated.timing(opacity, { toValue: 1, duration: ENTER_MS, useNativeDriver: USE_NATIVE_DRIVER }).start();
    const fadeOut = setTimeout(() => {
      Animated.timing(opacity, { toValue: 0, duration: EXIT_MS, useNativeDriver: USE_NATIVE_DRIVER }).start();
    }, shownMs - EXIT_MS);
    const hide = setTimeout(() => setExpired(showCount), shownMs);
    return () => {
      clearTimeout(fadeOut);
      clearTimeout(hide);
    };
  }, [showCount, text, opacity, shownMs]);

  if (!visible) return null;
  return (
    <Animated.View style={[styles.bar, action && styles.withAction, { opacity }]}>
      {action ? (
        <View style={styles.message}>
          <Text style={styles.text}>{text}</Text>
        </View>
      ) : (
        <Text style={styles.text}>{text}</Text>
      )}
      {action && (
        <Pressable
          accessibilityRole="button"
          hitSlop={8}
          onPress={() => {
            // Done with: the message goes at once.
            setExpired(showCount);
            action.onPress();
          }}
        >
          <Text style={[styles.text, styles.action]}>{action.label}</Text>
        </Pressable>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: TEAL,
    pointerEvents: 'none',
  },
  // Only its button takes touches; the rest of the bar lets them through to the page.
  withAction: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', pointerEvents: 'box-none' },
  message: { flexShrink: 1, pointerEvents: 'none' },
  text: { color: '#ffffff', fontWeight: 'bold', fontSize: 14 },
  action: { paddingLeft: 16 },
});
