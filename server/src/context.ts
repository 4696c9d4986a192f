// What every route of the server shares.
import type { FastifyRequest } from 'fastify';
import type { Outbox } from './mail.ts';
import type { MediaStore } from './media.ts';
import type { Repos } from './repos/index.ts';
import { HttpError } from './errors.ts';
import type { Limits } from './limits.ts';
import type { AccessTokens, ScryptParams } from './security.ts';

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
  repos: Repos;
  media: MediaStore;
  outbox: Outbox;
  tokens: AccessTokens;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** how long a spent refresh token still gets its successor again (two tabs restoring) */
  refreshGraceMs: number;
  /** Base of picture addresses and e-mail links, without trailing "/". */
  publicBase(): string;
  limits: Limits;
  passwordHashing: ScryptParams;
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
