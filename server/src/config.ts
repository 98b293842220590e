import os from 'node:os';
import path from 'node:path';
import type { ConnectionLimits } from './http/connection-limits.ts';
import { openFileLimit } from './http/open-file-limit.ts';
import { DEFAULT_RESIZE_LIMITS, type ResizeLimits } from './storage/resize-limits.ts';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './storage/upload-limits.ts';

export interface Limits {
  smsCodeLength: number;
  smsCodeTtlSeconds: number;
  smsIntervalSeconds: number;
  smsDailyPerMobile: number;
  smsHourlyPerAddress: number;
  smsMaxWrongTries: number;
  passwordMaxFailures: number;
  passwordLockMinutes: number;
  /** failed password tries on one number from every address together before it locks for those without a device token */
  passwordMaxFailuresPerNumber: number;
  /** failed password tries from one address on every number together before it locks */
  passwordMaxFailuresPerAddress: number;
  /** device tokens one account keeps; the least recently used goes first */
  deviceTokensPerAccount: number;
  /** how long an unused device token stays valid */
  deviceTokenDays: number;
  storyCodeLookupsPerHour: number;
  storyCodeLookupsPerHourPerAddress: number;
  storyCodeLookupsPerHourTotal: number;
  storyJoinAfterLookupMinutes: number;
  sessionDays: number;
  /** how long a sign-in, or a proof of who holds the session, lets it change the password or the number */
  freshProofSeconds: number;
  pageSizeMax: number;
  textMax: {
    userName: number;
    userBrief: number;
    storyName: number;
    storyDesc: number;
    albumTitle: number;
    noteTitle: number;
    noteContent: number;
    /** a comment on a moment, and a reply to one */
    noteComment: number;
    feedback: number;
    url: number;
  };
  photosPerRequestMax: number;
  /** how long a removed album photo can still be put back */
  photoUndoSeconds: number;
  /** request ids one account keeps for its retries; a new one past them drops the oldest */
  requestIdsPerAccount: number;
}

export interface Config {
  host: string;
  port: number;
  storagePort: number;
  /** API server processes sharing the port (each one core); 1 serves everything from one process. */
  workers: number;
  /** The data folder: the SQLite file and the stand-in's pictures, unless DATABASE_URL names PostgreSQL. */
  dataDir: string;
  sqliteFile: string;
  /** Where the storage stand-in keeps its objects. */
  storageDir: string;
  databaseUrl: string | undefined;
  smsProvider: string;
  uploadHost: string | undefined;
  downloadDomain: string | undefined;
  storage: {
    accessKey: string;
    secretKey: string;
    bucket: string;
    tokenTtlSeconds: number;
    maxFileBytes: number;
    /** What the storage stand-in lets uploads hold and how long. */
    uploads: UploadLimits;
  };
  /** What the storage stand-in's resized downloads may take. */
  resizing: ResizeLimits;
  trustProxy: boolean;
  /** the HTTP limits of each process of both servers (the API and the stand-in) */
  http: ConnectionLimits;
  clientDir: string;
  limits: Limits;
  /** Names of the settings left at a development value that must not reach a real deployment. */
  developmentDefaults: string[];
}

export const DEVELOPMENT_STORAGE_KEYS = {
  accessKey: 'dev-access-key',
  secretKey: 'dev-secret-key-change-me',
  bucket: 'yearloom-dev',
} as const;

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new Error(`setting ${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

/**
 * A relative path that is set counts from where the person ran the command (npm sets INIT_CWD),
 * not the workspace. The default folders belong to the repository, so `npm start`, `npm run seed`
 * and `node src/main.ts` find the same data wherever they are started from.
 */
export function loadConfig(env: Env = process.env, cwd: string = env.INIT_CWD ?? process.cwd()): Config {
  const developmentDefaults: string[] = [];
  const secretOrDefault = (name: string, fallback: string): string => {
    const value = text(env, name);
    if (value !== undefined) return value;
    developmentDefaults.push(name);
    return fallback;
  };
  // Unset, picture addresses are accepted only on this machine's own addresses with STORAGE_PORT.
  const downloadDomain = text(env, 'DOWNLOAD_DOMAIN');
  if (downloadDomain === undefined) developmentDefaults.push('DOWNLOAD_DOMAIN');
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR') ?? repositoryPath('data'));
  const maxFileBytes = integer(env, 'UPLOAD_MAX_BYTES', DEFAULT_UPLOAD_LIMITS.maxFileBytes, 1);
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8787),
    storagePort: integer(env, 'STORAGE_PORT', 8788),
    // Every core up to four: past that a small deployment's SQLite writer is the limit, not the CPU.
    workers: integer(env, 'WORKERS', Math.min(4, os.availableParallelism()), 1),
    dataDir,
    sqliteFile: path.join(dataDir, 'yearloom.sqlite'),
    storageDir: path.join(dataDir, 'storage'),
    databaseUrl: text(env, 'DATABASE_URL'),
    smsProvider: text(env, 'SMS_PROVIDER') ?? 'console',
    uploadHost: text(env, 'UPLOAD_HOST'),
    downloadDomain,
    storage: {
      accessKey: secretOrDefault('STORAGE_ACCESS_KEY', DEVELOPMENT_STORAGE_KEYS.accessKey),
      secretKey: secretOrDefault('STORAGE_SECRET_KEY', DEVELOPMENT_STORAGE_KEYS.secretKey),
      bucket: secretOrDefault('STORAGE_BUCKET', DEVELOPMENT_STORAGE_KEYS.bucket),
      // A leaked token is worth this long. The client asks for a new one when the storage service says
      // its token expired, so this need only cover one upload step; the service checks the deadline when
      // an upload completes, and an hour is ample for a 20 MiB picture's last part on a slow network.
      tokenTtlSeconds: integer(env, 'UPLOAD_TOKEN_TTL_SECONDS', 3600, 60),
      maxFileBytes,
      uploads: {
        maxFileBytes,
        openUploadsPerToken: integer(env, 'UPLOAD_OPEN_PER_TOKEN', DEFAULT_UPLOAD_LIMITS.openUploadsPerToken, 1),
        openUploadsTotal: integer(env, 'UPLOAD_OPEN_TOTAL', DEFAULT_UPLOAD_LIMITS.openUploadsTotal, 1),
        partUploadLifetimeSeconds: integer(env, 'UPLOAD_PART_LIFETIME_SECONDS', DEFAULT_UPLOAD_LIMITS.partUploadLifetimeSeconds, 60),
        sweepIntervalMs: integer(env, 'UPLOAD_SWEEP_SECONDS', DEFAULT_UPLOAD_LIMITS.sweepIntervalMs / 1000, 1) * 1000,
        formsBeforeToken: integer(env, 'UPLOAD_FORMS_BEFORE_TOKEN', DEFAULT_UPLOAD_LIMITS.formsBeforeToken, 1),
        bodyWindowMs: integer(env, 'UPLOAD_BODY_WINDOW_SECONDS', DEFAULT_UPLOAD_LIMITS.bodyWindowMs / 1000, 1) * 1000,
        bodyMinBytesPerSecond: integer(env, 'UPLOAD_BODY_MIN_BYTES_PER_SECOND', DEFAULT_UPLOAD_LIMITS.bodyMinBytesPerSecond),
      },
    },
    resizing: {
      renders: integer(env, 'RESIZE_RENDERS', DEFAULT_RESIZE_LIMITS.renders, 1),
      waiting: integer(env, 'RESIZE_WAITING', DEFAULT_RESIZE_LIMITS.waiting),
      cacheBytes: integer(env, 'RESIZE_CACHE_BYTES', DEFAULT_RESIZE_LIMITS.cacheBytes),
    },
    trustProxy: text(env, 'TRUST_PROXY') === 'true',
    http: connectionLimits(env),
    clientDir: path.resolve(cwd, text(env, 'CLIENT_DIR') ?? repositoryPath('client')),
    limits: {
      smsCodeLength: 6,
      smsCodeTtlSeconds: integer(env, 'SMS_CODE_TTL_SECONDS', 300, 1),
      smsIntervalSeconds: integer(env, 'SMS_INTERVAL_SECONDS', 60),
      smsDailyPerMobile: integer(env, 'SMS_DAILY_PER_MOBILE', 10, 1),
      smsHourlyPerAddress: integer(env, 'SMS_HOURLY_PER_ADDRESS', 30, 1),
      smsMaxWrongTries: integer(env, 'SMS_MAX_WRONG_TRIES', 5, 1),
      passwordMaxFailures: integer(env, 'PASSWORD_MAX_FAILURES', 5, 1),
      passwordLockMinutes: integer(env, 'PASSWORD_LOCK_MINUTES', 15, 1),
      // Well above what one person mistypes from a few places, well below what guessing needs.
      passwordMaxFailuresPerNumber: integer(env, 'PASSWORD_MAX_FAILURES_PER_NUMBER', 20, 1),
      // One address may hold many people (a carrier's or an office's NAT), each mistyping now and then.
      passwordMaxFailuresPerAddress: integer(env, 'PASSWORD_MAX_FAILURES_PER_ADDRESS', 30, 1),
      deviceTokensPerAccount: integer(env, 'DEVICE_TOKENS_PER_ACCOUNT', 10, 1),
      deviceTokenDays: integer(env, 'DEVICE_TOKEN_DAYS', 365, 1),
      storyCodeLookupsPerHour: integer(env, 'STORY_CODE_LOOKUPS_PER_HOUR', 30, 1),
      // New accounts cost an attacker little; an address (an IPv6 /64) and the whole server do not
      // grow with them. Two people on one network rarely type sixty codes an hour between them.
      storyCodeLookupsPerHourPerAddress: integer(env, 'STORY_CODE_LOOKUPS_PER_HOUR_PER_ADDRESS', 60, 1),
      // Far above what people joining stories type on a one-machine server, and with 10^8 codes it
      // leaves guessers from many addresses about one story found per hour per 100,000 stories.
      storyCodeLookupsPerHourTotal: integer(env, 'STORY_CODE_LOOKUPS_PER_HOUR_TOTAL', 1000, 1),
      storyJoinAfterLookupMinutes: integer(env, 'STORY_JOIN_AFTER_LOOKUP_MINUTES', 10, 1),
      sessionDays: integer(env, 'SESSION_DAYS', 180, 1),
      freshProofSeconds: integer(env, 'FRESH_PROOF_SECONDS', 600, 1),
      pageSizeMax: 50,
      // The client's fields take no more (client/src/app/config/text-limits.ts, whose test holds it to these).
      textMax: {
        userName: 30,
        userBrief: 200,
        storyName: 50,
        storyDesc: 2000,
        albumTitle: 50,
        noteTitle: 100,
        noteContent: 10000,
        noteComment: 500,
        feedback: 2000,
        url: 1000,
      },
      photosPerRequestMax: 500,
      // housekeeping drops removed photos after a day, so no undo reaches further
      photoUndoSeconds: Math.min(integer(env, 'ALBUM_PHOTO_UNDO_SECONDS', 60, 1), 24 * 3600),
      requestIdsPerAccount: integer(env, 'REQUEST_IDS_PER_ACCOUNT', 1000, 1),
    },
    developmentDefaults,
  };
}

/**
 * A phone on a slow uplink sends an honest 4 MiB part at 56 kbit/s within the request timeout, and
 * at a pace far above the minimum rate even with a stall of several seconds in a window; a client
 * that trickles its body to hold a connection is cut within a window and a quarter.
 */
function connectionLimits(env: Env): ConnectionLimits {
  const seconds = (name: string, fallback: number) => integer(env, name, fallback, 1) * 1000;
  const limits = {
    headersTimeoutMs: seconds('HEADERS_TIMEOUT_SECONDS', 15),
    requestTimeoutMs: seconds('REQUEST_TIMEOUT_SECONDS', 600),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 5),
    bodyMinBytesPerSecond: integer(env, 'REQUEST_MIN_BYTES_PER_SECOND', 1024, 1),
    bodyRateWindowMs: seconds('REQUEST_RATE_WINDOW_SECONDS', 20),
    // Each connection may want a file besides its socket (a stored picture, an upload being
    // written), and the process needs a few of its own (database, logs, the cluster's channel):
    // under the cap it never runs out of descriptors, so it can always take and close one more.
    maxConnections: integer(env, 'MAX_CONNECTIONS', Math.max(1, Math.min(4096, Math.floor((openFileLimit() - 64) / 2))), 1),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('setting HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  }
  return limits;
}

/** The one line printed at start while development values are in use, naming what to set instead. */
export function developmentWarning(config: Config): string | undefined {
  if (config.developmentDefaults.length === 0) return undefined;
  return `Development keys and settings in use: for a real deployment set ${config.developmentDefaults.join(', ')} (see Settings in README.md).`;
}

/** The host a browser on this machine opens: a wildcard listen address is reached as localhost. */
export function browsableHost(config: Config): string {
  return config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
}

function repositoryPath(name: string): string {
  // server/src/config.ts -> <repository>/<name>
  return path.resolve(import.meta.dirname, '../..', name);
}
