import type { PendingWork } from './pending-work';

/** The route argument of a screen opened again for a work the program kept when it was closed. */
export class ReopenedWork {
  constructor(readonly record: PendingWork) {}
}
