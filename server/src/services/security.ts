// Passwords (scrypt), access tokens (HS256 JWT), opaque random tokens stored hashed.
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { HttpError } from '../errors.ts';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** OWASP's current minimum for scrypt, in its 32 MiB form (the same work as N = 2^17 with p = 1). */
export const PASSWORD_HASHING: ScryptParams = { N: 2 ** 15, r: 8, p: 3 };
const KEY_LENGTH = 64;
const MAX_MEMORY = 256 * 1024 * 1024;

function scryptKey(password: string, salt: Buffer, keylen: number, params: ScryptParams) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      salt,
      keylen,
      { ...params, maxmem: MAX_MEMORY },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

function parseHash(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return undefined;
  return {
    params: { N, r, p },
    salt: Buffer.from(parts[4]!, 'base64'),
    hash: Buffer.from(parts[5]!, 'base64'),
  };
}

export async function hashPassword(
  password: string,
  params: ScryptParams = PASSWORD_HASHING,
): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptKey(password, salt, KEY_LENGTH, params);
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const actual = await scryptKey(password, parsed.salt, parsed.hash.length, parsed.params);
  return actual.length === parsed.hash.length && timingSafeEqual(actual, parsed.hash);
}

/** Whether a stored hash was made with less work than `params` asks (it is then made anew at log-in). */
export function needsRehash(stored: string, params: ScryptParams = PASSWORD_HASHING): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return true;
  const { N, r, p } = parsed.params;
  return N * r * p < params.N * params.r * params.p;
}

/**
 * Bounds the password hashing in flight. scrypt runs on libuv's thread pool (4 threads unless
 * UV_THREADPOOL_SIZE says otherwise), where file reads and writes run too: a flood of log-ins
 * holding every thread made pictures wait seconds. At most `concurrency` hashes run at once (the
 * other threads stay free), at most `queue` wait for their turn, and beyond that the request is
 * answered 503 at once instead of joining a wait nobody can bound.
 */
export class HashingGate {
  readonly #concurrency: number;
  readonly #queueLimit: number;
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(concurrency: number, queue: number) {
    this.#concurrency = Math.max(1, concurrency);
    this.#queueLimit = queue;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.#concurrency) {
      if (this.#waiting.length >= this.#queueLimit) throw hashingBusy();
      // the finishing hash hands its place over to this one
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else this.#running++;
    try {
      return await work();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}

const hashingBusy = () =>
  new HttpError(503, 'The server is busy; please try again in a moment', { 'Retry-After': '2' });

const dummyHashes = new Map<string, Promise<string>>();

/** A hash of a password nobody knows: log-in for an unknown name costs the same time. */
export function dummyPasswordHash(params: ScryptParams = PASSWORD_HASHING): Promise<string> {
  const key = `${params.N}/${params.r}/${params.p}`;
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = hashPassword(randomBytes(16).toString('hex'), params);
    dummyHashes.set(key, hash);
  }
  return hash;
}

/** A random opaque token (URL-safe) and the hash under which it is stored. */
export function newOpaqueToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

const ISSUER = 'lumivo';
const AUDIENCE = 'lumivo-app';

export interface AccessClaims {
  sub: number;
  username: string;
  /** the session: the family of refresh tokens the access token was issued with */
  sid: string;
}

/** A refresh token: the session's id (32 hex digits), 43 characters of its own, a tag of 22. */
const REFRESH_TOKEN = /^([0-9a-f]{32})\.([A-Za-z0-9_-]{43})\.([A-Za-z0-9_-]{22})$/;

/** Tokens whose signature was checked, with their claims, until they expire (bounded). */
const VERIFIED_LIMIT = 10_000;

export class AccessTokens {
  readonly #key: Uint8Array;
  readonly #successorKey: Uint8Array;
  readonly #tagKey: Uint8Array;
  readonly #ttlSeconds: number;
  // Checking an HS256 signature costs more than the rest of a small request; a token is the same
  // text for its whole life, so each is checked once.
  readonly #verified = new Map<string, { claims: AccessClaims; expiresAt: number }>();

  constructor(secret: string, ttlSeconds: number) {
    this.#key = createHash('sha256').update('lumivo access token\0').update(secret).digest();
    this.#successorKey = createHash('sha256')
      .update('lumivo refresh successor\0')
      .update(secret)
      .digest();
    this.#tagKey = createHash('sha256').update('lumivo refresh tag\0').update(secret).digest();
    this.#ttlSeconds = ttlSeconds;
  }

  /**
   * A refresh token of the session `familyId`: the session's id, a random (or derived) part, and
   * a tag of both made with the server's secret, so that a spent token whose row is gone still
   * shows which session it was (a replay then ends that session), and no one can make one up.
   */
  refreshToken(familyId: string, body = randomBytes(32).toString('base64url')): string {
    return `${familyId}.${body}.${this.#tag(familyId, body)}`;
  }

  /** The session a refresh token of refreshToken() names, when its tag is right. */
  familyOf(token: string): string | undefined {
    const match = REFRESH_TOKEN.exec(token);
    if (!match) return undefined;
    const expected = Buffer.from(this.#tag(match[1]!, match[2]!));
    const given = Buffer.from(match[3]!);
    return expected.length === given.length && timingSafeEqual(expected, given)
      ? match[1]
      : undefined;
  }

  /**
   * The refresh token that replaces `token` when it is spent, for the client that spends it
   * (address and user agent). Derived rather than random, so that a second exchange by the same
   * client within the grace window (and on any process) hands out the same one again; another
   * client gets another, which was never stored.
   */
  successorOf(token: string, familyId: string, client: string): string {
    const body = createHmac('sha256', this.#successorKey)
      .update(token)
      .update('\0')
      .update(client)
      .digest('base64url');
    return this.refreshToken(familyId, body);
  }

  #tag(familyId: string, body: string): string {
    return createHmac('sha256', this.#tagKey)
      .update(`${familyId}.${body}`)
      .digest()
      .subarray(0, 16)
      .toString('base64url');
  }

  /** A token for the member; a role other than "member" rides along as `role` (for the app). */
  async sign(userId: number, username: string, sid: string, role?: string): Promise<string> {
    // `sub` is the integer user id, as the app compares it strictly with the ids of records.
    const payload = { sub: userId, username, sid } as unknown as Record<string, unknown>;
    if (role && role !== 'member') payload.role = role;
    return new SignJWT(payload)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setJti(randomId(8))
      .setExpirationTime(`${this.#ttlSeconds}s`)
      .sign(this.#key);
  }

  /** The claims of a valid, unexpired token, or undefined. */
  async verify(token: string): Promise<AccessClaims | undefined> {
    const known = this.#verified.get(token);
    if (known) {
      if (known.expiresAt > Date.now()) return known.claims;
      this.#verified.delete(token);
      return undefined;
    }
    const claims = await this.#check(token);
    if (claims) {
      if (this.#verified.size >= VERIFIED_LIMIT) this.#verified.clear();
      this.#verified.set(token, { claims: claims.claims, expiresAt: claims.expiresAt });
    }
    return claims?.claims;
  }

  async #check(token: string): Promise<{ claims: AccessClaims; expiresAt: number } | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['exp', 'sub'],
      });
      const sub = payload.sub as unknown;
      if (typeof sub !== 'number' || !Number.isSafeInteger(sub) || sub <= 0) return undefined;
      if (typeof payload.username !== 'string') return undefined;
      const sid = payload.sid;
      if (typeof sid !== 'string' || sid.length < 1 || sid.length > 64) return undefined;
      return { claims: { sub, username: payload.username, sid }, expiresAt: payload.exp! * 1000 };
    } catch {
      return undefined;
    }
  }
}
