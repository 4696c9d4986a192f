// Profiles: a member as others see it (with counts and the viewer's relation), and the search by
// name. The search differs by engine: a trigram index on SQLite, LIKE (over pg_trgm) on PostgreSQL.
import type { ProfileRecord, ProfileSummary } from '@lumivo/contract';
import { SEARCH_PAGE_SIZE } from '@lumivo/contract/rules';
import { sql, type RawBuilder } from 'kysely';
import { fold } from '../db/fold.ts';
import { blockColumns, blockState, notBlocked, type BlockState } from './blocks.ts';
import { flag, limit, type MediaUrl, type RepoContext } from './context.ts';
import { shownTo } from './visibility.ts';
import { sessionColumn, type SessionKey, type SessionsRepo } from './sessions.ts';

export interface SummaryRow {
  id: number;
  username: string;
  displayName: string;
  pictureId: string | null;
}

export const SUMMARY_COLUMNS = sql`u.id, u.username, u.display_name AS "displayName", u.picture_id AS "pictureId"`;
export const SUMMARY_SELECT = sql`SELECT ${SUMMARY_COLUMNS} FROM users u`;

export const toSummary =
  (mediaUrl: MediaUrl) =>
  (r: SummaryRow): ProfileSummary => ({
    id: r.id,
    username: r.username,
    displayName: r.displayName,
    picture: mediaUrl(r.pictureId),
  });

/** Up to this many search matches are read from the trigram index and sorted. */
const FEW_MATCHES = 100;

export function profilesRepo({ q, engine, rows, mediaUrl }: RepoContext, sessions: SessionsRepo) {
  const pg = engine === 'postgres';
  const summary = toSummary(mediaUrl);
  const contains = (column: string, folded: string) =>
    sql`instr(${sql.ref(column)}, ${folded}) > 0`;
  const byName = pg ? sql`lower(u.username), u.id` : sql`u.username COLLATE NOCASE, u.id`;

  return {
    /** A profile as `me` sees it, and the block between them (either way round). */
    async profile(
      id: number,
      me: number,
    ): Promise<{ profile: ProfileRecord; block: BlockState } | undefined> {
      const [r] = await rows<{
        id: number;
        username: string;
        displayName: string;
        infoText: string;
        pictureId: string | null;
        posts: number;
        following: number;
        followedBy: number;
        subscribed: number | boolean;
        blocked: unknown;
        blockedBy: unknown;
      }>(
        sql`
        SELECT u.id, u.username, u.display_name AS "displayName", u.info_text AS "infoText",
               u.picture_id AS "pictureId",
               (SELECT COUNT(*) FROM posts WHERE author_id = u.id
                  AND ${shownTo(sql`hidden`, sql`author_id`, me)}) AS posts,
               (SELECT COUNT(*) FROM follows f JOIN users x ON x.id = f.followee_id
                 WHERE f.follower_id = u.id AND x.activated_at IS NOT NULL) AS following,
               (SELECT COUNT(*) FROM follows f JOIN users x ON x.id = f.follower_id
                 WHERE f.followee_id = u.id AND x.activated_at IS NOT NULL) AS "followedBy",
               (u.id = ${me} OR EXISTS (SELECT 1 FROM follows WHERE follower_id = ${me} AND followee_id = u.id)) AS subscribed,
               ${blockColumns(me, sql`u.id`)}
        FROM users u WHERE u.id = ${id} AND u.activated_at IS NOT NULL`,
      );
      if (!r) return undefined;
      const block = blockState(r);
      const profile: ProfileRecord = {
        id: r.id,
        username: r.username,
        displayName: r.displayName,
        infoText: r.infoText,
        picture: mediaUrl(r.pictureId),
        posts: Number(r.posts),
        following: Number(r.following),
        followedBy: Number(r.followedBy),
        relation: flag(r.subscribed) ? 'subscribed' : 'none',
      };
      if (block.blocked) profile.isBlocked = true;
      return { profile, block };
    },
    /**
     * A page of the profile search, without the members who have a block with `me`. With `session` the session is checked in the same round trip,
     * and undefined answers one that no longer lives.
     */
    async search(
      text: string,
      page: number,
      me: number,
      session?: SessionKey,
    ): Promise<ProfileSummary[] | undefined> {
      const folded = fold(text);
      const ordered = (matches: RawBuilder<unknown>) => sql`
        SELECT ${SUMMARY_COLUMNS}${session ? sessionColumn(session) : sql``} FROM users u
        WHERE u.activated_at IS NOT NULL AND ${matches} AND ${notBlocked(sql`u.id`, me)}
        ORDER BY ${byName}
        LIMIT ${limit(SEARCH_PAGE_SIZE)} OFFSET ${page * SEARCH_PAGE_SIZE}`;
      const answer = async (found: (SummaryRow & { sessionLive?: unknown })[]) =>
        !session || (await sessions.lives(found, session)) ? found.map(summary) : undefined;
      if (pg) {
        // LIKE with the signs escaped matches what strpos() does, and can read the trigram index
        // (when pg_trgm is there). Planned for each pattern: a rare one reads that index, a common
        // one walks the names in order; a named statement would keep one plan for both.
        const pattern = `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        const query = ordered(
          sql`(u.username_folded LIKE ${pattern} OR u.display_name_folded LIKE ${pattern})`,
        );
        return answer((await query.execute(q)).rows as SummaryRow[]);
      }
      let matches = sql`(${contains('u.username_folded', folded)} OR ${contains('u.display_name_folded', folded)})`;
      // SQLite's trigram index finds substrings of three characters or more. When few members
      // match, they come from there; when many do, walking the names in order finds a page of
      // them sooner than sorting them all.
      if ([...folded].length >= 3) {
        const phrase = `"${folded.replaceAll('"', '""')}"`;
        // one text of ids: a row object per match cost more than finding it
        const [probe] = await rows<{ ids: string | null }>(
          sql`SELECT group_concat(id) AS ids FROM (SELECT rowid AS id FROM users_search_text
              WHERE users_search_text MATCH ${phrase} LIMIT ${limit(FEW_MATCHES + 1)})`,
        );
        const few = probe?.ids ? probe.ids.split(',').map(Number) : [];
        if (few.length === 0) return answer([]);
        if (few.length <= FEW_MATCHES) matches = sql`u.id IN (${sql.join(few)})`;
      }
      return answer(await rows<SummaryRow>(ordered(matches)));
    },
  };
}

export type ProfilesRepo = ReturnType<typeof profilesRepo>;
