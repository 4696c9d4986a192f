// The moderation log: one line per action, who took it, on whom or what, when and why. Lines are
// only ever added (the database refuses changes and deletions); they keep the names they were
// written with, so a line still reads after the member it names is gone.
import type { ModerationAction, ModerationLogEntry } from '@lumivo/contract/moderation';
import { MODERATION_PAGE_SIZE } from '@lumivo/contract/moderation';
import { sql } from 'kysely';
import { limit, now, type RepoContext } from './context.ts';

export interface LogLine {
  action: ModerationAction;
  /** undefined for the operator's own changes (the admin command) */
  moderator?: { id: number; username: string };
  target?: { id: number; username: string };
  postId?: number;
  commentId?: number;
  note?: string;
  message?: string;
  endsAt?: string;
  decision?: string;
  role?: string;
  reports?: number;
}

interface LogRow {
  id: number;
  action: string;
  moderatorId: number | null;
  moderatorName: string;
  targetUserId: number | null;
  targetName: string;
  postId: number | null;
  commentId: number | null;
  note: string;
  message: string;
  endsAt: string | null;
  decision: string | null;
  role: string | null;
  reports: number | null;
  createdAt: string;
}

const toEntry = (r: LogRow): ModerationLogEntry => {
  const entry: ModerationLogEntry = {
    id: r.id,
    action: r.action,
    moderatorName: r.moderatorName,
    note: r.note,
    createdAt: r.createdAt,
  };
  if (r.moderatorId !== null) entry.moderatorId = r.moderatorId;
  if (r.targetUserId !== null) {
    entry.targetUserId = r.targetUserId;
    entry.targetName = r.targetName;
  }
  if (r.postId !== null) entry.postId = r.postId;
  if (r.commentId !== null) entry.commentId = r.commentId;
  if (r.message) entry.message = r.message;
  if (r.endsAt !== null) entry.endsAt = r.endsAt;
  if (r.decision !== null) entry.decision = r.decision;
  if (r.role !== null) entry.role = r.role;
  if (r.reports !== null) entry.reports = Number(r.reports);
  return entry;
};

export function moderationLogRepo({ q, rows }: RepoContext) {
  return {
    /** Adds a line; answers its id. */
    async append(line: LogLine, at = now()): Promise<number> {
      const row = await q
        .insertInto('moderation_log')
        .values({
          action: line.action,
          moderator_id: line.moderator?.id ?? null,
          moderator_name: line.moderator?.username ?? '',
          target_user_id: line.target?.id ?? null,
          target_name: line.target?.username ?? '',
          post_id: line.postId ?? null,
          comment_id: line.commentId ?? null,
          note: line.note ?? '',
          message: line.message ?? '',
          ends_at: line.endsAt ?? null,
          decision: line.decision ?? null,
          role: line.role ?? null,
          reports: line.reports ?? null,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** A page of the log, the newest line first. */
    page: async (page: number): Promise<ModerationLogEntry[]> =>
      (
        await rows<LogRow>(sql`
          SELECT id, action, moderator_id AS "moderatorId", moderator_name AS "moderatorName",
                 target_user_id AS "targetUserId", target_name AS "targetName", post_id AS "postId",
                 comment_id AS "commentId", note, message, ends_at AS "endsAt", decision, role,
                 reports, created_at AS "createdAt"
          FROM moderation_log ORDER BY id DESC
          LIMIT ${limit(MODERATION_PAGE_SIZE)} OFFSET ${page * MODERATION_PAGE_SIZE}`)
      ).map(toEntry),
  };
}

export type ModerationLogRepo = ReturnType<typeof moderationLogRepo>;
