import type { Clock } from '../clock.ts';
import { signInNeeded } from '../errors.ts';
import type { Executor } from '../repositories/executor.ts';
import { SessionRepository } from '../repositories/session-repository.ts';
import { newSessionToken, sha256Hex } from './secrets.ts';

/** Longer than any token we hand out; nothing longer is hashed. */
const MAX_TOKEN_LENGTH = 200;

export interface SignedIn {
  userId: number;
  sessionId: number;
}

export class SessionService {
  private readonly sessions: SessionRepository;

  private readonly sessionDays: number;
  private readonly clock: Clock;

  constructor(db: Executor, sessionDays: number, clock: Clock) {
    this.sessionDays = sessionDays;
    this.clock = clock;
    this.sessions = new SessionRepository(db);
  }

  /** Starts a session and gives back its token; only the token's hash is kept. */
  async start(userId: number): Promise<string> {
    const token = newSessionToken();
    const now = this.clock();
    await this.sessions.insert(userId, sha256Hex(token), now, now + this.sessionDays * 24 * 3600_000);
    return token;
  }

  async authenticate(token: string | undefined): Promise<SignedIn> {
    if (!token || token.length > MAX_TOKEN_LENGTH) throw signInNeeded();
    const match = await this.sessions.findLive(sha256Hex(token), this.clock());
    if (!match) throw signInNeeded('登录已失效，请重新登录');
    return match;
  }

  /** Ends the session the token names, if it still runs; a token that names none changes nothing. */
  async end(token: string | undefined): Promise<void> {
    if (!token || token.length > MAX_TOKEN_LENGTH) return;
    await this.sessions.deleteByTokenHash(sha256Hex(token));
  }

  /** True when the session signed in, or its holder proved who they are, less than `withinMs` ago. */
  async provenWithin(signedIn: SignedIn, withinMs: number): Promise<boolean> {
    const provenAt = await this.sessions.provenAt(signedIn.sessionId);
    return provenAt !== undefined && this.clock() - provenAt < withinMs;
  }

  /** The holder has just proved who they are (the current password, or a code to the current number). */
  async markProven(signedIn: SignedIn): Promise<void> {
    await this.sessions.setProvenAt(signedIn.sessionId, this.clock());
  }

  async endOthers(signedIn: SignedIn): Promise<void> {
    await this.sessions.endAllExcept(signedIn.userId, signedIn.sessionId);
  }
}
