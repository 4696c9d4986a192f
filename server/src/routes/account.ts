// Account endpoints: signup, login, refresh, logout, start-password-reset,
// and the e-mail links they lead to.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TEXT_LIMITS, isLanguage } from '@lumivo/contract/limits';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { bearerToken } from '../context.ts';
import { HttpError, badRequest } from '../errors.ts';
import { tooMany } from '../limits.ts';
import { requestLanguage } from '../language.ts';
import { composeMail, type MailKind } from '../mail.ts';
import type { RefreshRow } from '../repos/tokens.ts';
import type { UserRow } from '../repos/users.ts';
import {
  FAILURES,
  LangQuery,
  LoginBody,
  Message,
  ResetBody,
  SignupBody,
  TokenPair as TokenPairSchema,
} from '../schemas.ts';
import {
  dummyPasswordHash,
  hashPassword,
  hashToken,
  needsRehash,
  newOpaqueToken,
  randomId,
  verifyPassword,
} from '../security.ts';

export const LOGIN_FAILED = 'Invalid username or password';
export const NOT_ACTIVATED = 'Account not activated';
const ACTIVATION_TTL_MS = 7 * 24 * 3600_000;
const RESET_TTL_MS = 3600_000;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

function unauthorized(message: string): HttpError {
  return new HttpError(401, message, { 'WWW-Authenticate': 'Bearer' });
}

export function accountService(ctx: AppContext) {
  const { repos } = ctx;

  async function issuePair(
    user: { id: number; username: string },
    familyId = randomId(16),
    { token, hash } = newOpaqueToken(),
  ): Promise<TokenPair> {
    await repos.tokens.insert({
      userId: user.id,
      familyId,
      hash,
      expiresAt: new Date(Date.now() + ctx.refreshTtlSeconds * 1000).toISOString(),
    });
    return {
      access_token: await ctx.tokens.sign(user.id, user.username, familyId),
      refresh_token: token,
    };
  }

  /**
   * Rotation: a live token is spent and replaced by a new one of the same family. A token that was
   * already spent means it was copied: the whole family is revoked.
   */
  async function rotate(presented: string | undefined): Promise<TokenPair> {
    if (!presented) throw unauthorized('Missing refresh token');
    type Outcome =
      | { error: string }
      | { error?: undefined; member: { id: number; username: string }; familyId: string };
    const successor = ctx.tokens.successorOf(presented);
    const outcome = await repos.transaction(async (tx): Promise<Outcome> => {
      // Two tabs restoring at once: within the grace window the later exchange gets the
      // successor the first one got, as long as that is still the session's live token (a
      // successor already spent means the token went on elsewhere: that is reuse).
      const spent = async (row: RefreshRow, rotatedAt: string): Promise<Outcome> => {
        if (Date.now() - Date.parse(rotatedAt) < ctx.refreshGraceMs) {
          const next = await tx.tokens.byHash(hashToken(successor));
          const member = await tx.users.activeMember(row.user_id);
          if (member && next && !next.revoked_at && !next.rotated_at)
            return { member, familyId: row.family_id };
        }
        await tx.tokens.revokeFamily(row.family_id);
        return { error: 'Refresh token reuse detected; please log in again' };
      };
      const row = await tx.tokens.byHash(hashToken(presented));
      if (!row || row.revoked_at) return { error: 'Invalid refresh token' };
      if (row.rotated_at) return spent(row, row.rotated_at);
      if (Date.parse(row.expires_at) <= Date.now()) return { error: 'Refresh token expired' };
      const member = await tx.users.activeMember(row.user_id);
      if (!member) return { error: 'Invalid refresh token' };
      if (!(await tx.tokens.markRotated(row.id))) {
        // the same token's other exchange got there first (PostgreSQL lets both read it)
        const now = await tx.tokens.byHash(hashToken(presented));
        return now?.rotated_at ? spent(row, now.rotated_at) : { error: 'Invalid refresh token' };
      }
      // the successor is stored with the rotation, so a second exchange finds it at once
      await tx.tokens.insert({
        userId: member.id,
        familyId: row.family_id,
        hash: hashToken(successor),
        expiresAt: new Date(Date.now() + ctx.refreshTtlSeconds * 1000).toISOString(),
      });
      return { member, familyId: row.family_id };
    });
    if (outcome.error !== undefined) throw unauthorized(outcome.error);
    const { member, familyId } = outcome;
    return {
      access_token: await ctx.tokens.sign(member.id, member.username, familyId),
      refresh_token: successor,
    };
  }

  async function logout(presented: string | undefined): Promise<void> {
    if (!presented) throw unauthorized('Missing refresh token');
    const error = await repos.transaction(async (tx) => {
      const row = await tx.tokens.byHash(hashToken(presented));
      if (!row || row.revoked_at) return 'Invalid refresh token';
      const reused =
        row.rotated_at && Date.now() - Date.parse(row.rotated_at) >= ctx.refreshGraceMs;
      // Either way the whole session ends: every access token it issued stops working at once.
      await tx.tokens.revokeFamily(row.family_id);
      return reused ? 'Refresh token reuse detected; please log in again' : undefined;
    });
    if (error) throw unauthorized(error);
  }

  /** Writes an e-mail with a one-time link into the outbox, in `lang` (the member's by default). */
  async function sendLink(user: UserRow, kind: MailKind, lang = user.lang): Promise<void> {
    const { token, hash } = newOpaqueToken();
    const ttl = kind === 'activation' ? ACTIVATION_TTL_MS : RESET_TTL_MS;
    await repos.transaction(async (tx) => {
      await tx.mailTokens.dropOpen(user.id, kind);
      await tx.mailTokens.insert({
        hash,
        userId: user.id,
        kind,
        expiresAt: new Date(Date.now() + ttl).toISOString(),
      });
    });
    const page = kind === 'activation' ? 'activate' : 'reset-password';
    const mailLang = isLanguage(lang) ? lang : 'en';
    // The page the link opens speaks the e-mail's language.
    const link = `${ctx.publicBase()}/site/${page}?token=${encodeURIComponent(token)}&lang=${mailLang}`;
    ctx.outbox.write(composeMail(kind, mailLang, user.email, user.username, link));
  }

  /** The member a live e-mail link belongs to, or undefined. */
  async function linkOwner(
    token: string | undefined,
    kind: MailKind,
  ): Promise<{ hash: string; userId: number } | undefined> {
    if (!token || token.length > 200) return undefined;
    const hash = hashToken(token);
    const row = await repos.mailTokens.byHash(hash, kind);
    if (!row || row.used_at || Date.parse(row.expires_at) <= Date.now()) return undefined;
    return { hash, userId: row.user_id };
  }

  return { issuePair, rotate, logout, sendLink, linkOwner };
}

const ACCOUNT = ['account'];
const REFRESH_BEARER = [{ refreshToken: [] }];

export async function accountRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const { repos } = ctx;
  const service = accountService(ctx);
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/auth/signup',
    {
      // every input problem at once, as a list of texts
      config: { messageList: true },
      schema: {
        tags: ACCOUNT,
        summary: 'signup (a 400 lists every problem in message)',
        querystring: LangQuery,
        body: SignupBody,
        response: { 201: Message, ...FAILURES },
      },
    },
    async (request, reply) => {
      await ctx.limits.signup(request);
      const body = request.body;
      const lang = [request.query.lang, body.lang].find(isLanguage) ?? requestLanguage(request);
      const input = {
        username: body.username,
        email: body.email,
        password: body.password,
        displayName: body.displayName?.trim() ?? '',
        termsAccepted: body.isTermsChecked === true,
        lang: lang ?? 'en',
      };
      const taken: string[] = [];
      if (await repos.users.byEmail(input.email)) taken.push('email already exists');
      if (await repos.users.byName(input.username)) taken.push('username already exists');
      if (taken.length) throw badRequest(taken);
      const passwordHash = await hashPassword(input.password, ctx.passwordHashing);
      let id: number;
      try {
        id = await repos.users.insert({
          ...input,
          displayName: input.displayName || input.username,
          passwordHash,
        });
      } catch (error) {
        // Two sign-ups raced past the checks above.
        const text = String((error as Error).message);
        if (/UNIQUE|unique/.test(text))
          throw badRequest([
            text.includes('email') ? 'email already exists' : 'username already exists',
          ]);
        throw error;
      }
      await service.sendLink((await repos.users.byId(id))!, 'activation');
      return reply.code(201).send({ message: 'Success' });
    },
  );

  app.post(
    '/auth/login',
    {
      schema: {
        tags: ACCOUNT,
        summary: 'login (username or e-mail address)',
        body: LoginBody,
        response: { 200: TokenPairSchema, ...FAILURES },
      },
    },
    async (request, reply) => {
      await ctx.limits.login(request);
      const { username, password } = request.body;
      const { loginBackoff } = ctx.limits;
      const account = ctx.limits.accountOf(request);
      const wait = loginBackoff.wait(account);
      if (wait > 0) throw tooMany(wait, 'Too many failed log-ins for this account; please wait');
      if (
        username.length > TEXT_LIMITS.usernameField ||
        password.length > TEXT_LIMITS.passwordField
      ) {
        loginBackoff.failed(account);
        throw unauthorized(LOGIN_FAILED);
      }
      const user = username.includes('@')
        ? await repos.users.byEmail(username)
        : await repos.users.byName(username);
      const stored = user?.password_hash ?? (await dummyPasswordHash(ctx.passwordHashing));
      const ok = await verifyPassword(password, stored);
      if (!user || !ok) {
        loginBackoff.failed(account);
        throw unauthorized(LOGIN_FAILED);
      }
      loginBackoff.succeeded(account);
      // Hashes made with less work than today's are made anew while the password is at hand.
      if (needsRehash(stored, ctx.passwordHashing))
        await repos.users.setPassword(user.id, await hashPassword(password, ctx.passwordHashing));
      if (!user.activated_at) throw unauthorized(NOT_ACTIVATED);
      return reply.code(200).send(await service.issuePair(user));
    },
  );

  app.post(
    '/auth/refresh',
    {
      schema: {
        tags: ACCOUNT,
        summary: 'refresh (the refresh token as bearer; it is spent)',
        security: REFRESH_BEARER,
        response: { 200: TokenPairSchema, ...FAILURES },
      },
    },
    async (request) => service.rotate(bearerToken(request)),
  );

  app.post(
    '/auth/logout',
    {
      schema: {
        tags: ACCOUNT,
        summary: 'logout (the refresh token as bearer)',
        security: REFRESH_BEARER,
        response: { 200: Message, ...FAILURES },
      },
    },
    async (request) => {
      await service.logout(bearerToken(request));
      return { message: 'Success' };
    },
  );

  app.post(
    '/auth/start-password-reset',
    {
      schema: {
        tags: ACCOUNT,
        summary: 'startPasswordReset (answers "Success" whether or not the account exists)',
        body: ResetBody,
        response: { 200: Message, ...FAILURES },
      },
    },
    async (request) => {
      await ctx.limits.reset(request);
      const { email, username } = request.body;
      if (email === undefined && username === undefined)
        throw badRequest('email or username is required');
      const mayMail = await ctx.limits.resetMail(request);
      // The browser's language (or the address's `lang`), else the one the member signed up in.
      const lang = requestLanguage(request);
      // The answer goes before any work that depends on the account: the same answer, in the same
      // time, whether or not it exists (and whether or not it had its e-mails for this hour).
      setImmediate(() => {
        void (async () => {
          let user: UserRow | undefined;
          if (email !== undefined && email.length <= TEXT_LIMITS.emailField)
            user = await repos.users.byEmail(email);
          else if (username !== undefined && username.length <= TEXT_LIMITS.usernameField)
            user = await repos.users.byName(username);
          if (user && mayMail) await service.sendLink(user, 'reset', lang);
        })().catch((error: unknown) =>
          request.log.error({ err: error }, 'reset e-mail not written'),
        );
      });
      return { message: 'Success' };
    },
  );
}
