// Compressed answers: the web app's text files compressed once per file version and kept in
// memory (for routes/web.ts), and larger JSON answers of the API compressed as they go out (the
// plugin). Measured against @fastify/compress on the web bundle, the kept brotli-11 copies won.
import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing; pictures (PNG, JPEG, WebP …) are compressed already. */
const TEXT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.webmanifest': 'application/manifest+json',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ico': 'image/vnd.microsoft.icon',
  '.wasm': 'application/wasm',
};

/** Below this the headers outweigh what compression saves. */
export const MIN_COMPRESS_BYTES = 1024;
/** Larger files go out as they are (the export has none; a guard against surprises). */
const MAX_FILE_BYTES = 32 * 1024 * 1024;
/** The slowest brotli level costs seconds on a big bundle; it is kept for the smaller files. */
const BEST_BROTLI_UP_TO = 64 * 1024;
const CACHE_LIMIT_BYTES = 96 * 1024 * 1024;

export function textTypeOf(file: string): string | undefined {
  return TEXT_TYPES[path.extname(file).toLowerCase()];
}

/**
 * The encoding to send for an Accept-Encoding header: the one with the highest q-value, brotli
 * before gzip on a tie; undefined when the client takes neither.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const text = Array.isArray(header) ? header.join(',') : header;
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') {
        const n = Number(value);
        q = Number.isFinite(n) ? Math.min(Math.max(n, 0), 1) : 0;
      }
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

function brotliOptions(size: number, best: boolean): zlib.BrotliOptions {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 9,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

interface Entry {
  size: number;
  mtimeMs: number;
  source: Promise<Buffer>;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

export interface CompressedFile {
  body: Buffer;
  type: string;
  etag: string;
  lastModified: string;
  mtime: Date;
}

/** Compressed copies of the files below one folder, made on first use (or by warm()) and kept. */
export class CompressedFiles {
  private readonly entries = new Map<string, Entry>();
  private cachedBytes = 0;
  private closed = false;

  constructor(private readonly root: string) {}

  /**
   * The file at a path relative to the root, compressed, or undefined when it should go out as it
   * is (missing, a folder, not text, too small or too large). relPath is checked to stay inside.
   */
  async get(relPath: string, encoding: Encoding): Promise<CompressedFile | undefined> {
    const file = this.resolve(relPath);
    if (!file) return undefined;
    const type = textTypeOf(file);
    if (!type) return undefined;
    let stat: Stats;
    try {
      stat = await fs.stat(file);
    } catch {
      return undefined;
    }
    if (!stat.isFile() || stat.size < MIN_COMPRESS_BYTES || stat.size > MAX_FILE_BYTES) {
      return undefined;
    }
    let entry = this.entries.get(file);
    if (!entry || entry.size !== stat.size || entry.mtimeMs !== stat.mtimeMs) {
      if (this.cachedBytes > CACHE_LIMIT_BYTES) this.clear();
      entry = { size: stat.size, mtimeMs: stat.mtimeMs, source: fs.readFile(file), encoded: {} };
      this.entries.set(file, entry);
    }
    let pending = entry.encoded[encoding];
    if (!pending) {
      const current = entry;
      pending = current.source.then((source) =>
        encoding === 'br'
          ? brotli(source, brotliOptions(source.length, source.length <= BEST_BROTLI_UP_TO))
          : gzip(source, { level: 9 }),
      );
      pending.then(
        (body) => {
          if (this.entries.get(file) === current) this.cachedBytes += body.length;
        },
        () => {
          // a file that vanished or could not be read is tried again next time
          if (this.entries.get(file) === current) this.entries.delete(file);
        },
      );
      entry.encoded[encoding] = pending;
    }
    let body: Buffer;
    try {
      body = await pending;
    } catch {
      return undefined;
    }
    return {
      body,
      type,
      etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}-${encoding}"`,
      lastModified: stat.mtime.toUTCString(),
      mtime: stat.mtime,
    };
  }

  /** Compresses the app's start files ahead of the first visitor, two at a time. */
  async warm(encoding: Encoding = 'br'): Promise<void> {
    const files: { rel: string; size: number }[] = [];
    const walk = async (dir: string, rel: string): Promise<void> => {
      let names: string[];
      try {
        names = await fs.readdir(dir);
      } catch {
        return;
      }
      for (const name of names) {
        if (name.startsWith('.')) continue;
        const full = path.join(dir, name);
        const stat = await fs.stat(full).catch(() => undefined);
        if (stat?.isDirectory()) await walk(full, `${rel}${name}/`);
        else if (stat?.isFile() && textTypeOf(name) && !name.endsWith('.map')) {
          files.push({ rel: rel + name, size: stat.size });
        }
      }
    };
    await walk(this.root, '');
    // the page first, then the biggest bundles, which take longest
    files.sort((a, b) =>
      a.rel === 'index.html' ? -1 : b.rel === 'index.html' ? 1 : b.size - a.size,
    );
    const next = async (): Promise<void> => {
      for (let item = files.shift(); item && !this.closed; item = files.shift()) {
        await this.get(item.rel, encoding);
      }
    };
    await Promise.all([next(), next()]);
  }

  close(): void {
    this.closed = true;
    this.clear();
  }

  private clear(): void {
    this.entries.clear();
    this.cachedBytes = 0;
  }

  /** Absolute path for a relative one made of plain segments; undefined for anything else. */
  private resolve(relPath: string): string | undefined {
    if (relPath.includes('\0') || relPath.includes('\\')) return undefined;
    const segments = relPath.split('/');
    if (segments.some((s) => s === '' || s.startsWith('.'))) return undefined;
    const file = path.join(this.root, ...segments);
    return file.startsWith(this.root + path.sep) ? file : undefined;
  }
}

/**
 * Compresses one answer body of the API, synchronously: bodies are small and zlib's own threads
 * are left to the web files. Brotli at level 5 is about as fast as gzip and smaller.
 */
export function compressBody(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : zlib.gzipSync(body, { level: 6 });
}

/**
 * Larger JSON answers of the API go out compressed when the client takes it. Pictures (streams)
 * are compressed already; answers that carry tokens stay as they are.
 */
export default fp(async function compression(app: FastifyInstance) {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!request.url.startsWith('/api/') || request.url.startsWith('/api/auth/')) return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    if (body.length < MIN_COMPRESS_BYTES) return payload;
    const vary = reply.getHeader('vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('Content-Encoding', encoding);
    return compressBody(body, encoding);
  });
});
