// Security headers (helmet) for every answer, and the Content-Security-Policy of the app's page;
// API answers are never cached.
import fastifyHelmet from '@fastify/helmet';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

type Directives = Record<string, string[]>;

/** The sha256 sources of the inline <script> and <style> elements of a page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes!))
    .map(([, , body]) => hash(body!));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, body]) =>
    hash(body!),
  );
  return { scripts, styles };
}

/**
 * What the web build needs: its own scripts (no eval), its own and inline styles (react-native-web
 * writes its style sheet at run time), pictures as blobs (the image view fetches them with the
 * token), the API on this origin or on the public address (and pictures on the listed picture origins), and the picked or taken photo as a blob or data address. Nothing may frame it.
 */
export function appPolicy(
  webDir: string | undefined,
  publicUrl: string | undefined,
  pictureOrigins: string[] = [],
): Directives {
  const index = webDir && path.join(webDir, 'index.html');
  const inline =
    index && existsSync(index)
      ? inlineHashes(readFileSync(index, 'utf8'))
      : { scripts: [], styles: [] };
  const api = publicUrl ? [new URL(publicUrl).origin] : [];
  const pictures = [...api, ...pictureOrigins];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'blob:', 'data:', ...pictures],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:', 'data:', ...pictures],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The website's pages: their own inline style, forms to this origin, nothing else. */
export const SITE_POLICY: Directives = {
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'none'"],
};

export function helmetFor(directives: Directives) {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' as const },
    referrerPolicy: { policy: 'no-referrer' as const },
  };
}

export interface HeaderOptions {
  webDir?: string;
  publicUrl?: string;
  pictureOrigins?: string[];
}

export default fp(async function headers(app: FastifyInstance, options: HeaderOptions) {
  const policy = appPolicy(options.webDir, options.publicUrl, options.pictureOrigins);
  await app.register(fastifyHelmet, { global: true, ...helmetFor(policy) });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });
});
