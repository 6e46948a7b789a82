import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, StyleSheet, Text } from 'react-native';

import { USE_NATIVE_DRIVER } from './animation';
import { TEAL } from './theme';

export const MESSAGE_MS = 4000;
// Material's snackbar timings.
const ENTER_MS = 150;
const EXIT_MS = 75;

type Props = {
  text: string;
  // Each new value shows the message afresh for its full time; 0 shows nothing.
  showCount: number;
};

/** A transient message at the bottom of the screen. */
export function MessageBar({ text, showCount }: Props) {
  // The last showing whose time is up.
  const [expired, setExpired] = useState(0);
  const [opacity] = useState(() => new Animated.Value(0));
  const visible = showCount !== expired;

  useEffect(() => {
    if (showCount === 0) return;
    AccessibilityInfo.announceForAccessibility(text);
    Animated.timing(opacity, { toValue: 1, duration: ENTER_MS, useNativeDriver: USE_NATIVE_DRIVER }).start();
    const fadeOut = setTimeout(() => {
      Animated.timing(opacity, { toValue: 0, duration: EXIT_MS, useNativeDriver: USE_NATIVE_DRIVER }).start();
    }, MESSAGE_MS - EXIT_MS);
    const hide = setTimeout(() => setExpired(showCount), MESSAGE_MS);
    return () => {
      clearTimeout(fadeOut);
      clearTimeout(hide);
    };
  }, [showCount, text, opacity]);

  if (!visible) return null;
  return (
    <Animated.View style={[styles.bar, { opacity }]}>
      <Text style={styles.text}>{text}</Text>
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
  text: { color: '#ffffff', fontWeight: 'bold', fontSize: 14 },
});
