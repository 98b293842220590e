import type { Config } from '../config.js';
import type { Clock } from '../clock.js';
import type { Executor } from '../repositories/executor.js';
import type { SmsProvider } from '../sms/sms-provider.js';
import { RateLimiter } from '../auth/rate-limiter.js';
import { SessionService } from '../auth/session-service.js';
import { SmsCodeService } from '../auth/sms-code-service.js';
import { AlbumService } from './album-service.js';
import { FeedbackService } from './feedback-service.js';
import { LoginService } from './login-service.js';
import { NoteService } from './note-service.js';
import { StoryService } from './story-service.js';
import { UserService } from './user-service.js';

export interface Services {
  sessions: SessionService;
  login: LoginService;
  users: UserService;
  stories: StoryService;
  albums: AlbumService;
  notes: NoteService;
  feedback: FeedbackService;
}

export function createServices(db: Executor, config: Config, sms: SmsProvider, clock: Clock): Services {
  const limits = config.limits;
  const rateLimiter = new RateLimiter(db, clock);
  const sessions = new SessionService(db, limits.sessionDays, clock);
  const smsCodes = new SmsCodeService(db, limits, sms, clock);
  return {
    sessions,
    login: new LoginService(db, limits, smsCodes, sessions, rateLimiter, clock),
    users: new UserService(db, limits, smsCodes, sessions),
    stories: new StoryService(db, limits, rateLimiter, clock),
    albums: new AlbumService(db, limits, clock),
    notes: new NoteService(db, limits, clock),
    feedback: new FeedbackService(db, limits, clock),
  };
}
