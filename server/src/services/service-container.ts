/*
 * Builds the server's services once and hands them out as one object. The database, clock and
 * limits come in as arguments, so the services share one source of time and one set of bounds.
 * Services that others depend on are made first and passed to their constructors, so the order of
 * the constants matters.
 */
import type { Config } from '../config.ts';
import type { Clock } from '../clock.ts';
import type { Executor } from '../repositories/executor.ts';
import type { SmsProvider } from '../sms/sms-provider.ts';
import { SessionService } from '../auth/session-service.ts';
import { SmsCodeService } from '../auth/sms-code-service.ts';
import { AccountProofService } from './account-proof-service.ts';
import { AlbumService } from './album-service.ts';
import { FeedbackService } from './feedback-service.ts';
import { LoginService } from './login-service.ts';
import { NoteCommentService } from './note-comment-service.ts';
import { NoteService } from './note-service.ts';
import { RateLimiter } from './rate-limiter.ts';
import { RequestIdService } from './request-id-service.ts';
import { StoryService } from './story-service.ts';
import { UploadTokenService } from './upload-token-service.ts';
import { UserService } from './user-service.ts';

/**
 * The rate limiter and the SMS code service are left out: they are reachable just through the
 * services that received them.
 */
export interface Services {
  sessions: SessionService;
  login: LoginService;
  users: UserService;
  accountProof: AccountProofService;
  stories: StoryService;
  albums: AlbumService;
  notes: NoteService;
  noteComments: NoteCommentService;
  feedback: FeedbackService;
  uploadTokens: UploadTokenService;
  requestIds: RequestIdService;
}

export function createServices(db: Executor, config: Config, sms: SmsProvider, clock: Clock): Services {
  const limits = config.limits;
  // Its counts live in the database, so a restart or a second instance does not begin them afresh.
  const rateLimiter = new RateLimiter(db, clock);
  const sessions = new SessionService(db, limits.sessionDays, clock);
  const smsCodes = new SmsCodeService(db, limits, sms, clock);
  // Needs `smsCodes` and `sessions` to exist already, and is itself passed to `UserService` below.
  const accountProof = new AccountProofService(db, limits, smsCodes, sessions, clock);
  return {
    sessions,
    login: new LoginService(db, limits, smsCodes, sessions, clock),
    users: new UserService(db, limits, smsCodes, sessions, accountProof),
    accountProof,
    stories: new StoryService(db, limits, rateLimiter, clock),
    albums: new AlbumService(db, limits, clock),
    notes: new NoteService(db, limits, clock),
    noteComments: new NoteCommentService(db, limits, clock),
    feedback: new FeedbackService(db, limits, clock),
    uploadTokens: new UploadTokenService(config.storage, clock),
    requestIds: new RequestIdService(db, clock, limits.requestIdsPerAccount),
  };
}
