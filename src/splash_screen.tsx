import { useEffect, useEffectEvent } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { assetSize } from './asset_size';
import { APP_NAME } from './portal/navigation/navigation_rule';

export const SPLASH_MS = 5000;
export const LOGO_BOX_WIDTH = 300;
const LOGO_GAP = 20;

// The selected school's pictures (schools/<id>/assets/).
const background = require('@school/assets/images/background.jpg');
const logo = require('@school/assets/images/zembrio.png');
const loader = require('@school/assets/gif/loaders.gif');

// The logo keeps its own size and is only ever scaled down into its box.
const logoAsset = assetSize(logo);
const logoScale = Math.min(1, LOGO_BOX_WIDTH / logoAsset.width);
const logoSize = { width: logoAsset.width * logoScale, height: logoAsset.height * logoScale };

type Props = { onDone: () => void };

export function SplashScreen({ onDone }: Props) {
  const insets = useSafeAreaInsets();
  const handOver = useEffectEvent(onDone);

  useEffect(() => {
    // Unmounting clears the timer, so a splash that has gone never hands over.
    const timer = setTimeout(() => handOver(), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View
      testID="splash"
      style={[
        styles.screen,
        { top: insets.top, bottom: insets.bottom, left: insets.left, right: insets.right },
      ]}
    >
      <Image
        testID="splash-background"
        source={background}
        resizeMode="cover"
        style={styles.background}
      />
      <View testID="splash-logo-box" style={styles.logoBox}>
        <Image
          source={logo}
          style={logoSize}
          accessible
          accessibilityRole="image"
          accessibilityLabel={APP_NAME}
        />
      </View>
      <Image
        testID="splash-loader"
        source={loader}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // A bundled picture brings its own size; the background must take the screen's.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  logoBox: { width: LOGO_BOX_WIDTH, alignItems: 'center', marginBottom: LOGO_GAP },
});
