/** Who is asking, taken from the session token alone, plus where the pictures it sends may lie. */
export interface Caller {
  userId: number;
  sessionId: number;
  /** host[:port] values a picture URL sent by this client may name. */
  pictureHosts: ReadonlySet<string>;
}
