/** Microseconds on a monotonic clock: only differences mean anything. */
export type Clock = () => number;

// Not the wall clock, which the user or the network may set while the app runs.
export const monotonicClock: Clock = () => performance.now() * 1000;
