// Limits on abuse: how often an address or a member may do each thing. Counting is done by
// @fastify/rate-limit (per process, in memory); a refusal is 429 with Retry-After.
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { LimitSettings } from '../config.ts';
import { canonical } from '../db/fold.ts';
import { tooMany } from '../errors.ts';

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

/** Picture bytes per member in a rolling window that starts with the member's first upload. */
export class ByteBudget {
  readonly #max: number;
  readonly #windowMs: number;
  readonly #now: () => number;
  #members = new Map<number, { start: number; bytes: number }>();

  constructor(max: number, windowMs: number, now: () => number = Date.now) {
    this.#max = max;
    this.#windowMs = windowMs;
    this.#now = now;
  }

  /** Counts `bytes` for the member, or throws 429 when they would go over the budget. */
  spend(member: number, bytes: number): void {
    const now = this.#now();
    let entry = this.#members.get(member);
    if (!entry || now - entry.start >= this.#windowMs) {
      if (this.#members.size >= 100_000) this.#prune(now);
      entry = { start: now, bytes: 0 };
      this.#members.set(member, entry);
    }
    if (entry.bytes + bytes > this.#max) {
      throw tooMany(
        (entry.start + this.#windowMs - now) / 1000,
        'Too many picture bytes uploaded today; please try again later',
      );
    }
    entry.bytes += bytes;
  }

  #prune(now: number): void {
    for (const [key, entry] of this.#members)
      if (now - entry.start >= this.#windowMs) this.#members.delete(key);
  }
}

export interface Limits {
  signup(request: FastifyRequest): Promise<void>;
  login(request: FastifyRequest): Promise<void>;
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
  uploads: ByteBudget;
  read(request: FastifyRequest): Promise<void>;
  change(request: FastifyRequest): Promise<void>;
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
}

export default fp(async function limits(app: FastifyInstance, options: LimitOptions) {
  const { settings, now = Date.now } = options;
  const windows = { ...REAL_WINDOWS, ...options.windows };
  await app.register(fastifyRateLimit, { global: false });
  // (each limiter keeps its own store; this many keys before the oldest are dropped)
  const counter = (max: number, timeWindow: number, keyGenerator: Key) =>
    app.createRateLimit({ max, timeWindow, keyGenerator, cache: 50_000 } as Parameters<
      typeof app.createRateLimit
    >[0]);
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
    loginGuard: new MemoryLoginGuard(settings, now),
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
    uploads: new ByteBudget(settings.uploadBytesPerDay, windows.day, now),
    read: limit(settings.readsPerMinute, windows.minute, byMember, `Too many requests; ${wait}`),
    change: limit(settings.changesPerMinute, windows.minute, byMember, `Too many changes; ${wait}`),
  };
  app.decorate('limits', limits);
});
