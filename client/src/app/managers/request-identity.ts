import { newId } from './pending-work/pending-work';

/** Where a request id and what was last sent under it are kept (a kept work's record keeps them across a closed program). */
export interface RequestIdState {
  requestId: string;
  /** what was last sent under `requestId`: different content is a different request */
  sentFields?: string;
}

/**
 * The request id of a write that may be sent again: the same while what is sent stays the same (a
 * repeat after a lost answer, which the server must answer as the first), a new one once it changed.
 */
export class RequestIdentity {
  constructor(private readonly state: RequestIdState = { requestId: newId() }) {}

  for(content: string): string {
    if (this.state.sentFields !== undefined && this.state.sentFields !== content) this.state.requestId = newId();
    this.state.sentFields = content;
    return this.state.requestId;
  }
}
