import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

type Props = { testID?: string; children: ReactNode };

/** A white cover over the portal while it loads, announced as loading. */
export function LoadingCover({ testID, children }: Props) {
  return (
    <View
      testID={testID}
      style={styles.cover}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      accessibilityState={{ busy: true }}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#ffffff' },
});
