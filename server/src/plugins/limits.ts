// Limits on abuse: how often an address or a member may do each thing; a refusal is 429 with
// Retry-After. Counting is done by @fastify/rate-limit and by the log-in guard and the upload
// budget below: in the process's memory, or with Redis (LUMIVO_REDIS_URL) in Redis, where every
// process shares them and a restart keeps them. A limit that cannot reach Redis answers 503.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { LimitSettings } from '../config.ts';
import { canonical } from '../db/fold.ts';
import { hashToken } from '../services/security.ts';
import { bearerToken } from './auth.ts';
import type { Redis } from 'ioredis';
import type { RedisConnection } from '../db/redis.ts';
import { HttpError, tooMany } from '../errors.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long each window lasts; tests make them short. */
export interface LimitWindows {
  minute: number;
  hour: number;
  day: number;
}

export const REAL_WINDOWS: LimitWindows = { minute: MINUTE, hour: HOUR, day: DAY };

type Key = (request: FastifyRequest) => string;
const byAddress: Key = (request) => request.ip;
const byMember: Key = (request) => String(request.member?.id ?? request.ip);
/** The session a refresh token belongs to (by its tag), else the token itself. */
const bySession: Key = (request) => {
  const token = bearerToken(request);
  if (!token) return request.ip;
  return request.server.lumivo.tokens.familyOf(token) ?? `token ${hashToken(token)}`;
};

/**
 * The account a reset names, whether or not it exists (so the answer tells nothing): the field the
 * lookup reads, in the form it compares.
 */
const byAccount: Key = (request) => {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const name = body.email ?? body.username;
  return typeof name === 'string' ? canonical(name).slice(0, 400) : '';
};

/**
 * Failed log-ins per account: the first `free` cost nothing, then each one makes the account wait
 * twice as long as the one before (1 s, 2 s, 4 s, ... up to the maximum). A success forgets them.
 */
export class LoginBackoff {
  readonly #free: number;
  readonly #maxMs: number;
  readonly #now: () => number;
  readonly #capacity: number;
  #accounts = new Map<string, { failures: number; until: number; last: number }>();

  /** `capacity`: how many accounts it remembers at most (the names come from anyone). */
  constructor(free: number, maxSeconds: number, now: () => number = Date.now, capacity = 100_000) {
    this.#free = free;
    this.#maxMs = maxSeconds * 1000;
    this.#now = now;
    this.#capacity = capacity;
  }

  get size(): number {
    return this.#accounts.size;
  }

  /** Seconds the account must still wait, 0 when it may try. */
  wait(account: string): number {
    const entry = this.#accounts.get(account);
    if (!entry) return 0;
    return Math.max(0, (entry.until - this.#now()) / 1000);
  }

  failed(account: string): void {
    const now = this.#now();
    let entry = this.#accounts.get(account);
    // an account left alone for twice the longest wait starts afresh
    if (entry && now - entry.last > 2 * this.#maxMs) entry = undefined;
    if (!entry) {
      if (this.#accounts.size >= this.#capacity) this.#prune(now);
      entry = { failures: 0, until: 0, last: now };
      this.#accounts.set(account, entry);
    }
    entry.failures += 1;
    entry.last = now;
    const over = entry.failures - this.#free;
    if (over > 0) entry.until = now + Math.min(this.#maxMs, 1000 * 2 ** Math.min(over - 1, 30));
  }

  succeeded(account: string): void {
    this.#accounts.delete(account);
  }

  #prune(now: number): void {
    for (const [key, entry] of this.#accounts)
      if (now - entry.last > 2 * this.#maxMs) this.#accounts.delete(key);
    if (this.#accounts.size < this.#capacity) return;
    // Still full: forget the accounts that are not waiting now, then the oldest, so that a flood
    // of made-up names can neither grow the memory nor free an account that is held back.
    for (const [key, entry] of this.#accounts) if (entry.until <= now) this.#accounts.delete(key);
    for (const key of this.#accounts.keys()) {
      if (this.#accounts.size < this.#capacity) break;
      this.#accounts.delete(key);
    }
  }
}

/**
 * What slows a guesser of one account's password and not its owner: each address's failures for
 * the account make that address wait (after `free`), and the account's failures from all
 * addresses (after `accountFree`) make every address wait that never signed in to it before. An
 * address that signed in successfully is remembered for the account for a month, so the owner's
 * devices get through with the right password while someone elsewhere guesses.
 */
export interface LoginGuard {
  /** Seconds `source` must wait before it may try `account` again; 0 when it may. */
  wait(account: string, source: string): Promise<number>;
  failed(account: string, source: string): Promise<void>;
  succeeded(account: string, source: string): Promise<void>;
}

/** How long an address that signed in to an account is taken for one of its owner's devices. */
export const KNOWN_SOURCE_MS = 30 * 24 * 3600_000;

export class MemoryLoginGuard implements LoginGuard {
  readonly #pairs: LoginBackoff;
  readonly #accounts: LoginBackoff;
  readonly #known = new Map<string, number>();
  readonly #now: () => number;
  readonly #capacity: number;

  constructor(
    settings: Pick<
      LimitSettings,
      'loginFailures' | 'loginAccountFailures' | 'loginBackoffMaxSeconds'
    >,
    now: () => number = Date.now,
    capacity = 100_000,
  ) {
    const max = settings.loginBackoffMaxSeconds;
    this.#pairs = new LoginBackoff(settings.loginFailures, max, now, capacity);
    this.#accounts = new LoginBackoff(settings.loginAccountFailures, max, now, capacity);
    this.#now = now;
    this.#capacity = capacity;
  }

  async wait(account: string, source: string): Promise<number> {
    const own = this.#pairs.wait(pairKey(account, source));
    const known = (this.#known.get(pairKey(account, source)) ?? 0) > this.#now();
    return known ? own : Math.max(own, this.#accounts.wait(account));
  }

  async failed(account: string, source: string): Promise<void> {
    this.#pairs.failed(pairKey(account, source));
    this.#accounts.failed(account);
  }

  async succeeded(account: string, source: string): Promise<void> {
    const key = pairKey(account, source);
    this.#pairs.succeeded(key);
    const now = this.#now();
    if (this.#known.size >= this.#capacity) {
      for (const [k, until] of this.#known) if (until <= now) this.#known.delete(k);
      // still full: the oldest go first
      for (const k of this.#known.keys()) {
        if (this.#known.size < this.#capacity) break;
        this.#known.delete(k);
      }
    }
    this.#known.delete(key);
    this.#known.set(key, now + KNOWN_SOURCE_MS);
  }
}

const pairKey = (account: string, source: string) => `${account}\n${source}`;

/** Picture bytes per member in a window that starts with the member's first upload. */
export interface ByteBudget {
  /** Counts `bytes` for the member, or throws 429 when they would go over the budget. */
  take(member: number, bytes: number): Promise<void>;
  /** The bytes the member may still upload in this window. */
  left(member: number): Promise<number>;
  /** Gives back bytes counted before (an upload that turned out smaller, or was not taken). */
  giveBack(member: number, bytes: number): Promise<void>;
}

const budgetSpent = (seconds: number) =>
  tooMany(seconds, 'Too many picture bytes uploaded today; please try again later');

export class MemoryByteBudget implements ByteBudget {
  readonly #max: number;
  readonly #windowMs: number;
  readonly #now: () => number;
  #members = new Map<number, { start: number; bytes: number }>();

  constructor(max: number, windowMs: number, now: () => number = Date.now) {
    this.#max = max;
    this.#windowMs = windowMs;
    this.#now = now;
  }

  #entry(member: number) {
    const now = this.#now();
    let entry = this.#members.get(member);
    if (!entry || now - entry.start >= this.#windowMs) {
      if (this.#members.size >= 100_000) this.#prune(now);
      entry = { start: now, bytes: 0 };
      this.#members.set(member, entry);
    }
    return { entry, now };
  }

  async take(member: number, bytes: number): Promise<void> {
    const { entry, now } = this.#entry(member);
    if (entry.bytes + bytes > this.#max)
      throw budgetSpent((entry.start + this.#windowMs - now) / 1000);
    entry.bytes += bytes;
  }

  async left(member: number): Promise<number> {
    return Math.max(0, this.#max - this.#entry(member).entry.bytes);
  }

  async giveBack(member: number, bytes: number): Promise<void> {
    const entry = this.#members.get(member);
    if (entry) entry.bytes = Math.max(0, entry.bytes - bytes);
  }

  #prune(now: number): void {
    for (const [key, entry] of this.#members)
      if (now - entry.start >= this.#windowMs) this.#members.delete(key);
  }
}

// ---- the same in Redis: one script per step, so that each is one atomic change

const BACKOFF_FAILED = `
local now = tonumber(ARGV[1])
local maxMs = tonumber(ARGV[4])
for i = 1, 2 do
  local key = KEYS[i]
  local free = tonumber(ARGV[i + 1])
  local last = tonumber(redis.call('HGET', key, 'last') or '0')
  if now - last > 2 * maxMs then redis.call('DEL', key) end
  local failures = redis.call('HINCRBY', key, 'failures', 1)
  redis.call('HSET', key, 'last', now)
  local over = failures - free
  if over > 0 then
    redis.call('HSET', key, 'until', now + math.min(maxMs, 1000 * 2 ^ math.min(over - 1, 30)))
  end
  redis.call('PEXPIRE', key, 2 * maxMs + 60000)
end
return 0`;

const BACKOFF_WAIT = `
local now = tonumber(ARGV[1])
local wait = tonumber(redis.call('HGET', KEYS[1], 'until') or '0') - now
if redis.call('EXISTS', KEYS[3]) == 0 then
  local all = tonumber(redis.call('HGET', KEYS[2], 'until') or '0') - now
  if all > wait then wait = all end
end
if wait < 0 then wait = 0 end
return wait`;

const BUDGET_TAKE = `
local spent = tonumber(redis.call('GET', KEYS[1]) or '0')
local amount = tonumber(ARGV[1])
if spent + amount > tonumber(ARGV[2]) then return {0, redis.call('PTTL', KEYS[1])} end
redis.call('INCRBY', KEYS[1], amount)
if redis.call('PTTL', KEYS[1]) < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[3]) end
return {1, redis.call('PTTL', KEYS[1])}`;

const BUDGET_GIVE_BACK = `
local spent = tonumber(redis.call('GET', KEYS[1]) or '0')
if spent <= 0 then return 0 end
local ttl = redis.call('PTTL', KEYS[1])
local rest = math.max(0, spent - tonumber(ARGV[1]))
redis.call('SET', KEYS[1], rest)
if ttl > 0 then redis.call('PEXPIRE', KEYS[1], ttl) end
return rest`;

type Scripted = Redis & {
  lumivoBackoffFailed(...args: (string | number)[]): Promise<number>;
  lumivoBackoffWait(...args: (string | number)[]): Promise<number>;
  lumivoBudgetTake(...args: (string | number)[]): Promise<[number, number]>;
  lumivoBudgetGiveBack(...args: (string | number)[]): Promise<number>;
};

function scripted(client: Redis): Scripted {
  const commands: [string, number, string][] = [
    ['lumivoBackoffFailed', 2, BACKOFF_FAILED],
    ['lumivoBackoffWait', 3, BACKOFF_WAIT],
    ['lumivoBudgetTake', 1, BUDGET_TAKE],
    ['lumivoBudgetGiveBack', 1, BUDGET_GIVE_BACK],
  ];
  for (const [name, numberOfKeys, lua] of commands)
    if (!(name in client)) client.defineCommand(name, { numberOfKeys, lua });
  return client as Scripted;
}

export class RedisLoginGuard implements LoginGuard {
  readonly #redis: Scripted;
  readonly #prefix: string;
  readonly #settings: Pick<
    LimitSettings,
    'loginFailures' | 'loginAccountFailures' | 'loginBackoffMaxSeconds'
  >;
  readonly #now: () => number;

  constructor(
    redis: RedisConnection,
    settings: Pick<
      LimitSettings,
      'loginFailures' | 'loginAccountFailures' | 'loginBackoffMaxSeconds'
    >,
    now: () => number = Date.now,
  ) {
    this.#redis = scripted(redis.client);
    this.#prefix = `${redis.prefix}login:`;
    this.#settings = settings;
    this.#now = now;
  }

  #keys(account: string, source: string) {
    const pair = pairKey(account, source);
    return [
      `${this.#prefix}pair:${pair}`,
      `${this.#prefix}account:${account}`,
      `${this.#prefix}known:${pair}`,
    ];
  }

  async wait(account: string, source: string): Promise<number> {
    const ms = await this.#redis.lumivoBackoffWait(...this.#keys(account, source), this.#now());
    return Number(ms) / 1000;
  }

  async failed(account: string, source: string): Promise<void> {
    const [pair, whole] = this.#keys(account, source);
    const s = this.#settings;
    await this.#redis.lumivoBackoffFailed(
      pair!,
      whole!,
      this.#now(),
      Math.min(s.loginFailures, 1e15),
      Math.min(s.loginAccountFailures, 1e15),
      s.loginBackoffMaxSeconds * 1000,
    );
  }

  async succeeded(account: string, source: string): Promise<void> {
    const [pair, , known] = this.#keys(account, source);
    await this.#redis.multi().del(pair!).set(known!, '1', 'PX', KNOWN_SOURCE_MS).exec();
  }
}

export class RedisByteBudget implements ByteBudget {
  readonly #redis: Scripted;
  readonly #prefix: string;
  readonly #max: number;
  readonly #windowMs: number;

  constructor(redis: RedisConnection, max: number, windowMs: number) {
    this.#redis = scripted(redis.client);
    this.#prefix = `${redis.prefix}upload-bytes:`;
    this.#max = max;
    this.#windowMs = windowMs;
  }

  async take(member: number, bytes: number): Promise<void> {
    const [taken, ttl] = await this.#redis.lumivoBudgetTake(
      this.#prefix + member,
      bytes,
      this.#max,
      this.#windowMs,
    );
    if (!taken) throw budgetSpent(Math.max(0, Number(ttl)) / 1000);
  }

  async left(member: number): Promise<number> {
    const spent = Number((await this.#redis.get(this.#prefix + member)) ?? 0);
    return Math.max(0, this.#max - spent);
  }

  async giveBack(member: number, bytes: number): Promise<void> {
    await this.#redis.lumivoBudgetGiveBack(this.#prefix + member, bytes);
  }
}

/**
 * Uploads in flight per member, in this process (what they hold is this process's memory and
 * disk); enter() answers how to leave, or throws 429.
 */
export class InFlight {
  readonly #max: number;
  readonly #members = new Map<number, number>();

  constructor(max: number) {
    this.#max = max;
  }

  enter(member: number): () => void {
    const now = this.#members.get(member) ?? 0;
    if (now >= this.#max)
      throw tooMany(5, 'Too many uploads at once; please wait for the others to finish');
    this.#members.set(member, now + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const rest = (this.#members.get(member) ?? 1) - 1;
      if (rest > 0) this.#members.set(member, rest);
      else this.#members.delete(member);
    };
  }
}

export interface Limits {
  signup(request: FastifyRequest): Promise<void>;
  login(request: FastifyRequest): Promise<void>;
  refresh(request: FastifyRequest): Promise<void>;
  /** Failed log-ins per account and address (see LoginGuard). */
  loginGuard: LoginGuard;
  reset(request: FastifyRequest): Promise<void>;
  /** false when the account has had its reset e-mails for this hour */
  resetMail(request: FastifyRequest): Promise<boolean>;
  comment(request: FastifyRequest): Promise<void>;
  post(request: FastifyRequest): Promise<void>;
  prayer(request: FastifyRequest): Promise<void>;
  prayerIntervalMs: number;
  report(request: FastifyRequest): Promise<void>;
  block(request: FastifyRequest): Promise<void>;
  moderation(request: FastifyRequest): Promise<void>;
  uploads: ByteBudget;
  uploadsInFlight: InFlight;
  read(request: FastifyRequest): Promise<void>;
  change(request: FastifyRequest): Promise<void>;
}

/** A limit that cannot reach its store (Redis away) refuses for now instead of letting through. */
const storeAway = () =>
  new HttpError(503, 'The server cannot check its limits now; please try again shortly', {
    'Retry-After': '5',
  });

function guarded<A extends unknown[], R>(fn: (...args: A) => Promise<R>) {
  return async (...args: A): Promise<R> => {
    try {
      return await fn(...args);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw storeAway();
    }
  };
}

function guardedObject<T extends object>(target: T): T {
  return new Proxy(target, {
    get(object, name, receiver) {
      const value = Reflect.get(object, name, receiver);
      return typeof value === 'function' ? guarded(value.bind(object)) : value;
    },
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** How often an address or a member may do each thing. */
    limits: Limits;
  }
}

export interface LimitOptions {
  settings: LimitSettings;
  /** How long the limits' minute, hour and day last (tests make them short). */
  windows?: Partial<LimitWindows>;
  /** The clock of the limits that keep their own time (tests move it). */
  now?: () => number;
  /** Where the counts live: Redis, shared by the processes; else this process's memory. */
  redis?: RedisConnection | null;
}

export default fp(async function limits(app: FastifyInstance, options: LimitOptions) {
  const { settings, now = Date.now, redis } = options;
  const windows = { ...REAL_WINDOWS, ...options.windows };
  await app.register(fastifyRateLimit, {
    global: false,
    ...(redis ? { redis: redis.client, nameSpace: `${redis.prefix}rate:` } : {}),
  });
  // (in memory each limiter keeps its own store, this many keys before the oldest are dropped;
  // in Redis they share one, so each key starts with the limiter's name)
  let limiters = 0;
  const counter = (max: number, timeWindow: number, keyGenerator: Key) => {
    const name = `${++limiters}:`;
    return guarded(
      app.createRateLimit({
        max,
        timeWindow,
        keyGenerator: (request: FastifyRequest) => name + keyGenerator(request),
        cache: 50_000,
      } as Parameters<typeof app.createRateLimit>[0]),
    );
  };
  const limit = (max: number, timeWindow: number, keyGenerator: Key, message: string) => {
    const check = counter(max, timeWindow, keyGenerator);
    return async (request: FastifyRequest): Promise<void> => {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw tooMany(result.ttlInSeconds, message);
    };
  };
  const wait = 'please wait a little and try again';
  const resetMails = counter(settings.resetMailsPerHour, windows.hour, byAccount);
  const limits: Limits = {
    signup: limit(settings.signupsPerHour, windows.hour, byAddress, `Too many sign-ups; ${wait}`),
    login: limit(
      settings.loginsPerMinute,
      windows.minute,
      byAddress,
      'Too many log-in attempts; please wait a minute',
    ),
    refresh: limit(
      settings.refreshesPerMinute,
      windows.minute,
      bySession,
      'Too many refreshes of this session; please wait a minute',
    ),
    loginGuard: guardedObject(
      redis ? new RedisLoginGuard(redis, settings, now) : new MemoryLoginGuard(settings, now),
    ),
    reset: limit(
      settings.resetsPerHour,
      windows.hour,
      byAddress,
      `Too many password resets; ${wait}`,
    ),
    resetMail: async (request) => {
      const result = await resetMails(request);
      return result.isAllowed || !result.isExceeded;
    },
    comment: limit(
      settings.commentsPerMinute,
      windows.minute,
      byMember,
      `Too many comments; ${wait}`,
    ),
    post: limit(settings.postsPerHour, windows.hour, byMember, `Too many posts; ${wait}`),
    prayer: limit(settings.prayersPerMinute, windows.minute, byMember, `Too many prayers; ${wait}`),
    prayerIntervalMs: settings.prayerIntervalSeconds * 1000,
    report: limit(settings.reportsPerHour, windows.hour, byMember, `Too many reports; ${wait}`),
    block: limit(settings.blocksPerHour, windows.hour, byMember, `Too many blocks; ${wait}`),
    moderation: limit(
      settings.moderationsPerMinute,
      windows.minute,
      byMember,
      `Too many moderation actions; ${wait}`,
    ),
    uploads: guardedObject(
      redis
        ? new RedisByteBudget(redis, settings.uploadBytesPerDay, windows.day)
        : new MemoryByteBudget(settings.uploadBytesPerDay, windows.day, now),
    ),
    uploadsInFlight: new InFlight(settings.uploadsInFlight),
    read: limit(settings.readsPerMinute, windows.minute, byMember, `Too many requests; ${wait}`),
    change: limit(settings.changesPerMinute, windows.minute, byMember, `Too many changes; ${wait}`),
  };
  app.decorate('limits', limits);
});
