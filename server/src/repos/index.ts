// The repositories, one per resource, over one database. Reads outside a transaction take the
// engine's fast path; `transaction` hands the same repositories over one transaction.
import type { RawBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import { blocksRepo } from './blocks.ts';
import { bookmarksRepo } from './bookmarks.ts';
import { commentsRepo } from './comments.ts';
import type { MediaUrl, RepoContext } from './context.ts';
import { followingRepo } from './following.ts';
import { mailTokensRepo } from './mailTokens.ts';
import { mediaRepo } from './media.ts';
import { memberStatusRepo } from './memberStatus.ts';
import { moderationLogRepo } from './moderationLog.ts';
import { notificationSettingsRepo } from './notificationSettings.ts';
import { notificationsRepo } from './notifications.ts';
import { moderationReportsRepo } from './moderationReports.ts';
import { postsRepo } from './posts.ts';
import { prayersRepo } from './prayers.ts';
import { profilesRepo } from './profiles.ts';
import { pushOutboxRepo } from './pushOutbox.ts';
import { pushSubscriptionsRepo } from './pushSubscriptions.ts';
import { reportsRepo } from './reports.ts';
import { sessionsRepo } from './sessions.ts';
import { tokensRepo } from './tokens.ts';
import { usersRepo } from './users.ts';

export type { MediaUrl };

/** What the repositories keep between requests. */
function repositories(context: RepoContext) {
  const sessions = sessionsRepo(context);
  return {
    sessions,
    users: usersRepo(context),
    profiles: profilesRepo(context, sessions),
    following: followingRepo(context),
    blocks: blocksRepo(context),
    posts: postsRepo(context, sessions),
    prayers: prayersRepo(context),
    bookmarks: bookmarksRepo(context),
    comments: commentsRepo(context),
    reports: reportsRepo(context),
    memberStatus: memberStatusRepo(context),
    moderationLog: moderationLogRepo(context),
    moderationReports: moderationReportsRepo(context),
    media: mediaRepo(context),
    tokens: tokensRepo(context),
    mailTokens: mailTokensRepo(context),
    notifications: notificationsRepo(context),
    notificationSettings: notificationSettingsRepo(context),
    pushSubscriptions: pushSubscriptionsRepo(context),
    pushOutbox: pushOutboxRepo(context),
  };
}

/** The repositories over one connection or one transaction. */
export type Repositories = ReturnType<typeof repositories>;

/** Runs a read at once, or answers undefined when it has to go through Kysely. */
type DirectRead = (query: RawBuilder<unknown>) => unknown[] | Promise<unknown[]> | undefined;

/** The repositories of the server; records come out with full picture addresses. */
export function createRepos(db: Db, mediaUrl: MediaUrl) {
  // On SQLite a read outside any transaction runs on its prepared statement at once: Kysely's
  // way to the one connection (a lock, a promise per step) costs more than the read. While a
  // transaction is open every query waits for the connection through Kysely.
  let transactions = 0;
  // On PostgreSQL the reads outside a transaction are named statements on any connection.
  const { statements, prepared } = db;
  const direct: DirectRead | undefined = statements
    ? (query) => {
        if (transactions > 0) return undefined;
        const compiled = query.compile(db.kysely);
        const statement = statements.prepare(compiled.sql);
        return statement.reader ? statement.all(...compiled.parameters) : undefined;
      }
    : prepared
      ? (query) => {
          const compiled = query.compile(db.kysely);
          return prepared(compiled.sql, compiled.parameters);
        }
      : undefined;
  const outside: RepoContext = {
    q: db.kysely,
    engine: db.engine,
    mediaUrl,
    rows: async <T>(query: RawBuilder<unknown>): Promise<T[]> => {
      const read = direct?.(query);
      return (read === undefined ? (await query.execute(db.kysely)).rows : await read) as T[];
    },
  };
  return {
    ...repositories(outside),
    engine: db.engine,
    /** Runs `fn` in one transaction; it commits when `fn` resolves and rolls back when it throws. */
    transaction: async <T>(fn: (tx: Repositories) => Promise<T>): Promise<T> => {
      transactions++;
      try {
        return await db.kysely.transaction().execute((trx) =>
          fn(
            repositories({
              q: trx,
              engine: db.engine,
              mediaUrl,
              rows: async <R>(query: RawBuilder<unknown>) => (await query.execute(trx)).rows as R[],
            }),
          ),
        );
      } finally {
        transactions--;
      }
    },
  };
}

export type Repos = ReturnType<typeof createRepos>;
