// The session check of every request behind it: registered in the scope of the member routes, it
// reads the access token, checks its signature and checks that its session still lives (log-out,
// reset, deletion and a ban end a session's tokens at once); a suspended member's writes answer
// 403 here. A route reads with the session checked
// through readChecked(): the busiest reads check it in their own statement (on PostgreSQL a round
// trip costs more than the check), the others have it checked by the hook already.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.ts';
import type { SessionKey } from '../repos/sessions.ts';
import { suspendedRefusal } from '../services/refusals.ts';

export interface Member {
  id: number;
  username: string;
  /** the language of the member's answers; unknown on the reads that check the session themselves */
  lang?: string;
  /** the member's role now (not the token's); unknown on those reads too */
  role?: string;
  /** the end of the member's suspension, if one was given */
  suspendedUntil?: string | null;
  /** the session: the family of refresh tokens the access token was issued with */
  sid: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, once the hook has read the token. */
    member: Member | null;
    /** A session still to check: the route's read checks it in the same round trip. */
    pendingSession: SessionKey | null;
  }
  interface FastifyContextConfig {
    /** The route's read checks the access token's session itself (through readChecked). */
    sessionWithRead?: boolean;
    /** A write a suspended member may still make (leaving, blocking, the language). */
    duringSuspension?: boolean;
  }
}

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,4096})$/.exec(header.trim());
  return match?.[1];
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

const expiredToken = () =>
  new HttpError(401, 'Invalid or expired access token', {
    'WWW-Authenticate': 'Bearer error="invalid_token"',
  });

/** The signed-in member of a route behind the session check. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new HttpError(401, 'Unauthorized');
  return request.member;
}

/**
 * Reads with the session checked. `read` gets the session still to check (on the routes that ask
 * for it with `sessionWithRead`) and answers undefined when that session is gone: the request then
 * fails with 401, as the hook would have. Without `read`, a session still pending is checked on its
 * own (a branch of such a route whose read cannot carry the check).
 */
export async function readChecked(request: FastifyRequest): Promise<void>;
export async function readChecked<T>(
  request: FastifyRequest,
  read: (session: SessionKey | undefined) => Promise<T | undefined>,
): Promise<T>;
export async function readChecked<T>(
  request: FastifyRequest,
  read?: (session: SessionKey | undefined) => Promise<T | undefined>,
): Promise<T | void> {
  const session = request.pendingSession ?? undefined;
  request.pendingSession = null;
  if (!read) {
    if (session && !(await request.server.lumivo.repos.sessions.member(session)))
      throw expiredToken();
    return;
  }
  const answer = await read(session);
  if (answer === undefined) throw expiredToken();
  return answer;
}

export default fp(async function auth(app: FastifyInstance) {
  const { tokens, repos } = app.lumivo;
  app.decorateRequest('member', null);
  app.decorateRequest('pendingSession', null);
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ bearer: [] }] };
  });
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, 'Missing access token', { 'WWW-Authenticate': 'Bearer' });
    const claims = await tokens.verify(token);
    if (!claims) throw expiredToken();
    const session = { id: claims.sub, sid: claims.sid, at: new Date().toISOString() };
    // Until the route's read has checked it, the member is the token's.
    if (request.routeOptions.config.sessionWithRead) {
      request.member = { id: claims.sub, username: claims.username, sid: claims.sid };
      request.pendingSession = session;
      return;
    }
    const member = await repos.sessions.member(session);
    if (!member) throw expiredToken();
    request.member = { ...member, sid: claims.sid };
    // A suspended member reads; every write waits for the suspension's end. (A ban ends the
    // member's sessions, so a banned member never gets this far.)
    if (
      member.suspendedUntil &&
      member.suspendedUntil > session.at &&
      !READS.has(request.method) &&
      !request.routeOptions.config.duringSuspension
    )
      throw suspendedRefusal(member.suspendedUntil, member.lang);
  });
  // A request that fails before its read (its input, say) fails as before when its session is gone.
  app.setErrorHandler(async (error, request) => {
    await readChecked(request);
    throw error;
  });
});
