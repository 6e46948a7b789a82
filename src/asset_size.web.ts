type WebAsset = { uri: string; width: number; height: number };

/** A bundled picture's own size, in CSS pixels: Expo's web build gives it with the asset. */
export function assetSize(asset: number): { width: number; height: number } {
  const { width, height } = asset as unknown as WebAsset;
  return { width, height };
}
