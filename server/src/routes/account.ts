// Account endpoints: signup, login, refresh, logout, start-password-reset,
// and the e-mail links they lead to.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { bearerToken } from '../context.ts';
import { HttpError, badRequest, bodyObject, queryText, type JsonObject } from '../errors.ts';
import { composeMail, type MailKind } from '../mail.ts';
import type { UserRow } from '../repo.ts';
import {
  LIMITS,
  PASSWORD_RULE_TEXT,
  USERNAME_RULE_TEXT,
  isEmailAddress,
  isLanguage,
  isPassword,
  isUsername,
} from '../rules.ts';
import {
  DUMMY_PASSWORD_HASH,
  hashPassword,
  hashToken,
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
  const { repo } = ctx;

  async function issuePair(
    user: { id: number; username: string },
    familyId = randomId(16),
  ): Promise<TokenPair> {
    const { token, hash } = newOpaqueToken();
    repo.insertRefresh({
      userId: user.id,
      familyId,
      hash,
      expiresAt: new Date(Date.now() + ctx.refreshTtlSeconds * 1000).toISOString(),
    });
    return { access_token: await ctx.tokens.sign(user.id, user.username), refresh_token: token };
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
    const outcome = repo.transaction((): Outcome => {
      const row = repo.refreshByHash(hashToken(presented));
      if (!row || row.revoked_at) return { error: 'Invalid refresh token' };
      if (row.rotated_at) {
        repo.revokeFamily(row.family_id);
        return { error: 'Refresh token reuse detected; please log in again' };
      }
      if (Date.parse(row.expires_at) <= Date.now()) return { error: 'Refresh token expired' };
      const member = repo.activeMember(row.user_id);
      if (!member || !repo.markRotated(row.id)) return { error: 'Invalid refresh token' };
      return { member, familyId: row.family_id };
    });
    if (outcome.error !== undefined) throw unauthorized(outcome.error);
    return issuePair(outcome.member, outcome.familyId);
  }

  function logout(presented: string | undefined): void {
    if (!presented) throw unauthorized('Missing refresh token');
    const error = repo.transaction(() => {
      const row = repo.refreshByHash(hashToken(presented));
      if (!row || row.revoked_at) return 'Invalid refresh token';
      if (row.rotated_at) {
        repo.revokeFamily(row.family_id);
        return 'Refresh token reuse detected; please log in again';
      }
      repo.revokeRefresh(row.id);
      return undefined;
    });
    if (error) throw unauthorized(error);
  }

  /** Writes an e-mail with a one-time link into the outbox. */
  function sendLink(user: UserRow, kind: MailKind): void {
    const { token, hash } = newOpaqueToken();
    const ttl = kind === 'activation' ? ACTIVATION_TTL_MS : RESET_TTL_MS;
    repo.transaction(() => {
      repo.dropOpenMailTokens(user.id, kind);
      repo.insertMailToken({
        hash,
        userId: user.id,
        kind,
        expiresAt: new Date(Date.now() + ttl).toISOString(),
      });
    });
    const page = kind === 'activation' ? 'activate' : 'reset-password';
    const link = `${ctx.publicBase()}/site/${page}?token=${encodeURIComponent(token)}`;
    ctx.outbox.write(composeMail(kind, user.lang, user.email, user.username, link));
  }

  /** The member a live e-mail link belongs to, or undefined. */
  function linkOwner(
    token: string | undefined,
    kind: MailKind,
  ): { hash: string; userId: number } | undefined {
    if (!token || token.length > 200) return undefined;
    const hash = hashToken(token);
    const row = repo.mailToken(hash, kind);
    if (!row || row.used_at || Date.parse(row.expires_at) <= Date.now()) return undefined;
    return { hash, userId: row.user_id };
  }

  return { issuePair, rotate, logout, sendLink, linkOwner };
}

interface SignupInput {
  username: string;
  email: string;
  password: string;
  displayName: string;
  termsAccepted: boolean;
  lang: string;
}

function checkSignup(
  body: JsonObject,
  queryLang: string | undefined,
): { input?: SignupInput; messages: string[] } {
  const messages: string[] = [];
  const { username, email, password, displayName, isTermsChecked } = body;
  if (typeof username !== 'string') messages.push('username must be a string');
  else if (!isUsername(username)) messages.push(USERNAME_RULE_TEXT);
  if (typeof email !== 'string' || email.length > LIMITS.emailField || !isEmailAddress(email)) {
    messages.push('email must be an email');
  }
  if (typeof password !== 'string') messages.push('password must be a string');
  else if (!isPassword(password)) messages.push(PASSWORD_RULE_TEXT);
  if (displayName !== undefined && typeof displayName !== 'string')
    messages.push('displayName must be a string');
  else if (typeof displayName === 'string' && displayName.length > LIMITS.displayName) {
    messages.push(`displayName must be at most ${LIMITS.displayName} characters long`);
  } else if (typeof displayName === 'string' && /[\u0000-\u001f\u007f]/.test(displayName)) {
    messages.push('displayName must not contain control characters');
  }
  if (isTermsChecked !== undefined && typeof isTermsChecked !== 'boolean') {
    messages.push('isTermsChecked must be a boolean');
  }
  const lang = queryLang ?? body.lang;
  if (lang !== undefined && lang !== '' && !isLanguage(lang)) {
    messages.push('lang must be one of the following values: en, de');
  }
  if (messages.length > 0) return { messages };
  return {
    messages,
    input: {
      username: username as string,
      email: email as string,
      password: password as string,
      displayName: typeof displayName === 'string' ? displayName.trim() : '',
      termsAccepted: isTermsChecked === true,
      lang: isLanguage(lang) ? lang : 'en',
    },
  };
}

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { repo } = ctx;
  const service = accountService(ctx);

  app.post('/auth/signup', async (request, reply) => {
    const body = bodyObject(request.body);
    const { input, messages } = checkSignup(body, queryText(request.query, 'lang'));
    if (!input) throw badRequest(messages);
    const taken: string[] = [];
    if (repo.userByEmail(input.email)) taken.push('email already exists');
    if (repo.userByName(input.username)) taken.push('username already exists');
    if (taken.length) throw badRequest(taken);
    const passwordHash = await hashPassword(input.password);
    let id: number;
    try {
      id = repo.insertUser({
        ...input,
        displayName: input.displayName || input.username,
        passwordHash,
      });
    } catch (error) {
      // Two sign-ups raced past the checks above.
      const text = String((error as Error).message);
      if (text.includes('UNIQUE'))
        throw badRequest([
          text.includes('email') ? 'email already exists' : 'username already exists',
        ]);
      throw error;
    }
    service.sendLink(repo.userById(id)!, 'activation');
    return reply.code(201).send({ message: 'Success' });
  });

  app.post('/auth/login', async (request, reply) => {
    const wait = ctx.loginLimiter.hit(request.ip);
    if (wait > 0) {
      throw new HttpError(429, 'Too many log-in attempts; please wait a minute', {
        'Retry-After': String(wait),
      });
    }
    const body = bodyObject(request.body);
    const { username, password } = body;
    if (typeof username !== 'string' || typeof password !== 'string') {
      throw badRequest('username and password must be strings');
    }
    if (username.length > LIMITS.usernameField || password.length > LIMITS.passwordField) {
      throw unauthorized(LOGIN_FAILED);
    }
    const user = username.includes('@') ? repo.userByEmail(username) : repo.userByName(username);
    const ok = await verifyPassword(password, user?.password_hash ?? DUMMY_PASSWORD_HASH);
    if (!user || !ok) throw unauthorized(LOGIN_FAILED);
    if (!user.activated_at) throw unauthorized(NOT_ACTIVATED);
    return reply.code(200).send(await service.issuePair(user));
  });

  app.post('/auth/refresh', async (request) => service.rotate(bearerToken(request)));

  app.post('/auth/logout', async (request) => {
    service.logout(bearerToken(request));
    return { message: 'Success' };
  });

  app.post('/auth/start-password-reset', async (request) => {
    const body = bodyObject(request.body);
    const { email, username } = body;
    if (email !== undefined && typeof email !== 'string')
      throw badRequest('email must be a string');
    if (username !== undefined && typeof username !== 'string')
      throw badRequest('username must be a string');
    if (email === undefined && username === undefined)
      throw badRequest('email or username is required');
    let user: UserRow | undefined;
    if (typeof email === 'string' && email.length <= LIMITS.emailField)
      user = repo.userByEmail(email);
    else if (typeof username === 'string' && username.length <= LIMITS.usernameField)
      user = repo.userByName(username);
    if (user) service.sendLink(user, 'reset');
    // The same answer whether or not the account exists.
    return { message: 'Success' };
  });
}
