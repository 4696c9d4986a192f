// The report queue as moderators read it: one entry per reported target (a post or a profile)
// with its reports grouped, open ones by target and closed ones by the log line that closed them;
// and closing a target's open reports.
import type { ReportQueueEntry } from '@lumivo/contract/moderation';
import { MODERATION_PAGE_SIZE } from '@lumivo/contract/moderation';
import type { ProfileSummary } from '@lumivo/contract';
import { sql, type RawBuilder } from 'kysely';
import { limit, now, type RepoContext } from './context.ts';
import { statusOf } from './memberStatus.ts';
import { postSelect, toPost, type PostRow } from './posts.ts';
import { SUMMARY_COLUMNS, toSummary, type SummaryRow } from './profiles.ts';

/** What a queue entry is about: a post, or a profile. */
export type ReportTarget =
  { postId: number; userId?: undefined } | { userId: number; postId?: undefined };

/** The reporters of a target's open reports, as their e-mails need them. */
export interface Reporter {
  id: number;
  username: string;
  email: string;
  lang: string;
}

interface GroupRow {
  key: string;
  postId: number | null;
  userId: number | null;
  reportCount: number;
  firstReportedAt: string;
  lastReportedAt: string;
  // closed entries: the log line of the decision
  logId?: number;
  memberId?: number | null;
  memberName?: string;
  decision?: string | null;
  moderatorName?: string;
  note?: string;
  closedAt?: string;
}

interface MemberRow extends SummaryRow {
  role: string;
  bannedAt: string | null;
  suspendedUntil: string | null;
}

/** Descriptions and reporters an entry shows at most; its counts cover every report. */
const LATEST_DESCRIPTIONS = 5;
const LATEST_REPORTERS = 10;
/** The latest reports per entry read for them. */
const LATEST_READ = 50;

const OPEN_KEY = sql`CASE WHEN r.target_post_id IS NOT NULL THEN 'post:' || r.target_post_id
                          ELSE 'profile:' || r.target_user_id END`;
const CLOSED_KEY = sql`'closed:' || r.closed_log_id`;

/** A report's target is `target`; `prefix` names the reports table where the query does. */
const targetIs = (target: ReportTarget, prefix = '') =>
  target.postId !== undefined
    ? sql<boolean>`${sql.ref(`${prefix}target_post_id`)} = ${target.postId}`
    : sql<boolean>`${sql.ref(`${prefix}target_user_id`)} = ${target.userId}`;

export function moderationReportsRepo({ q, rows, mediaUrl }: RepoContext) {
  const summary = toSummary(mediaUrl);
  const post = toPost(mediaUrl);
  const inList = (column: RawBuilder<unknown>, ids: number[]) =>
    ids.length ? sql`${column} IN (${sql.join(ids)})` : sql`1 = 0`;

  /** The entries of a page of groups: their posts, members, categories, texts and reporters. */
  async function entries(
    groups: GroupRow[],
    moderator: number,
    key: RawBuilder<unknown>,
    where: RawBuilder<unknown>,
    status: 'open' | 'closed',
  ): Promise<ReportQueueEntry[]> {
    if (!groups.length) return [];
    const postIds = groups.flatMap((g) => (g.postId === null ? [] : [g.postId]));
    const posts = new Map(
      (await rows<PostRow>(sql`${postSelect(moderator)} WHERE ${inList(sql`p.id`, postIds)}`)).map(
        (r) => [r.postId, post(r)],
      ),
    );
    const memberOf = (g: GroupRow) =>
      g.postId !== null ? (posts.get(g.postId)?.authorId ?? g.memberId ?? null) : g.userId;
    const memberIds = [...new Set(groups.map(memberOf).filter((id) => id !== null))];
    const members = new Map(
      (
        await rows<MemberRow>(sql`
          SELECT ${SUMMARY_COLUMNS}, u.role, u.banned_at AS "bannedAt",
                 u.suspended_until AS "suspendedUntil"
          FROM users u WHERE ${inList(sql`u.id`, memberIds)}`)
      ).map((m) => [m.id, m]),
    );
    const categories = await rows<{ key: string; category: string; count: number }>(sql`
      SELECT ${key} AS key, r.category, COUNT(*) AS count FROM reports r WHERE ${where}
      GROUP BY ${key}, r.category ORDER BY count DESC, r.category`);
    const latest = await rows<SummaryRow & { key: string; text: string }>(sql`
      SELECT * FROM (
        SELECT ${key} AS key, r.text, ${SUMMARY_COLUMNS},
               ROW_NUMBER() OVER (PARTITION BY ${key} ORDER BY r.created_at DESC, r.id DESC) AS rn
        FROM reports r JOIN users u ON u.id = r.reporter_id WHERE ${where}) AS latest
      WHERE rn <= ${limit(LATEST_READ)} ORDER BY rn`);

    const at = now();
    return groups.map((g) => {
      const memberId = memberOf(g);
      const member = memberId === null ? undefined : members.get(memberId);
      const profile: ProfileSummary = member
        ? summary(member)
        : // a closed entry whose member is gone keeps the name the log wrote
          {
            id: memberId ?? 0,
            username: g.memberName ?? '',
            displayName: g.memberName ?? '',
            picture: '',
          };
      const own = latest.filter((r) => r.key === g.key);
      const memberStatus = member
        ? statusOf({ banned_at: member.bannedAt, suspended_until: member.suspendedUntil }, at)
        : 'active';
      const entry: ReportQueueEntry = {
        key: g.key,
        target: g.postId !== null ? 'post' : 'profile',
        reportCount: Number(g.reportCount),
        firstReportedAt: g.firstReportedAt,
        lastReportedAt: g.lastReportedAt,
        status,
        memberStatus,
        profile,
        categories: categories
          .filter((c) => c.key === g.key)
          .map((c) => ({ category: c.category, count: Number(c.count) })),
        descriptions: own
          .map((r) => r.text)
          .filter((text) => text.trim() !== '')
          .slice(0, LATEST_DESCRIPTIONS),
        reporters: own.slice(0, LATEST_REPORTERS).map(summary),
      };
      if (g.postId !== null) {
        entry.postId = g.postId;
        const found = posts.get(g.postId);
        if (found) entry.post = found;
      } else if (g.userId !== null) entry.userId = g.userId;
      if (member && member.role !== 'member') entry.memberRole = member.role;
      if (memberStatus === 'suspended') entry.suspendedUntil = member!.suspendedUntil!;
      if (status === 'closed') {
        if (g.decision) entry.decision = g.decision;
        entry.moderatorName = g.moderatorName ?? '';
        entry.note = g.note ?? '';
        if (g.closedAt) entry.closedAt = g.closedAt;
      }
      return entry;
    });
  }

  return {
    /** A page of open entries, the one waiting longest first, as `moderator` sees their posts. */
    async openPage(page: number, moderator: number): Promise<ReportQueueEntry[]> {
      const groups = await rows<GroupRow>(sql`
        SELECT ${OPEN_KEY} AS key, r.target_post_id AS "postId", r.target_user_id AS "userId",
               COUNT(*) AS "reportCount", MIN(r.created_at) AS "firstReportedAt",
               MAX(r.created_at) AS "lastReportedAt"
        FROM reports r
        WHERE r.closed_log_id IS NULL AND (r.target_post_id IS NOT NULL OR r.target_user_id IS NOT NULL)
        GROUP BY r.target_post_id, r.target_user_id
        ORDER BY MIN(r.created_at), MIN(r.id)
        LIMIT ${limit(MODERATION_PAGE_SIZE)} OFFSET ${page * MODERATION_PAGE_SIZE}`);
      const postIds = groups.flatMap((g) => (g.postId === null ? [] : [g.postId]));
      const userIds = groups.flatMap((g) => (g.userId === null ? [] : [g.userId]));
      return entries(
        groups,
        moderator,
        OPEN_KEY,
        sql`r.closed_log_id IS NULL
            AND (${inList(sql`r.target_post_id`, postIds)} OR ${inList(sql`r.target_user_id`, userIds)})`,
        'open',
      );
    },
    /** A page of closed entries, the latest decision first. */
    async closedPage(page: number, moderator: number): Promise<ReportQueueEntry[]> {
      const groups = await rows<GroupRow>(sql`
        SELECT ${CLOSED_KEY} AS key, l.post_id AS "postId",
               CASE WHEN l.post_id IS NULL THEN l.target_user_id END AS "userId", l.id AS "logId",
               l.target_user_id AS "memberId", l.target_name AS "memberName", l.decision,
               l.moderator_name AS "moderatorName", l.note, l.created_at AS "closedAt",
               COUNT(*) AS "reportCount", MIN(r.created_at) AS "firstReportedAt",
               MAX(r.created_at) AS "lastReportedAt"
        FROM reports r JOIN moderation_log l ON l.id = r.closed_log_id
        GROUP BY r.closed_log_id, l.id, l.post_id, l.target_user_id, l.target_name, l.decision,
                 l.moderator_name, l.note, l.created_at
        ORDER BY l.id DESC
        LIMIT ${limit(MODERATION_PAGE_SIZE)} OFFSET ${page * MODERATION_PAGE_SIZE}`);
      const logIds = groups.map((g) => g.logId!);
      return entries(groups, moderator, CLOSED_KEY, inList(sql`r.closed_log_id`, logIds), 'closed');
    },
    /** The members whose reports of `target` are open (one report each). */
    openReporters: (target: ReportTarget) =>
      rows<Reporter>(sql`
        SELECT u.id, u.username, u.email, u.lang FROM reports r JOIN users u ON u.id = r.reporter_id
        WHERE r.closed_log_id IS NULL AND ${targetIs(target, 'r.')} ORDER BY r.id`),
    /** Closes the open reports of `target` with the log line of the decision; answers how many. */
    async close(target: ReportTarget, logId: number): Promise<number> {
      const result = await q
        .updateTable('reports')
        .set({ closed_log_id: logId })
        .where('closed_log_id', 'is', null)
        .where(targetIs(target))
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
  };
}

export type ModerationReportsRepo = ReturnType<typeof moderationReportsRepo>;
