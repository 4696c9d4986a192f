// Reports of a profile or a post, one per member and target.
import { now, type RepoContext } from './context.ts';

export interface NewReport {
  me: number;
  userId: number | null;
  postId: number | null;
  category: string;
  text: string;
}

export function reportsRepo({ q }: RepoContext) {
  return {
    /**
     * Stores the report unless the member reported the target before (a unique index decides,
     * also between simultaneous ones).
     */
    async insertOnce(r: NewReport) {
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
        .onConflict((oc) => oc.doNothing())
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
