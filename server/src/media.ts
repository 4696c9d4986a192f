// Picture files: stored under generated names in <data>/media, recorded in the media table.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './db.ts';
import { HttpError } from './errors.ts';
import { sniffImage, type ImageInfo } from './images.ts';
import { randomId } from './security.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const MEDIA_ID_PATTERN = /^[0-9a-f]{32}$/;

export interface StoredMedia extends ImageInfo {
  id: string;
  fileName: string;
  bytes: number;
}

export function mediaDir(dataDir: string): string {
  return path.join(dataDir, 'media');
}

export class MediaStore {
  readonly #dir: string;
  readonly #insert;
  readonly #byId;
  readonly #remove;

  constructor(db: Db, dataDir: string) {
    this.#dir = mediaDir(dataDir);
    mkdirSync(this.#dir, { recursive: true, mode: 0o700 });
    this.#insert = db.prepare(
      `INSERT INTO media (id, owner_id, file_name, mime, width, height, bytes, created_at)
       VALUES (@id, @ownerId, @fileName, @mime, @width, @height, @bytes, @createdAt)`,
    );
    this.#byId = db.prepare<[string], { file_name: string; mime: string; bytes: number }>(
      'SELECT file_name, mime, bytes FROM media WHERE id = ?',
    );
    this.#remove = db.prepare('DELETE FROM media WHERE id = ?');
  }

  /**
   * Checks the bytes (complete JPEG or PNG, bounded size), writes them under a generated name and
   * records them. The caller runs this inside its own transaction when the picture belongs to a row.
   */
  store(ownerId: number, data: Buffer, now = new Date()): StoredMedia {
    if (data.length > MAX_UPLOAD_BYTES) throw new HttpError(413, 'picture is too large');
    const info = sniffImage(data);
    if (!info) throw new HttpError(415, 'picture must be a complete JPEG or PNG image');
    const id = randomId(16);
    const fileName = `${id}.${info.extension}`;
    const target = path.join(this.#dir, fileName);
    const temp = path.join(this.#dir, `.${id}.tmp`);
    writeFileSync(temp, data, { mode: 0o600, flag: 'wx' });
    renameSync(temp, target);
    try {
      this.#insert.run({
        id,
        ownerId,
        fileName,
        mime: info.mime,
        width: info.width,
        height: info.height,
        bytes: data.length,
        createdAt: now.toISOString(),
      });
    } catch (error) {
      rmSync(target, { force: true });
      throw error;
    }
    return { ...info, id, fileName, bytes: data.length };
  }

  /** The file of a media id, or undefined (ids that are not ours never reach the file system). */
  lookup(id: string): { file: string; mime: string; bytes: number } | undefined {
    if (!MEDIA_ID_PATTERN.test(id)) return undefined;
    const row = this.#byId.get(id);
    if (!row) return undefined;
    return { file: path.join(this.#dir, row.file_name), mime: row.mime, bytes: row.bytes };
  }

  /** Deletes the row (when still there) and then the file. */
  remove(id: string | null | undefined): void {
    if (!id || !MEDIA_ID_PATTERN.test(id)) return;
    const row = this.#byId.get(id);
    this.#remove.run(id);
    if (row) this.removeFile(row.file_name);
  }

  /** Deletes files whose rows went away by a cascade. */
  removeFile(fileName: string): void {
    if (!/^[0-9a-f]{32}\.(jpg|png)$/.test(fileName)) return;
    rmSync(path.join(this.#dir, fileName), { force: true });
  }
}
