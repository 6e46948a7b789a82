// The app's own native module (android/), as the app's TypeScript sees it.
export {};
