import { registerRootComponent } from 'expo';
import { useCallback, useRef, useState } from 'react';
import { I18nManager, StatusBar, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen, type HomeScreenHandle } from './home_screen';
import { useNotificationTaps } from './notifications';
import { useAppLinks } from './portal';
import { firstLoad } from './portal/navigation/sign_in';
import { ScreenTransition } from './screen_transition';
import { SplashScreen } from './splash_screen';

// The splash is shown once per process, even if Android recreates the activity
// (and with it the React root) after the hand-over.
let splashDone = false;

// 'entering': the home screen is coming in over the splash, which goes once it is covered.
type Route = 'splash' | 'entering' | 'home';

export function MyApp() {
  const [route, setRoute] = useState<Route>(() => (splashDone ? 'home' : 'splash'));
  // A link the app was opened with before the home screen showed: its first page.
  const [startUrl, setStartUrl] = useState<string | undefined>(undefined);
  const home = useRef<HomeScreenHandle>(null);

  // A link the app is opened with, or the page a notification's tap opens.
  const openLink = (url: string) => {
    if (route === 'splash') setStartUrl(url);
    else home.current?.openLink(url);
  };
  // A sign-in's answer holds a one-time code: it is loaded once, however often Android hands it over.
  useAppLinks((url) => {
    if (firstLoad(url)) openLink(url);
  });
  useNotificationTaps(openLink);

  const handOver = useCallback(() => {
    splashDone = true;
    setRoute('entering');
  }, []);
  const dropSplash = useCallback(() => setRoute('home'), []);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.root}>
      <View style={styles.root}>
        {route !== 'home' && <SplashScreen onDone={handOver} />}
        {route !== 'splash' && (
          <ScreenTransition instant={route === 'home'} onEntered={dropSplash}>
            <HomeScreen ref={home} startUrl={startUrl} />
          </ScreenTransition>
        )}
      </View>
    </SafeAreaProvider>
  );
}

export function main() {
  // The layout is left-to-right whatever the phone's language; the native
  // manifest says the same, this covers hosts that do not (Expo Go).
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  registerRootComponent(MyApp);
  // The app is edge-to-edge: the bars are transparent over the white root,
  // so only their icons need a style. The navigation bar's dark icons are the
  // app's own theme from its first frame (the expo-navigation-bar config plugin).
  StatusBar.setBarStyle('dark-content');
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#ffffff' },
});
