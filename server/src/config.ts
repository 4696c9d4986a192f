// Every setting of the reference server, read from the environment here alone, with safe defaults
// and a check of each value (a SettingsError names the variable).
import { createECDH, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { LOG_LEVELS, type LogLevel } from './logging.ts';

export interface LimitSettings {
  /** sign-ups per address and hour */
  signupsPerHour: number;
  /** log-in attempts per address and minute */
  loginsPerMinute: number;
  /**
   * failed log-ins of one account from one address before that address has to wait for it; each
   * further failure doubles the wait
   */
  loginFailures: number;
  /**
   * failed log-ins of one account from all addresses before every address that never signed in to
   * it has to wait (the addresses it signed in from before only wait for their own failures)
   */
  loginAccountFailures: number;
  /** longest wait of an account after failed log-ins, in seconds */
  loginBackoffMaxSeconds: number;
  /** refreshes of one session per minute (its refresh tokens) */
  refreshesPerMinute: number;
  /** password reset requests per address and hour (429 above) */
  resetsPerHour: number;
  /** reset e-mails per account and hour (further requests answer "Success" and send nothing) */
  resetMailsPerHour: number;
  /** comments per member and minute */
  commentsPerMinute: number;
  /** posts per member and hour */
  postsPerHour: number;
  /** prayers per member and minute, over all posts */
  prayersPerMinute: number;
  /** shortest time between two prayers of a member for one post (the app's hold), in seconds */
  prayerIntervalSeconds: number;
  /** reports per member and hour */
  reportsPerHour: number;
  /** blocks and unblocks per member and hour */
  blocksPerHour: number;
  /** picture bytes a member may upload per day */
  uploadBytesPerDay: number;
  /** uploads of one member in flight at once (in each process) */
  uploadsInFlight: number;
  /** a moderator's actions per minute */
  moderationsPerMinute: number;
  /** reads of one post, the notifications and the push settings per member and minute */
  readsPerMinute: number;
  /** read marks, notification settings and push subscriptions changed per member and minute */
  changesPerMinute: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  signupsPerHour: 10,
  loginsPerMinute: 30,
  loginFailures: 5,
  loginAccountFailures: 20,
  refreshesPerMinute: 10,
  loginBackoffMaxSeconds: 900,
  resetsPerHour: 10,
  resetMailsPerHour: 3,
  commentsPerMinute: 20,
  postsPerHour: 20,
  prayersPerMinute: 30,
  prayerIntervalSeconds: 17,
  reportsPerHour: 20,
  blocksPerHour: 60,
  uploadBytesPerDay: 50 * 1024 * 1024,
  uploadsInFlight: 2,
  moderationsPerMinute: 60,
  readsPerMinute: 300,
  changesPerMinute: 60,
};

/** The environment variable of each limit. */
export const LIMIT_VARIABLES: Record<keyof LimitSettings, string> = {
  signupsPerHour: 'LUMIVO_SIGNUP_LIMIT',
  loginsPerMinute: 'LUMIVO_LOGIN_LIMIT',
  loginFailures: 'LUMIVO_LOGIN_FAILURES',
  loginAccountFailures: 'LUMIVO_LOGIN_ACCOUNT_FAILURES',
  refreshesPerMinute: 'LUMIVO_REFRESH_LIMIT',
  loginBackoffMaxSeconds: 'LUMIVO_LOGIN_BACKOFF_MAX',
  resetsPerHour: 'LUMIVO_RESET_LIMIT',
  resetMailsPerHour: 'LUMIVO_RESET_MAIL_LIMIT',
  commentsPerMinute: 'LUMIVO_COMMENT_LIMIT',
  postsPerHour: 'LUMIVO_POST_LIMIT',
  prayersPerMinute: 'LUMIVO_PRAYER_LIMIT',
  prayerIntervalSeconds: 'LUMIVO_PRAYER_INTERVAL',
  reportsPerHour: 'LUMIVO_REPORT_LIMIT',
  blocksPerHour: 'LUMIVO_BLOCK_LIMIT',
  uploadBytesPerDay: 'LUMIVO_UPLOAD_LIMIT',
  uploadsInFlight: 'LUMIVO_UPLOADS_IN_FLIGHT',
  moderationsPerMinute: 'LUMIVO_MODERATION_LIMIT',
  readsPerMinute: 'LUMIVO_READ_LIMIT',
  changesPerMinute: 'LUMIVO_CHANGE_LIMIT',
};

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** From LUMIVO_DATABASE_URL: PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl?: string;
  /** From LUMIVO_REDIS_URL: the limits' counts in Redis, shared by processes, kept across restarts. */
  redisUrl?: string;
  /** Put before every Redis key (LUMIVO_REDIS_PREFIX, default "lumivo:"). */
  redisPrefix: string;
  /**
   * From LUMIVO_TRUST_PROXY: the reverse proxies (addresses, ranges, or loopback / linklocal /
   * uniquelocal) whose X-Forwarded-For names the client; none by default (the header is ignored).
   */
  trustProxy?: string[];
  /** From LUMIVO_TOKEN_SECRET; when undefined the server keeps a generated one in the data folder. */
  tokenSecret?: string;
  /** Base of picture addresses and e-mail links, without trailing "/"; undefined = http://<host>:<port>. */
  publicUrl?: string;
  webDir?: string;
  allowedOrigins: string[];
  /** Other origins the app's page may load pictures from (its Content-Security-Policy). */
  pictureOrigins: string[];
  /** LUMIVO_CONTACT_EMAIL: the operator's address, on the contact page and in the pages' footer. */
  contactEmail?: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  refreshGraceSeconds: number;
  limits: LimitSettings;
  demoPassword: string;
  /** Whether LUMIVO_DEMO_PASSWORD gave the demo password (the start says so instead of printing it). */
  demoPasswordGiven: boolean;
  /** Fill an empty database with the demo data at start (LUMIVO_SEED=0: start empty). */
  seedIfEmpty: boolean;
  /** Password hashes at once (LUMIVO_HASH_CONCURRENCY): libuv's other threads stay for files. */
  hashConcurrency: number;
  /** Log-ins, sign-ups and resets that may wait for a hash (LUMIVO_HASH_QUEUE); further ones 503. */
  hashQueue: number;
  /** The log level (LUMIVO_LOG_LEVEL): info logs one line per request. */
  logLevel: LogLevel;
  /** LUMIVO_METRICS_PORT: Prometheus metrics on 127.0.0.1 and this port; undefined: none. */
  metricsPort?: number;
  /** How long a stop waits for the requests in flight (LUMIVO_STOP_TIMEOUT, seconds). */
  stopTimeoutSeconds: number;
  /** NODE_ENV=production: e-mail links are not printed. */
  production: boolean;
  /** The Web Push key pair (LUMIVO_VAPID_PUBLIC_KEY, LUMIVO_VAPID_PRIVATE_KEY); else generated into the data folder. */
  vapidKeys?: VapidKeys;
  /** Where push services may reach the operator (LUMIVO_VAPID_SUBJECT): a mailto: or https: address. */
  vapidSubject?: string;
  /** An access token of the Expo account (LUMIVO_EXPO_ACCESS_TOKEN), for enhanced push security. */
  expoAccessToken?: string;
  /** Expo's push service (LUMIVO_EXPO_PUSH_URL); its own address by default. */
  expoPushUrl?: string;
}

/** A Web Push (VAPID) key pair, base64url: the uncompressed P-256 point and the private key. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The Expo dev server's origins; allowed only while the server runs in development. */
export const DEVELOPMENT_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
export const DEFAULT_DEMO_PASSWORD = 'lumivo-demo';
export const DATABASE_FILE = 'lumivo.db';
export const DEFAULT_REDIS_PREFIX = 'lumivo:';
/** Half of libuv's four threads for scrypt (each hash about 0.1 s); a queue of about 2 s. */
export const DEFAULT_HASHING = { concurrency: 2, queue: 32 };
/** Two tabs restoring at once spend one refresh token within a second or two of each other. */
export const DEFAULT_REFRESH_GRACE_SECONDS = 2;
export const TOKEN_SECRET_FILE = 'token-secret';
export const VAPID_KEYS_FILE = 'vapid-keys.json';

export class SettingsError extends Error {}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim()))
    throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max)
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

/** Checks an absolute http(s) base address and returns it without trailing "/". */
export function normaliseBaseUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must use http or https, got "${raw}"`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError(`${name} must not carry a query, fragment or credentials`);
  }
  return url.href.replace(/\/+$/, '');
}

function originSetting(raw: string, name = 'LUMIVO_ALLOWED_ORIGINS'): string {
  const value = normaliseBaseUrl(name, raw);
  const url = new URL(value);
  if (url.origin !== value) {
    throw new SettingsError(`${name} entries must be origins (scheme://host[:port]), got "${raw}"`);
  }
  return url.origin;
}

function originList(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  return raw
    .split(',')
    .map((s: string) => s.trim())
    .filter(Boolean)
    .map((s: string) => originSetting(s, name));
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = env.LUMIVO_LOG_LEVEL?.trim() || 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(raw))
    throw new SettingsError(
      `LUMIVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`,
    );
  return raw as LogLevel;
}

/** LUMIVO_CONTACT_EMAIL: one plain address (it is shown on pages and in e-mails). */
function contactEmail(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.LUMIVO_CONTACT_EMAIL?.trim();
  if (!raw) return undefined;
  if (raw.length > 254 || !/^[^\s@<>"',;()]+@[^\s@<>"',;()]+\.[^\s@<>"',;()]+$/.test(raw))
    throw new SettingsError(`LUMIVO_CONTACT_EMAIL must be one e-mail address, got "${raw}"`);
  return raw;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** LUMIVO_TRUST_PROXY: addresses and ranges (CIDR) only, so that no typo trusts every sender. */
function proxyList(env: NodeJS.ProcessEnv): string[] | undefined {
  const raw = env.LUMIVO_TRUST_PROXY?.trim();
  if (!raw) return undefined;
  return raw
    .split(',')
    .map((entry: string) => entry.trim())
    .filter(Boolean)
    .map((entry: string) => {
      const [address, bits, ...rest] = entry.split('/');
      const family = isIP(address ?? '');
      const max = family === 6 ? 128 : 32;
      const prefixOk =
        bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max && rest.length === 0);
      if (PROXY_NAMES.has(entry) || (family && prefixOk)) return entry;
      throw new SettingsError(
        `LUMIVO_TRUST_PROXY entries must be addresses, ranges (a.b.c.d/n) or loopback, linklocal, uniquelocal; got "${entry}"`,
      );
    });
}

/**
 * Relative folders are taken from the working directory; under npm (`npm run seed -w server`) from
 * the directory npm was started in (INIT_CWD), so the repository root's `.lumivo-data` is shared
 * by `npm start` and the workspace scripts.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = env.INIT_CWD || process.cwd(),
): Settings {
  const host = env.LUMIVO_HOST?.trim() || '127.0.0.1';
  const port = intSetting(env, 'LUMIVO_PORT', 8080, 0, 65535);
  const dataDir = path.resolve(cwd, env.LUMIVO_DATA_DIR?.trim() || '.lumivo-data');
  const secret = env.LUMIVO_TOKEN_SECRET;
  if (secret !== undefined && secret !== '' && Buffer.byteLength(secret) < 32) {
    throw new SettingsError('LUMIVO_TOKEN_SECRET must be at least 32 bytes long');
  }
  const publicUrl = env.LUMIVO_PUBLIC_URL?.trim()
    ? normaliseBaseUrl('LUMIVO_PUBLIC_URL', env.LUMIVO_PUBLIC_URL.trim())
    : undefined;
  const webDir = env.LUMIVO_WEB_DIR?.trim()
    ? path.resolve(cwd, env.LUMIVO_WEB_DIR.trim())
    : undefined;
  const origins =
    originList(env, 'LUMIVO_ALLOWED_ORIGINS') ??
    (env.NODE_ENV === 'development' ? DEVELOPMENT_ORIGINS : []);
  const databaseUrl = env.LUMIVO_DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('LUMIVO_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const redisUrl = env.LUMIVO_REDIS_URL?.trim() || undefined;
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) {
    throw new SettingsError('LUMIVO_REDIS_URL must be a redis:// or rediss:// address');
  }
  return {
    ...pushSettings(env),
    host,
    port,
    dataDir,
    databaseUrl,
    redisUrl,
    trustProxy: proxyList(env),
    redisPrefix: env.LUMIVO_REDIS_PREFIX?.trim() || DEFAULT_REDIS_PREFIX,
    tokenSecret: secret ? secret : undefined,
    publicUrl,
    webDir,
    allowedOrigins: origins,
    pictureOrigins: originList(env, 'LUMIVO_PICTURE_ORIGINS') ?? [],
    contactEmail: contactEmail(env),
    accessTtlSeconds: intSetting(env, 'LUMIVO_ACCESS_TTL', 600, 1, 86_400),
    refreshTtlSeconds: intSetting(env, 'LUMIVO_REFRESH_TTL', 30 * 86_400, 60, 365 * 86_400),
    refreshGraceSeconds: intSetting(
      env,
      'LUMIVO_REFRESH_GRACE',
      DEFAULT_REFRESH_GRACE_SECONDS,
      0,
      300,
    ),
    limits: Object.fromEntries(
      Object.entries(LIMIT_VARIABLES).map(([key, name]) => [
        key,
        intSetting(env, name, DEFAULT_LIMITS[key as keyof LimitSettings], 0, 1e15),
      ]),
    ) as unknown as LimitSettings,
    demoPassword: env.LUMIVO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordGiven: Boolean(env.LUMIVO_DEMO_PASSWORD),
    seedIfEmpty: env.LUMIVO_SEED !== '0',
    hashConcurrency: intSetting(
      env,
      'LUMIVO_HASH_CONCURRENCY',
      DEFAULT_HASHING.concurrency,
      1,
      1024,
    ),
    hashQueue: intSetting(env, 'LUMIVO_HASH_QUEUE', DEFAULT_HASHING.queue, 0, 1_000_000),
    logLevel: logLevel(env),
    metricsPort: env.LUMIVO_METRICS_PORT?.trim()
      ? intSetting(env, 'LUMIVO_METRICS_PORT', 0, 1, 65535)
      : undefined,
    stopTimeoutSeconds: intSetting(env, 'LUMIVO_STOP_TIMEOUT', 10, 0, 3600),
    production: env.NODE_ENV === 'production',
  };
}

/** Checks a VAPID key pair: a P-256 private key and the public key that belongs to it. */
export function checkVapidKeys(keys: VapidKeys, where: string): VapidKeys {
  let derived: string;
  try {
    const ecdh = createECDH('prime256v1');
    const key = Buffer.from(keys.privateKey, 'base64url');
    if (key.length !== 32) throw new Error('length');
    ecdh.setPrivateKey(key);
    derived = ecdh.getPublicKey().toString('base64url');
  } catch {
    throw new SettingsError(`${where}: the private key must be 32 bytes of a P-256 key, base64url`);
  }
  if (derived !== keys.publicKey)
    throw new SettingsError(`${where}: the public key is not the private key's`);
  return keys;
}

function pushSettings(
  env: NodeJS.ProcessEnv,
): Pick<Settings, 'vapidKeys' | 'vapidSubject' | 'expoAccessToken' | 'expoPushUrl'> {
  const publicKey = env.LUMIVO_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.LUMIVO_VAPID_PRIVATE_KEY?.trim();
  if (Boolean(publicKey) !== Boolean(privateKey))
    throw new SettingsError('LUMIVO_VAPID_PUBLIC_KEY and LUMIVO_VAPID_PRIVATE_KEY go together');
  const subject = env.LUMIVO_VAPID_SUBJECT?.trim() || undefined;
  if (subject && !/^(mailto:[^@\s]+@[^@\s]+|https:\/\/[^\s]+)$/.test(subject))
    throw new SettingsError('LUMIVO_VAPID_SUBJECT must be a mailto: or https: address');
  return {
    vapidKeys:
      publicKey && privateKey
        ? checkVapidKeys({ publicKey, privateKey }, 'LUMIVO_VAPID_PRIVATE_KEY')
        : undefined,
    vapidSubject: subject,
    expoAccessToken: env.LUMIVO_EXPO_ACCESS_TOKEN?.trim() || undefined,
    expoPushUrl: env.LUMIVO_EXPO_PUSH_URL?.trim()
      ? normaliseBaseUrl('LUMIVO_EXPO_PUSH_URL', env.LUMIVO_EXPO_PUSH_URL.trim())
      : undefined,
  };
}

/** Creates the data folder (owner-only) when missing. */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/**
 * The token secret kept in the data folder: generated once with node:crypto,
 * written with mode 0600 and read back on later starts.
 */
export function loadOrCreateTokenSecret(dataDir: string): string {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, TOKEN_SECRET_FILE);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(48).toString('base64url') + '\n', {
        mode: 0o600,
        flag: 'wx',
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (Buffer.byteLength(secret) < 32)
    throw new SettingsError(`${file} holds a secret shorter than 32 bytes`);
  return secret;
}

/**
 * The Web Push key pair kept in the data folder: generated once (a P-256 key pair), written with
 * mode 0600 and read back on later starts, so that the browsers' subscriptions stay valid.
 */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  ensureDataDir(dataDir);
  const file = path.join(dataDir, VAPID_KEYS_FILE);
  if (!existsSync(file)) {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const keys: VapidKeys = {
      publicKey: ecdh.getPublicKey().toString('base64url'),
      // the key as 32 bytes, with any leading zeros
      privateKey: Buffer.concat([Buffer.alloc(32), ecdh.getPrivateKey()])
        .subarray(-32)
        .toString('base64url'),
    };
    try {
      writeFileSync(file, JSON.stringify(keys) + '\n', { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  let keys: VapidKeys;
  try {
    keys = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
  } catch {
    throw new SettingsError(`${file} is not a JSON key pair`);
  }
  return checkVapidKeys(keys, file);
}
