// The web app export at "/": static files with index.html for the app's own routes.
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../errors.ts';
import { page } from './site.ts';

const NO_APP = page(
  'lumivo reference server',
  `<p>The web app is not built. Run <code>npm start</code> at the repository root, or set LUMIVO_WEB_DIR to a folder
made by <code>npx expo export --platform web</code>.</p>
<p>The API is served under <code>/api/</code>; the website under <a href="/site">/site</a>.</p>`,
);

export async function webRoutes(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  const hasApp = webDir !== undefined && existsSync(path.join(webDir, 'index.html'));

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      dotfiles: 'deny',
      setHeaders(res, filePath) {
        // (the reply of the file being sent)
        res.header('X-Content-Type-Options', 'nosniff');
        // Bundles under _expo/static carry a content hash in their names.
        if (filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.header('Cache-Control', 'no-cache');
        }
      },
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
    // The app's own routes (no file extension) get the app's page; the router of the app takes over.
    if (
      hasApp &&
      !isApi &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !lastSegment.includes('.') &&
      !url.startsWith('/_expo/') &&
      !url.startsWith('/site/')
    ) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(errorBody(404, `Route ${request.method}:${url} not found`));
  });
}
