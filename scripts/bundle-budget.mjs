// The Android bundle's budget: 1.10 × the blank Expo SDK 57 TypeScript
// template's bundle (1,431,029 bytes for expo 57.0.34 / react-native 0.86.3,
// built the same way), 1.18 × for a school with notifications, whose bundle
// carries expo-notifications' public entry (about 105 KB with the app's own part).
export const TEMPLATE_BYTES = 1_431_029;

/** The budget's ratio to the template, and its bytes. */
export function bundleBudget({ notifications }) {
  const ratio = notifications ? 1.18 : 1.1;
  return { ratio, bytes: Math.round(TEMPLATE_BYTES * ratio) };
}
