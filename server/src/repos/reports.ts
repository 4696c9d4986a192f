// Reports of a profile or a post, one per member and target.
import { sql } from 'kysely';
import { now, type RepoContext } from './context.ts';

export interface NewReport {
  me: number;
  userId: number | null;
  postId: number | null;
  category: string;
  text: string;
}

export function reportsRepo({ q, rows }: RepoContext) {
  return {
    async hasReported(me: number, userId: number | null, postId: number | null): Promise<boolean> {
      const [row] = await rows(
        sql`SELECT 1 AS one FROM reports WHERE reporter_id = ${me}
              AND (target_user_id = ${userId} OR target_post_id = ${postId}) LIMIT 1`,
      );
      return row !== undefined;
    },
    async insert(r: NewReport) {
      await q
        .insertInto('reports')
        .values({
          reporter_id: r.me,
          target_user_id: r.userId,
          target_post_id: r.postId,
          category: r.category,
          text: r.text,
          created_at: now(),
        })
        .execute();
    },
    /** Every report, oldest first. */
    all: () =>
      q
        .selectFrom('reports')
        .select(['reporter_id', 'target_user_id', 'target_post_id', 'category', 'text'])
        .orderBy('id')
        .execute(),
  };
}

export type ReportsRepo = ReturnType<typeof reportsRepo>;
