// Moderation: what moderators do about reports, each action one transaction with its line in the
// log, and who is told (the member warned, suspended, banned or let back in; each reporter when
// their report is closed; never naming the moderator): in the app by a notification written in
// the same transaction, and by e-mail once it is done. An admin can do everything a moderator can;
// no one acts on themselves or on what is theirs, and a moderator never on an admin.
import { isLanguage } from '@lumivo/contract/limits';
import type { ModerationAction, ReportDecision } from '@lumivo/contract/moderation';
import { HttpError, forbidden, notFound } from '../errors.ts';
import type { Repos } from '../repos/index.ts';
import type { LogLine } from '../repos/moderationLog.ts';
import type { ReportTarget } from '../repos/moderationReports.ts';
import { statusOf, type StatusRow } from '../repos/memberStatus.ts';
import { HIDDEN_BY_BAN, HIDDEN_BY_MODERATOR } from '../repos/visibility.ts';
import { composeNotice, type NoticeKind, type NoticeValues, type Outbox } from './mail.ts';
import type { NotificationService } from './notifications.ts';
import { formatTime, languageOf } from './refusals.ts';

/** The moderator acting: a member whose role (read with the session) is moderator or admin. */
export interface Actor {
  id: number;
  username: string;
  role?: string;
}

export interface ModerationContext {
  repos: Repos;
  /** its transactions tell the member in the app too */
  notifications: NotificationService;
  outbox: Outbox;
  publicBase(): string;
  /** the operator's address, named where a member may appeal */
  contactEmail?: string;
}

const DAY_MS = 24 * 3600_000;

const conflict = (message: string) => new HttpError(409, message);

export function moderationService(ctx: ModerationContext) {
  const { repos, notifications } = ctx;

  /** 403 for acting on oneself and, unless the actor is an admin, on an admin. */
  function mayActOn(actor: Actor, member: StatusRow): void {
    if (member.id === actor.id) throw forbidden('You cannot act on yourself or on what is yours');
    if (member.role === 'admin' && actor.role !== 'admin')
      throw forbidden('Moderators cannot act on an admin');
  }

  async function memberTarget(actor: Actor, userId: number): Promise<StatusRow> {
    const member = await repos.memberStatus.of(userId);
    if (!member) throw notFound('Member not found');
    mayActOn(actor, member);
    return member;
  }

  async function author(actor: Actor, authorId: number | undefined, what: string) {
    const member = authorId === undefined ? undefined : await repos.memberStatus.of(authorId);
    if (!member) throw notFound(`${what} not found`);
    mayActOn(actor, member);
    return member;
  }

  const postAuthor = async (actor: Actor, postId: number) =>
    author(actor, (await repos.posts.owner(postId))?.author_id, 'Post');
  const commentAuthor = async (actor: Actor, commentId: number) =>
    author(actor, (await repos.comments.byId(commentId))?.authorId, 'Comment');

  const line = (actor: Actor, member: StatusRow, rest: Omit<LogLine, 'moderator' | 'target'>) => ({
    ...rest,
    moderator: { id: actor.id, username: actor.username },
    target: { id: member.id, username: member.username },
  });

  const page = (name: string) => (lang: string) =>
    `${ctx.publicBase()}/site/${name}?lang=${isLanguage(lang) ? lang : 'en'}`;
  const rulesPage = page('terms-of-use');
  const contactPage = page('contact');

  /** Writes a notice into the outbox, in the member's language. */
  function tell(
    member: Pick<StatusRow, 'email' | 'lang' | 'username'>,
    kind: NoticeKind,
    values: Omit<NoticeValues, 'link' | 'contact'>,
    link: string,
  ) {
    ctx.outbox.write(
      composeNotice(kind, member.lang, member.email, member.username, {
        ...values,
        link,
        contact: ctx.contactEmail,
      }),
    );
  }

  /** Sets or clears a moderator's mark on a post or comment, with its log line. */
  async function mark(
    actor: Actor,
    what: 'post' | 'comment',
    id: number,
    hide: boolean,
    note: string,
  ): Promise<void> {
    const member = what === 'post' ? await postAuthor(actor, id) : await commentAuthor(actor, id);
    await repos.transaction(async (tx) => {
      const table = what === 'post' ? tx.posts : tx.comments;
      const changed = hide
        ? await table.mark(id, HIDDEN_BY_MODERATOR)
        : await table.unmark(id, HIDDEN_BY_MODERATOR);
      if (!changed)
        throw conflict(
          hide ? `This ${what} is hidden already` : `This ${what} is not hidden by a moderator`,
        );
      await tx.moderationLog.append(
        line(actor, member, {
          action: `${hide ? 'hide' : 'restore'}_${what}` as ModerationAction,
          ...(what === 'post' ? { postId: id } : { commentId: id }),
          note,
        }),
      );
    });
  }

  return {
    hidePost: (actor: Actor, postId: number, note = '') => mark(actor, 'post', postId, true, note),
    restorePost: (actor: Actor, postId: number, note = '') =>
      mark(actor, 'post', postId, false, note),
    hideComment: (actor: Actor, commentId: number, note = '') =>
      mark(actor, 'comment', commentId, true, note),
    restoreComment: (actor: Actor, commentId: number, note = '') =>
      mark(actor, 'comment', commentId, false, note),

    /** A warning: the member is told `text`. */
    async warn(actor: Actor, userId: number, text: string, note = ''): Promise<void> {
      const member = await memberTarget(actor, userId);
      if (member.banned_at) throw conflict('This member is banned');
      await notifications.transaction(async (tx, app) => {
        await tx.moderationLog.append(line(actor, member, { action: 'warn', message: text, note }));
        await app.moderated(member.id, 'warn', { message: text });
      });
      tell(member, 'warning', { text }, rulesPage(member.lang));
    },

    /** A suspension of `days` from now (a later one replaces it): reads work, writes answer 403. */
    async suspend(actor: Actor, userId: number, days: number, text = '', note = '') {
      const member = await memberTarget(actor, userId);
      if (member.banned_at) throw conflict('This member is banned');
      const endsAt = new Date(Date.now() + days * DAY_MS).toISOString();
      await notifications.transaction(async (tx, app) => {
        await tx.memberStatus.suspend(member.id, endsAt);
        await tx.moderationLog.append(
          line(actor, member, { action: 'suspend', endsAt, message: text, note }),
        );
        await app.moderated(member.id, 'suspend', {
          until: endsAt,
          ...(text && { message: text }),
        });
      });
      const until = formatTime(endsAt, languageOf(member.lang));
      tell(member, 'suspension', { text, until }, rulesPage(member.lang));
      return endsAt;
    },

    /** A ban: every session ends at once, log-in answers 403, the member's posts and comments hide. */
    async ban(actor: Actor, userId: number, text = '', note = ''): Promise<void> {
      const member = await memberTarget(actor, userId);
      if (member.banned_at) throw conflict('This member is banned already');
      await notifications.transaction(async (tx, app) => {
        await tx.memberStatus.ban(member.id);
        await tx.tokens.revokeUser(member.id);
        await tx.posts.markAuthor(member.id, HIDDEN_BY_BAN, true);
        await tx.comments.markAuthor(member.id, HIDDEN_BY_BAN, true);
        await tx.moderationLog.append(line(actor, member, { action: 'ban', message: text, note }));
        await app.moderated(member.id, 'ban', text ? { message: text } : {});
      });
      tell(member, 'ban', { text }, contactPage(member.lang));
    },

    /** Ends a suspension or a ban (the ban's hidden posts and comments show again). */
    async lift(actor: Actor, userId: number, note = ''): Promise<void> {
      const member = await memberTarget(actor, userId);
      if (statusOf(member) === 'active')
        throw conflict('This member is neither suspended nor banned');
      await notifications.transaction(async (tx, app) => {
        await tx.memberStatus.lift(member.id);
        if (member.banned_at) {
          await tx.posts.markAuthor(member.id, HIDDEN_BY_BAN, false);
          await tx.comments.markAuthor(member.id, HIDDEN_BY_BAN, false);
        }
        await tx.moderationLog.append(line(actor, member, { action: 'lift', note }));
        await app.moderated(member.id, 'lift');
      });
      tell(member, 'lifted', {}, `${ctx.publicBase()}/`);
    },

    /** Closes every open report of a target with one decision; each reporter is told it. */
    async closeReports(
      actor: Actor,
      target: ReportTarget,
      decision: ReportDecision,
      note = '',
    ): Promise<number> {
      const member =
        target.postId !== undefined
          ? await postAuthor(actor, target.postId)
          : await memberTarget(actor, target.userId);
      const reporters = await notifications.transaction(async (tx, app) => {
        const open = await tx.moderationReports.openReporters(target);
        if (!open.length)
          throw conflict(`There are no open reports of this ${target.postId ? 'post' : 'profile'}`);
        const logId = await tx.moderationLog.append(
          line(actor, member, {
            action: 'close_reports',
            postId: target.postId,
            decision,
            note,
            reports: open.length,
          }),
        );
        await tx.moderationReports.close(target, logId);
        for (const reporter of open) await app.reportClosed(reporter.id, decision);
        return open;
      });
      const about = target.postId !== undefined ? 'post' : 'profile';
      for (const reporter of reporters)
        tell(
          reporter,
          'report_closed',
          { target: about, actioned: decision === 'actioned' },
          `${ctx.publicBase()}/`,
        );
      return reporters.length;
    },
  };
}

export type ModerationService = ReturnType<typeof moderationService>;
