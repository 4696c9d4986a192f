// Pictures as rows: which file holds a picture, its type and size, and whose it is.
import { type RepoContext } from './context.ts';

export interface MediaRow {
  id: string;
  ownerId: number;
  fileName: string;
  mime: string;
  width: number;
  height: number;
  bytes: number;
  createdAt: string;
}

export function mediaRepo({ q }: RepoContext) {
  return {
    async insert(m: MediaRow) {
      await q
        .insertInto('media')
        .values({
          id: m.id,
          owner_id: m.ownerId,
          file_name: m.fileName,
          mime: m.mime,
          width: m.width,
          height: m.height,
          bytes: m.bytes,
          created_at: m.createdAt,
        })
        .execute();
    },
    byId: (id: string) =>
      q
        .selectFrom('media')
        .select(['file_name', 'mime', 'bytes', 'width', 'height'])
        .where('id', '=', id)
        .executeTakeFirst(),
    /** The files of a member's pictures (to remove with the member). */
    async filesOf(ownerId: number): Promise<string[]> {
      const rows = await q
        .selectFrom('media')
        .select('file_name')
        .where('owner_id', '=', ownerId)
        .execute();
      return rows.map((r) => r.file_name);
    },
    /** Every picture's file name. */
    async fileNames(): Promise<string[]> {
      const rows = await q.selectFrom('media').select('file_name').execute();
      return rows.map((r) => r.file_name);
    },
    async delete(id: string) {
      await q.deleteFrom('media').where('id', '=', id).execute();
    },
  };
}

export type MediaRepo = ReturnType<typeof mediaRepo>;
