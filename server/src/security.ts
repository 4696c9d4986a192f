// Passwords (scrypt), access tokens (HS256 JWT), opaque random tokens stored hashed.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64, maxmem: 64 * 1024 * 1024 } as const;

function encodeHash(salt: Buffer, hash: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, SCRYPT.keylen, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
  return encodeHash(salt, hash);
}

/** Synchronous twin for the seed, where nothing else waits on the event loop. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encodeHash(salt, scryptSync(password.normalize('NFC'), salt, SCRYPT.keylen, SCRYPT));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const actual = await new Promise<Buffer>((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      salt,
      expected.length,
      { N, r, p, maxmem: SCRYPT.maxmem },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash of a password nobody knows: log-in for an unknown name costs the same time. */
export const DUMMY_PASSWORD_HASH = hashPasswordSync(randomBytes(16).toString('hex'));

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
}

export class AccessTokens {
  readonly #key: Uint8Array;
  readonly #ttlSeconds: number;

  constructor(secret: string, ttlSeconds: number) {
    this.#key = createHash('sha256').update('lumivo access token\0').update(secret).digest();
    this.#ttlSeconds = ttlSeconds;
  }

  async sign(userId: number, username: string): Promise<string> {
    // `sub` is the integer user id, as the app compares it strictly with the ids of records.
    const payload = { sub: userId, username } as unknown as Record<string, unknown>;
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
      return { sub, username: payload.username };
    } catch {
      return undefined;
    }
  }
}
