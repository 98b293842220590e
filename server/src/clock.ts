/** Milliseconds since 1970-01-01 UTC; tests pass their own to move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
