import { Image } from 'react-native';

/** A bundled picture's own size, in logical pixels. */
export function assetSize(asset: number): { width: number; height: number } {
  const { width, height } = Image.resolveAssetSource(asset);
  return { width, height };
}
