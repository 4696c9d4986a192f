// Accounts: sign-up, log-in, the token pairs and their rotation, log-out, the e-mail links and
// what they do, and deleting an account. What is more than one query lives here; the routes
// read their input and answer.
import { isLanguage } from '@lumivo/contract/limits';
import { HttpError, badRequest } from '../errors.ts';
import type { Repos } from '../repos/index.ts';
import type { MailKind } from '../repos/mailTokens.ts';
import type { RefreshRow } from '../repos/tokens.ts';
import type { UserRow } from '../repos/users.ts';
import { composeMail, type Outbox } from './mail.ts';
import type { MediaStore } from './media.ts';
import {
  dummyPasswordHash,
  hashPassword,
  hashToken,
  needsRehash,
  newOpaqueToken,
  randomId,
  verifyPassword,
  type AccessTokens,
  type HashingGate,
  type ScryptParams,
} from './security.ts';

/** What the account service works with. */
export interface ServiceContext {
  repos: Repos;
  media: MediaStore;
  outbox: Outbox;
  tokens: AccessTokens;
  refreshTtlSeconds: number;
  /** how long a spent refresh token still gets its successor again (two tabs restoring) */
  refreshGraceMs: number;
  passwordHashing: ScryptParams;
  /** Every password hash of the process goes through it (its bound keeps file reads moving). */
  hashing: HashingGate;
  /** Base of picture addresses and e-mail links, without trailing "/". */
  publicBase(): string;
}

export interface NewMember {
  username: string;
  email: string;
  password: string;
  displayName: string;
  termsAccepted: boolean;
  lang: string;
}

/** The member a live e-mail link belongs to, and the link's stored hash. */
export interface LinkOwner {
  hash: string;
  userId: number;
}

export const LOGIN_FAILED = 'Invalid username or password';
export const NOT_ACTIVATED = 'Account not activated';
const ACTIVATION_TTL_MS = 7 * 24 * 3600_000;
const RESET_TTL_MS = 3600_000;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export function unauthorized(message: string): HttpError {
  return new HttpError(401, message, { 'WWW-Authenticate': 'Bearer' });
}

export function accountService(ctx: ServiceContext) {
  const { repos } = ctx;
  const hash = (password: string) =>
    ctx.hashing.run(() => hashPassword(password, ctx.passwordHashing));

  async function issuePair(
    user: { id: number; username: string; role?: string },
    familyId = randomId(16),
  ): Promise<TokenPair> {
    const token = ctx.tokens.refreshToken(familyId);
    const hash = hashToken(token);
    await repos.tokens.pruneExpiredOf(user.id);
    await repos.tokens.insert({
      userId: user.id,
      familyId,
      hash,
      expiresAt: new Date(Date.now() + ctx.refreshTtlSeconds * 1000).toISOString(),
    });
    return {
      access_token: await ctx.tokens.sign(user.id, user.username, familyId, user.role),
      refresh_token: token,
    };
  }

  /**
   * Rotation: a live token is spent and replaced by a new one of the same family. A token that was
   * already spent means it was copied: the whole family is revoked. `client` (the address and user
   * agent) decides who may have the same successor again within the grace window.
   */
  async function rotate(presented: string | undefined, client: string): Promise<TokenPair> {
    if (!presented) throw unauthorized('Missing refresh token');
    type Outcome =
      | { error: string }
      | {
          error?: undefined;
          member: { id: number; username: string; role: string };
          familyId: string;
        };
    let successor = '';
    const outcome = await repos.transaction(async (tx): Promise<Outcome> => {
      // Two tabs restoring at once: within the grace window the later exchange by the same client
      // gets the successor the first one got, as long as that is still the session's live token
      // (a successor already spent means the token went on elsewhere: that is reuse).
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
      if (!row) {
        // a token spent long ago (its row is gone): its session is ended, as for any reuse
        const family = ctx.tokens.familyOf(presented);
        if (family && (await tx.tokens.familyLive(family))) {
          await tx.tokens.revokeFamily(family);
          return { error: 'Refresh token reuse detected; please log in again' };
        }
        return { error: 'Invalid refresh token' };
      }
      if (row.revoked_at) return { error: 'Invalid refresh token' };
      successor = ctx.tokens.successorOf(presented, row.family_id, client);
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
      await tx.tokens.pruneSpent(
        row.family_id,
        new Date(Date.now() - ctx.refreshGraceMs).toISOString(),
      );
      return { member, familyId: row.family_id };
    });
    if (outcome.error !== undefined) throw unauthorized(outcome.error);
    const { member, familyId } = outcome;
    return {
      access_token: await ctx.tokens.sign(member.id, member.username, familyId, member.role),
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
      // Either way the whole session ends: every access token it issued stops working at once,
      // and its phone or browser gets no more pushes.
      await tx.tokens.revokeFamily(row.family_id);
      await tx.pushSubscriptions.removeSession(row.family_id);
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
  ): Promise<LinkOwner | undefined> {
    if (!token || token.length > 200) return undefined;
    const hash = hashToken(token);
    const row = await repos.mailTokens.byHash(hash, kind);
    if (!row || row.used_at || Date.parse(row.expires_at) <= Date.now()) return undefined;
    return { hash, userId: row.user_id };
  }

  /**
   * A new member, waiting for activation: the activation e-mail is on its way. A name or address
   * that is taken answers 400 with each of them.
   */
  async function signUp(input: NewMember): Promise<void> {
    const taken: string[] = [];
    if (await repos.users.byEmail(input.email)) taken.push('email already exists');
    if (await repos.users.byName(input.username)) taken.push('username already exists');
    if (taken.length) throw badRequest(taken);
    const passwordHash = await hash(input.password);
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
    await sendLink((await repos.users.byId(id))!, 'activation');
  }

  /** The member a log-in names by user name or e-mail address, or undefined. */
  function named(username: string): Promise<UserRow | undefined> {
    return username.includes('@') ? repos.users.byEmail(username) : repos.users.byName(username);
  }

  /**
   * Whether `password` is the password of `user` (undefined for a name nobody has: that costs the
   * same time). A hash made with less work than today's is made anew.
   */
  async function checkPassword(
    user: UserRow | undefined,
    password: string,
  ): Promise<UserRow | undefined> {
    const stored = user?.password_hash ?? (await dummyPasswordHash(ctx.passwordHashing));
    if (!(await ctx.hashing.run(() => verifyPassword(password, stored))) || !user) return undefined;
    if (needsRehash(stored, ctx.passwordHashing))
      await repos.users.setPassword(user.id, await hash(password));
    return user;
  }

  /** The activation link's button: false when the link is spent already. */
  async function activate(owner: LinkOwner): Promise<boolean> {
    if (!(await repos.mailTokens.use(owner.hash))) return false;
    await repos.users.activate(owner.userId);
    return true;
  }

  /** A new password by the reset link; false when the link is spent already. */
  async function resetPassword(owner: LinkOwner, password: string): Promise<boolean> {
    const made = await hash(password);
    return repos.transaction(async (tx) => {
      if (!(await tx.mailTokens.use(owner.hash))) return false;
      await tx.users.setPassword(owner.userId, made);
      // The link proves the mailbox: the account is active from now on; old sessions end.
      await tx.users.activate(owner.userId);
      await tx.tokens.revokeUser(owner.userId);
      await tx.pushSubscriptions.removeUser(owner.userId);
      return true;
    });
  }

  /** Deletes the member, everything that is theirs, and their picture files. */
  async function deleteAccount(id: number): Promise<void> {
    const files = await repos.transaction(async (tx) => {
      const files = await tx.media.filesOf(id);
      await tx.users.delete(id);
      return files;
    });
    for (const file of files) ctx.media.removeFile(file);
  }

  return {
    issuePair,
    rotate,
    logout,
    sendLink,
    linkOwner,
    signUp,
    named,
    checkPassword,
    activate,
    resetPassword,
    deleteAccount,
  };
}

export type AccountService = ReturnType<typeof accountService>;
