import { StyleSheet, View, type DimensionValue } from 'react-native';

type SkeletonProps = {
  // None: as high as its inner margin alone (16).
  height?: DimensionValue;
  // None: as wide as its parent gives it.
  width?: DimensionValue;
};

/** One grey placeholder block. */
export function Skeleton({ height, width }: SkeletonProps) {
  return <View style={[styles.block, height !== undefined && { height }, width !== undefined && { width }]} />;
}

/** A placeholder shaped like a news item: a picture and four lines of text. */
export function NewsCardSkelton() {
  return (
    <View style={styles.card}>
      <Skeleton height={120} width={120} />
      <View style={styles.text}>
        <Skeleton width={80} />
        <Skeleton />
        <Skeleton />
        <View style={styles.pair}>
          <View style={styles.half}>
            <Skeleton />
          </View>
          <View style={styles.half}>
            <Skeleton />
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    alignSelf: 'stretch',
    padding: 8,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.04)',
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 20,
  },
  text: { flex: 1, alignItems: 'flex-start', gap: 8 },
  pair: { flexDirection: 'row', alignSelf: 'stretch', gap: 16 },
  half: { flex: 1 },
});
