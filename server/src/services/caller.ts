/** Who is asking, taken from the session token alone, plus the request's picture domain. */
export interface Caller {
  userId: number;
  sessionId: number;
  /** host[:port] under which uploaded pictures are served to this client. */
  downloadDomain: string;
}
