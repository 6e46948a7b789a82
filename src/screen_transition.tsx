import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { USE_NATIVE_DRIVER } from './animation';

// Android's own activity-open timing: a short fade with a slight zoom.
export const TRANSITION_MS = 300;

type Props = {
  children: ReactNode;
  // Skip the animation (the screen is shown without coming from another).
  instant?: boolean;
  onEntered?: () => void;
};

/** Brings a screen in over the one it replaces. */
export function ScreenTransition({ children, instant = false, onEntered }: Props) {
  const [progress] = useState(() => new Animated.Value(instant ? 1 : 0));
  const [scale] = useState(() =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }),
  );
  const entered = useEffectEvent(() => onEntered?.());

  useEffect(() => {
    if (instant) return;
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: TRANSITION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start(({ finished }) => {
      if (finished) entered();
    });
    return () => animation.stop();
  }, [instant, progress]);

  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress, transform: [{ scale }] }]}>
      {children}
    </Animated.View>
  );
}
