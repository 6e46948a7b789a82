import { Platform } from 'react-native';

// Animations run on the UI thread on the phone; the browser preview has no
// native animation module and would warn.
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
