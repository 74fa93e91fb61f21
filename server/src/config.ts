import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import type { FastifyServerOptions } from 'fastify';
import type { Clock } from './lib/clock.ts';
import { HttpSmsSender, OutboxSmsSender, type SmsSender } from './services/sms_senders.ts';

/** Throttles on the account endpoints; tests and benchmarks may loosen them. */
export interface AuthLimits {
  /** password and phone logins per address per window */
  loginPerIp: number;
  /**
   * password attempts per account and address per window, after which that pair is locked for
   * the window; the account number and the bound phone share one count
   */
  failuresPerUser: number;
  /**
   * delay added per failure beyond `failuresPerUser` that the account saw from all addresses,
   * so guessing from many addresses slows down while the owner can still log in
   */
  failureSlowdownMs: number;
  loginWindowMs: number;
  /** new guest accounts per address per hour */
  guestsPerIpPerHour: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  loginPerIp: 30,
  failuresPerUser: 5,
  failureSlowdownMs: 1000,
  loginWindowMs: 15 * 60_000,
  guestsPerIpPerHour: 60,
};

/** What one address or user may store; beyond it the service refuses until the window moves on. */
export interface Quotas {
  crashBytesPerIpPerHour: number;
  heartbeatBytesPerIpPerHour: number;
  uploadsPerUserPerDay: number;
  uploadBytesPerUserPerDay: number;
  /** across all the guests one address registers */
  uploadsPerIpPerDay: number;
  uploadBytesPerIpPerDay: number;
  feedbacksPerUserPerDay: number;
  feedbackBytesPerUserPerDay: number;
}

const KIB = 1024;
const MIB = 1024 * KIB;

export const DEFAULT_QUOTAS: Quotas = {
  crashBytesPerIpPerHour: 2 * MIB,
  heartbeatBytesPerIpPerHour: 256 * KIB,
  uploadsPerUserPerDay: 30,
  uploadBytesPerUserPerDay: 50 * MIB,
  uploadsPerIpPerDay: 90,
  uploadBytesPerIpPerDay: 150 * MIB,
  feedbacksPerUserPerDay: 10,
  feedbackBytesPerUserPerDay: 64 * KIB,
};

export interface ServerOptions {
  dataDir: string;
  /** built client folder served at "/" */
  clientDir?: string;
  logger?: boolean | FastifyServerOptions['logger'];
  clock?: Clock;
  /** folder of the content seed files; defaults to the repository's server/seed */
  seedDir?: string;
  /** HS256 signing secret; else JWT_SECRET, else a secret generated in the data folder */
  jwtSecret?: string;
  smsSender?: SmsSender;
  /** production refuses to start without a real SMS sender; defaults to NODE_ENV */
  production?: boolean;
  /** global limit per address on the API; false turns it off */
  rateLimit?: { max: number; timeWindowMs: number } | false;
  authLimits?: Partial<AuthLimits>;
  quotas?: Partial<Quotas>;
  /** a refresh repeated within this time gets the same successor; else REFRESH_GRACE_SECONDS, else 10 s */
  refreshGraceMs?: number;
  /** days heartbeats and crash records are kept; else RETENTION_DAYS, else 90 */
  retentionDays?: number;
  /** origin that upload URLs are given with; relative URLs when absent */
  publicOrigin?: string;
  /** addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For is believed */
  trustProxy?: string[];
  requestTimeoutMs?: number;
  /** PEM files of the certificate (chain) and its key: the service then speaks HTTPS itself */
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /** environment to read settings from; process.env by default */
  env?: Record<string, string | undefined>;
}

export interface Settings {
  dataDir: string;
  clientDir: string | undefined;
  seedDir: string;
  jwtSecret: Uint8Array;
  smsSender: SmsSender;
  rateLimit: { max: number; timeWindowMs: number } | false;
  authLimits: AuthLimits;
  quotas: Quotas;
  refreshGraceMs: number;
  retentionDays: number;
  publicOrigin: string | undefined;
  /** empty: the peer address is the client's */
  trustProxy: string[];
  requestTimeoutMs: number;
  tls: { cert: Buffer; key: Buffer } | undefined;
  /** the site is reached over HTTPS (its own TLS or a PUBLIC_ORIGIN of https): send HSTS */
  https: boolean;
  /** origins besides its own the served app may call (a service built in on another origin) */
  connectOrigins: string[];
  /** origins of tutorial videos and pictures the served app shows */
  mediaOrigins: string[];
}

export const SECRET_FILE = 'jwt_secret';
export const SMS_OUTBOX_FILE = 'sms_outbox.log';
export const UPLOADS_FOLDER = 'uploads';
/** A picture still arriving is written under its provisional name with this ending. */
export const PARTIAL_SUFFIX = '.part';
const DEFAULT_SEED_DIR = new URL('../seed', import.meta.url).pathname;

/** Reads every setting once; all problems are reported together in one error. */
export function resolveSettings(options: ServerOptions): Settings {
  const env = options.env ?? process.env;
  const problems: string[] = [];
  const production = options.production ?? env.NODE_ENV === 'production';

  let smsSender = options.smsSender;
  if (!smsSender && env.SMS_WEBHOOK_URL) {
    smsSender = new HttpSmsSender(env.SMS_WEBHOOK_URL, env.SMS_WEBHOOK_TOKEN);
  }
  if (!smsSender) {
    if (production) {
      problems.push(
        'SMS_WEBHOOK_URL (production needs a real SMS sender; the outbox file is for development)',
      );
    }
    smsSender = new OutboxSmsSender(join(options.dataDir, SMS_OUTBOX_FILE));
  } else if (production && !smsSender.delivers) {
    problems.push('SMS sender (production needs one that delivers messages)');
  }

  const secretText = options.jwtSecret ?? env.JWT_SECRET;
  if (secretText !== undefined && secretText.length < 32) {
    problems.push('JWT_SECRET (at least 32 characters)');
  }

  const rateMax = env.RATE_LIMIT_MAX ? Number(env.RATE_LIMIT_MAX) : 600;
  if (!Number.isInteger(rateMax) || rateMax <= 0)
    problems.push('RATE_LIMIT_MAX (a positive integer)');

  const refreshGraceMs = options.refreshGraceMs ?? 1000 * Number(env.REFRESH_GRACE_SECONDS ?? 10);
  if (!Number.isFinite(refreshGraceMs) || refreshGraceMs < 0 || refreshGraceMs > 60_000) {
    problems.push('REFRESH_GRACE_SECONDS (0 to 60)');
  }

  const retentionDays = options.retentionDays ?? Number(env.RETENTION_DAYS ?? 90);
  if (!Number.isInteger(retentionDays) || retentionDays < 1) {
    problems.push('RETENTION_DAYS (a whole number of days, at least 1)');
  }

  const publicOrigin = options.publicOrigin ?? env.PUBLIC_ORIGIN;
  if (publicOrigin !== undefined && !ORIGIN.test(publicOrigin)) {
    problems.push('PUBLIC_ORIGIN (an origin such as https://example.org, no trailing slash)');
  }

  const connectOrigins = listOf(env.CONNECT_ORIGINS);
  const mediaOrigins = listOf(env.MEDIA_ORIGINS);
  for (const [name, list] of [
    ['CONNECT_ORIGINS', connectOrigins],
    ['MEDIA_ORIGINS', mediaOrigins],
  ] as const) {
    if (!list.every((item) => ORIGIN.test(item))) {
      problems.push(`${name} (origins such as https://example.org, comma-separated)`);
    }
  }

  const tls = readTls(
    options.tlsCertFile ?? env.TLS_CERT_FILE,
    options.tlsKeyFile ?? env.TLS_KEY_FILE,
    problems,
  );

  const trustProxy = options.trustProxy ?? listOf(env.TRUST_PROXY);
  if (!trustProxy.every(isAddressOrRange)) {
    problems.push(
      'TRUST_PROXY (addresses or CIDR ranges of the proxies, comma-separated, e.g. 127.0.0.1,10.0.0.0/8)',
    );
  }

  if (problems.length > 0) {
    throw new Error(`server settings missing or invalid: ${problems.join('; ')}`);
  }

  return {
    dataDir: options.dataDir,
    clientDir: options.clientDir,
    seedDir: options.seedDir ?? DEFAULT_SEED_DIR,
    jwtSecret: new TextEncoder().encode(secretText ?? loadOrCreateSecret(options.dataDir)),
    smsSender,
    rateLimit:
      options.rateLimit === undefined ? { max: rateMax, timeWindowMs: 60_000 } : options.rateLimit,
    authLimits: { ...DEFAULT_AUTH_LIMITS, ...options.authLimits },
    quotas: { ...DEFAULT_QUOTAS, ...options.quotas },
    refreshGraceMs,
    retentionDays,
    publicOrigin,
    trustProxy,
    tls,
    https: tls !== undefined || publicOrigin?.startsWith('https://') === true,
    connectOrigins,
    mediaOrigins,
    requestTimeoutMs: options.requestTimeoutMs ?? 30_000,
  };
}

const ORIGIN = /^https?:\/\/[^/\s,]+$/;

/** Both files or neither; each problem is listed with the others. */
function readTls(
  certFile: string | undefined,
  keyFile: string | undefined,
  problems: string[],
): Settings['tls'] {
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    problems.push('TLS_CERT_FILE and TLS_KEY_FILE (both, or neither)');
    return undefined;
  }
  const read = (name: string, path: string) => {
    try {
      return readFileSync(path);
    } catch {
      problems.push(`${name} (a readable PEM file; ${path} is not)`);
      return undefined;
    }
  };
  const cert = read('TLS_CERT_FILE', certFile);
  const key = read('TLS_KEY_FILE', keyFile);
  return cert && key ? { cert, key } : undefined;
}

function listOf(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (version === 4 ? 32 : 128);
}

/** The secret lives beside the database, readable by the service's user only. */
function loadOrCreateSecret(dataDir: string): string {
  const path = join(dataDir, SECRET_FILE);
  if (!existsSync(path)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    try {
      writeFileSync(path, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process created it in the meantime; use theirs.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  const secret = readFileSync(path, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${SECRET_FILE} in the data folder is too short`);
  return secret;
}
