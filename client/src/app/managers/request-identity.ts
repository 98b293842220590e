import { newId } from './pending-work/pending-work';

/**
 * The request id of a write that may be sent again: the same while what is sent stays the same (a
 * repeat after a lost answer, which the server must answer as the first), a new one once it changed.
 */
export class RequestIdentity {
  private id = newId();
  private sent: string | undefined;

  for(content: string): string {
    if (this.sent !== undefined && this.sent !== content) this.id = newId();
    this.sent = content;
    return this.id;
  }
}
