// The app's visits: Android keeps the process (and this screen) when the user
// leaves, so what should not outlive a visit is handled here.
import { useEffect, useEffectEvent } from 'react';
import { AppState } from 'react-native';

type Handlers = {
  /** The app went to the background. */
  onLeave: () => void;
  /** The app is in the foreground again. */
  onReturn: () => void;
};

export function useAppVisits({ onLeave, onReturn }: Handlers) {
  const onChange = useEffectEvent((state: string) => {
    if (state === 'active') onReturn();
    else onLeave();
  });
  useEffect(() => {
    const subscription = AppState.addEventListener('change', onChange);
    return () => subscription.remove();
  }, []);
}
