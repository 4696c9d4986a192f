// Picture files: stored under generated names in <data>/media, recorded in the media table.
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { HttpError, insufficientStorage, isDiskFull } from '../errors.ts';
import type { Repos, Repositories } from '../repos/index.ts';
import { sniffImage, type ImageInfo } from './pictures.ts';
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

/** Writes a new file (never an existing one); tests put a disk that fills up in its place. */
export type FileWriter = (file: string, data: Buffer) => void;

const writeNewFile: FileWriter = (file, data) =>
  writeFileSync(file, data, { mode: 0o600, flag: 'wx' });

/** A temporary file older than this belongs to no running write (requests time out sooner). */
const STALE_TEMP_MS = 10 * 60_000;
const TEMP_NAME = /^\.[0-9a-f]{32}\.tmp$/;
const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export class MediaStore {
  readonly #dir: string;
  readonly #write: FileWriter;

  constructor(dataDir: string, write: FileWriter = writeNewFile) {
    this.#dir = mediaDir(dataDir);
    this.#write = write;
    mkdirSync(this.#dir, { recursive: true, mode: 0o700 });
  }

  /**
   * Checks the bytes (complete JPEG or PNG, bounded size), writes them under a generated name and
   * records them through `q`, which is the caller's transaction when the picture belongs to a row.
   */
  async store(
    q: Repositories,
    ownerId: number,
    data: Buffer,
    now = new Date(),
  ): Promise<StoredMedia> {
    if (data.length > MAX_UPLOAD_BYTES) throw new HttpError(413, 'picture is too large');
    const info = sniffImage(data);
    if (!info) throw new HttpError(415, 'picture must be a complete JPEG or PNG image');
    const id = randomId(16);
    const fileName = `${id}.${info.extension}`;
    const target = path.join(this.#dir, fileName);
    const temp = path.join(this.#dir, `.${id}.tmp`);
    try {
      this.#write(temp, data);
      renameSync(temp, target);
    } catch (error) {
      rmSync(temp, { force: true });
      if (isDiskFull(error)) throw insufficientStorage();
      throw error;
    }
    try {
      await q.media.insert({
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
      if (isDiskFull(error)) throw insufficientStorage();
      throw error;
    }
    return { ...info, id, fileName, bytes: data.length };
  }

  /**
   * Runs `use` in one transaction with the picture (when given) stored and recorded; no file
   * outlives a failure.
   */
  async withPicture<T>(
    repos: Repos,
    ownerId: number,
    picture: Buffer | undefined,
    use: (tx: Repositories, mediaId: string | undefined) => Promise<T>,
  ): Promise<T> {
    let fileName: string | undefined;
    try {
      return await repos.transaction(async (tx) => {
        const stored = picture ? await this.store(tx, ownerId, picture) : undefined;
        fileName = stored?.fileName;
        return use(tx, stored?.id);
      });
    } catch (error) {
      if (fileName) this.removeFile(fileName);
      throw error;
    }
  }

  /** A new temporary file's name in the media folder (swept at start like any left behind). */
  tempFile(): string {
    return path.join(this.#dir, `.${randomId(16)}.tmp`);
  }

  /** Removes what interrupted writes left behind (a crash or a full disk); answers how many. */
  removeLeftovers(now = Date.now()): number {
    return this.#removeStale((name) => TEMP_NAME.test(name), now);
  }

  /**
   * Removes picture files that no row names (a process killed between writing a file and
   * committing its row), once older than any write under way (another process may be writing);
   * answers how many.
   */
  removeOrphans(named: Set<string>, now = Date.now()): number {
    return this.#removeStale((name) => FILE_NAME.test(name) && !named.has(name), now);
  }

  /** Removes the files of the folder that `chosen` names and no write has touched lately. */
  #removeStale(chosen: (name: string) => boolean, now: number): number {
    let removed = 0;
    for (const name of readdirSync(this.#dir)) {
      if (!chosen(name)) continue;
      const file = path.join(this.#dir, name);
      try {
        if (now - statSync(file).mtimeMs < STALE_TEMP_MS) continue;
        rmSync(file, { force: true });
        removed += 1;
      } catch {
        // gone already
      }
    }
    return removed;
  }

  /** The file of a media id, or undefined (ids that are not ours never reach the file system). */
  async lookup(
    q: Repositories,
    id: string,
  ): Promise<{ file: string; mime: string; bytes: number } | undefined> {
    if (!MEDIA_ID_PATTERN.test(id)) return undefined;
    const row = await q.media.byId(id);
    if (!row) return undefined;
    return { file: path.join(this.#dir, row.file_name), mime: row.mime, bytes: row.bytes };
  }

  /** Deletes the row (when still there) and then the file. */
  async remove(q: Repositories, id: string | null | undefined): Promise<void> {
    if (!id || !MEDIA_ID_PATTERN.test(id)) return;
    const row = await q.media.byId(id);
    await q.media.delete(id);
    if (row) this.removeFile(row.file_name);
  }

  /** Deletes files whose rows went away by a cascade. */
  removeFile(fileName: string): void {
    if (!FILE_NAME.test(fileName)) return;
    rmSync(path.join(this.#dir, fileName), { force: true });
  }
}
