// What every route of the server shares.
import type { FastifyRequest } from 'fastify';
import type { Outbox } from './mail.ts';
import type { MediaStore } from './media.ts';
import type { Repo } from './repo.ts';
import { HttpError } from './errors.ts';
import type { AccessTokens } from './security.ts';

export interface Member {
  id: number;
  username: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    member: Member | null;
  }
}

export interface AppContext {
  repo: Repo;
  media: MediaStore;
  outbox: Outbox;
  tokens: AccessTokens;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** Base of picture addresses and e-mail links, without trailing "/". */
  publicBase(): string;
  loginLimiter: RateLimiter;
}

/** The signed-in member of a route behind the access-token check. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new HttpError(401, 'Unauthorized');
  return request.member;
}

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,4096})$/.exec(header.trim());
  return match?.[1];
}

/** Fixed one-minute windows per key (client address). */
export class RateLimiter {
  readonly #limit: number;
  readonly #windowMs: number;
  #hits = new Map<string, { start: number; count: number }>();

  constructor(limit: number, windowMs = 60_000) {
    this.#limit = limit;
    this.#windowMs = windowMs;
  }

  /** Counts one attempt; answers the seconds to wait when the limit is exceeded, else 0. */
  hit(key: string, now = Date.now()): number {
    let entry = this.#hits.get(key);
    if (!entry || now - entry.start >= this.#windowMs) {
      if (this.#hits.size > 10_000) this.#prune(now);
      entry = { start: now, count: 0 };
      this.#hits.set(key, entry);
    }
    entry.count += 1;
    if (entry.count <= this.#limit) return 0;
    return Math.max(1, Math.ceil((entry.start + this.#windowMs - now) / 1000));
  }

  #prune(now: number): void {
    for (const [key, entry] of this.#hits)
      if (now - entry.start >= this.#windowMs) this.#hits.delete(key);
  }
}
