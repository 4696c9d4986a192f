// The web app export at "/": static files with index.html for the app's own routes. Text files go
// out compressed when the browser takes brotli or gzip; hashed files are cached for a year.
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { CompressedFiles, chooseEncoding, textTypeOf } from '../plugins/compression.ts';
import { errorBody } from '../errors.ts';
import { page } from './site.ts';

const NO_APP = page(
  'lumivo reference server',
  `<p>The web app is not built. Run <code>npm start</code> at the repository root, or set LUMIVO_WEB_DIR to a folder
made by <code>npx expo export --platform web</code>.</p>
<p>The API is served under <code>/api/</code>; the website under <a href="/site">/site</a>.</p>`,
);

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Expo's export names its assets "<name>.<md5>[@2x].<ext>". */
const HASHED_ASSET = /\.[0-9a-f]{32}(@[\d.]+x)?\.[A-Za-z0-9]+$/;

/** Bundles under _expo/static and hashed assets never change under their name; the rest is revalidated. */
export function cacheControlFor(relPath: string): string {
  if (relPath.startsWith('_expo/static/')) return IMMUTABLE;
  if (relPath.startsWith('assets/') && HASHED_ASSET.test(relPath)) return IMMUTABLE;
  return 'no-cache';
}

/** The file a request path names, relative to the web folder; undefined when it is not a plain path. */
function relativePath(url: string): string | undefined {
  const raw = url.split('?')[0]!;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith('/')) return undefined;
  const rel = decoded.slice(1);
  return rel === '' || rel.endsWith('/') ? `${rel}index.html` : rel;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t.replace(/^W\//, '') === etag.replace(/^W\//, '');
  });
}

async function webRoutes(app: FastifyInstance, { webDir }: { webDir?: string }): Promise<void> {
  const hasApp = webDir !== undefined && existsSync(path.join(webDir, 'index.html'));
  const root = webDir === undefined ? undefined : path.resolve(webDir);
  const compressed = hasApp && root ? new CompressedFiles(root) : undefined;

  /** Sends a text file compressed; false when it goes out as it is (through the static files). */
  const sendCompressed = async (
    request: FastifyRequest,
    reply: FastifyReply,
    relPath: string,
  ): Promise<boolean> => {
    if (!compressed || !textTypeOf(relPath)) return false;
    // the plain file answers for every client, so caches keep the two apart
    reply.header('Vary', 'Accept-Encoding');
    // byte ranges are served from the file as it is
    if (request.headers.range !== undefined) return false;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return false;
    const file = await compressed.get(relPath, encoding);
    if (!file) return false;
    reply
      .header('Cache-Control', cacheControlFor(relPath))
      .header('ETag', file.etag)
      .header('Last-Modified', file.lastModified);
    const ifNoneMatch = request.headers['if-none-match'];
    const ifModifiedSince = request.headers['if-modified-since'];
    const notModified =
      ifNoneMatch !== undefined
        ? matchesEtag(ifNoneMatch, file.etag)
        : ifModifiedSince !== undefined &&
          Math.floor(file.mtime.getTime() / 1000) <= Math.floor(Date.parse(ifModifiedSince) / 1000);
    if (notModified) {
      await reply.code(304).send();
      return true;
    }
    await reply.type(file.type).header('Content-Encoding', encoding).send(file.body);
    return true;
  };

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: root!,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      dotfiles: 'deny',
      setHeaders(res, filePath) {
        // (the reply of the file being sent)
        res.header('X-Content-Type-Options', 'nosniff');
        const rel = path.relative(root!, filePath).split(path.sep).join('/');
        res.header('Cache-Control', cacheControlFor(rel));
      },
    });
    // Requests the static files would answer: the compressed copy when there is one.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      if (request.routeOptions.url !== '/*') return;
      const url = request.url;
      if (url.startsWith('/api/') || url.startsWith('/site/')) return;
      const rel = relativePath(url);
      if (rel !== undefined && (await sendCompressed(request, reply, rel))) return reply;
    });
    const warming = compressed!.warm().catch(() => undefined);
    app.addHook('onClose', async () => {
      compressed!.close();
      await warming;
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(NO_APP),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url.split('?')[0]!;
    const isApi = url === '/api' || url.startsWith('/api/');
    const lastSegment = url.slice(url.lastIndexOf('/') + 1);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    // The app's own routes (no file extension) get the app's page; the router of the app takes over.
    if (
      hasApp &&
      !isApi &&
      isRead &&
      !lastSegment.includes('.') &&
      !url.startsWith('/_expo/') &&
      !url.startsWith('/site/')
    ) {
      if (await sendCompressed(request, reply, 'index.html')) return reply;
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    // An export without an icon: "no content" rather than an error in every browser console.
    if (url === '/favicon.ico' && isRead) {
      return reply.code(204).header('Cache-Control', 'public, max-age=86400').send();
    }
    return reply.code(404).send(errorBody(404, `Route ${request.method}:${url} not found`));
  });
}

// Among the server's own routes, not in a scope of its own: its not-found handler answers every path.
export default fp(webRoutes);
