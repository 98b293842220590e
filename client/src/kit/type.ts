// A class used purely as a key (an event's type, a controller's class checked with instanceof); its arguments do not matter here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;
