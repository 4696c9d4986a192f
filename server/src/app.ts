// The reference server: createServer(opts) builds a Fastify instance (not listening).
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifySwagger from '@fastify/swagger';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import type { AddressInfo } from 'node:net';
import { loadOrCreateTokenSecret, type Settings } from './config.ts';
import type { AppContext } from './context.ts';
import { MIN_COMPRESS_BYTES, chooseEncoding, compressBody } from './compression.ts';
import { openDatabase, type Db } from './db/database.ts';
import { HttpError, errorBody, invalid } from './errors.ts';
import { registerHeaders } from './headers.ts';
import {
  DEFAULT_LIMITS,
  REAL_WINDOWS,
  registerLimits,
  type LimitSettings,
  type LimitWindows,
} from './limits.ts';
import { Outbox, type MailListener } from './mail.ts';
import {
  MAX_UPLOAD_BYTES,
  MediaStore,
  insufficientStorage,
  isDiskFull,
  type FileWriter,
} from './media.ts';
import { createRepos } from './repos/index.ts';
import { accountRoutes } from './routes/account.ts';
import { contentRoutes } from './routes/content.ts';
import { siteRoutes } from './routes/site.ts';
import { validationMessages, validatorCompiler } from './schemas.ts';
import { webRoutes } from './routes/web.ts';
import { AccessTokens, PASSWORD_HASHING, type ScryptParams } from './security.ts';

export interface ServerOptions extends Partial<
  Omit<Settings, 'dataDir' | 'demoPassword' | 'limits'>
> {
  dataDir: string;
  /** Limits on abuse; the defaults for those not given. */
  limits?: Partial<LimitSettings>;
  /** How long the limits' minute, hour and day last (tests make them short). */
  limitWindows?: Partial<LimitWindows>;
  /** The refresh grace window in milliseconds (tests make it short); else refreshGraceSeconds. */
  refreshGraceMs?: number;
  /** The clock of the limits that keep their own time (tests move it). */
  clock?: () => number;
  /** Fastify's logger option; off by default. */
  logger?: FastifyServerOptions['logger'];
  /** Log every request (with the logger on); default false. */
  logRequests?: boolean;
  /** Called for every e-mail written to the outbox (main.ts prints the link). */
  onMail?: MailListener;
  /** How picture files are written (tests give one whose disk is full). */
  writeFile?: FileWriter;
  /** scrypt's work for new hashes; OWASP's minimum unless a test asks for less. */
  passwordHashing?: ScryptParams;
}

declare module 'fastify' {
  interface FastifyInstance {
    lumivo: { db: Db; context: AppContext; apiRoutes: ApiRoute[] };
  }
  interface FastifyContextConfig {
    /** A failed validation answers every problem as a list of texts (sign-up). */
    messageList?: boolean;
  }
}

export interface ApiRoute {
  method: string;
  url: string;
}

/** JSON bodies are small; uploads have their own limit. */
const JSON_BODY_LIMIT = 64 * 1024;

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** Strips one-time tokens from logged addresses. */
function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&]*/g, '$1[redacted]');
}

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const host = opts.host ?? '127.0.0.1';
  const tokenSecret = opts.tokenSecret ?? loadOrCreateTokenSecret(opts.dataDir);
  const allowedOrigins = new Set(opts.allowedOrigins ?? []);

  const logger: FastifyServerOptions['logger'] = opts.logger
    ? {
        ...(typeof opts.logger === 'object' ? opts.logger : {}),
        serializers: {
          req: (req: { method: string; url: string; ip?: string }) => ({
            method: req.method,
            url: redactUrl(req.url),
            remoteAddress: req.ip,
          }),
        },
      }
    : false;
  const app = Fastify({
    logger,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
    return503OnClosing: true,
    // slow clients get two minutes for a request (uploads included)
    requestTimeout: 120_000,
    logController: new LogController({ disableRequestLogging: !opts.logRequests }),
    routerOptions: { maxParamLength: 200, ignoreTrailingSlash: true },
  });
  app.setValidatorCompiler(validatorCompiler);

  const db = await openDatabase({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl });
  // Every picture address of an answer starts with it: asked of the socket once it listens.
  let listeningBase: string | undefined;
  const publicBase = (): string => {
    if (opts.publicUrl) return opts.publicUrl.replace(/\/+$/, '');
    if (listeningBase) return listeningBase;
    const address = app.server.address() as AddressInfo | null;
    const base = `http://${hostForUrl(host)}:${address?.port ?? opts.port ?? 8080}`;
    if (address) listeningBase = base;
    return base;
  };
  app.server.on('close', () => (listeningBase = undefined));
  const mediaStore = new MediaStore(opts.dataDir, opts.writeFile);
  mediaStore.removeLeftovers();
  const repos = createRepos(db, (id) => (id ? `${publicBase()}/api/media/${id}` : ''));
  const context: AppContext = {
    repos,
    media: mediaStore,
    outbox: new Outbox(opts.dataDir, opts.onMail),
    tokens: new AccessTokens(tokenSecret, opts.accessTtlSeconds ?? 600),
    accessTtlSeconds: opts.accessTtlSeconds ?? 600,
    refreshTtlSeconds: opts.refreshTtlSeconds ?? 30 * 86_400,
    refreshGraceMs: opts.refreshGraceMs ?? (opts.refreshGraceSeconds ?? 10) * 1000,
    publicBase,
    limits: await registerLimits(
      app,
      { ...DEFAULT_LIMITS, ...opts.limits },
      { ...REAL_WINDOWS, ...opts.limitWindows },
      opts.clock,
    ),
    passwordHashing: opts.passwordHashing ?? PASSWORD_HASHING,
  };
  const apiRoutes: ApiRoute[] = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    for (const method of [route.method].flat())
      if (method !== 'HEAD' && method !== 'OPTIONS') apiRoutes.push({ method, url: route.url });
  });
  app.decorate('lumivo', { db, context, apiRoutes });
  app.addHook('onClose', async () => {
    await db.close();
  });
  await repos.tokens.pruneExpired();

  // Every failure is {statusCode, error, message}; never a stack trace.
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (isDiskFull(error)) error = insufficientStorage();
    let status = error.statusCode ?? 500;
    if (status < 400 || status > 599) status = 500;
    if ((error as FastifyError).validation) {
      const texts = validationMessages(
        (error as FastifyError).validation as never,
        (error as FastifyError).validationContext ?? 'body',
      );
      error = invalid(texts, request.routeOptions.config.messageList === true);
      status = 400;
    }
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return reply.code(status).send(errorBody(status, error.messages ?? error.message));
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .code(status)
        .send(errorBody(status, status === 503 ? 'Service Unavailable' : 'Internal Server Error'));
    }
    const code = (error as FastifyError).code;
    let message = error.message;
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') message = 'Unsupported content type';
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'Request body is too large';
    if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError)
      message = 'Body is not valid JSON';
    return reply.code(status).send(errorBody(status, message));
  });

  await registerHeaders(app, opts.webDir, opts.publicUrl, opts.pictureOrigins);

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });

  // Larger JSON answers of the API go out compressed when the client takes it. Pictures (streams)
  // are compressed already; answers that carry tokens stay as they are.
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

  // JSON and multipart only (and forms for the website's password page).
  app.removeContentTypeParser('text/plain');
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 8,
      parts: 10,
      fieldSize: 32 * 1024,
      fieldNameSize: 100,
      headerPairs: 50,
    },
    throwFileSizeLimit: true,
  });

  // The API document: every route with tags, from the route schemas.
  await app.register(fastifySwagger, {
    hideUntagged: true,
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'lumivo',
        version: '1.0.0',
        description: 'The HTTP contract of the lumivo app, as the reference server speaks it.',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
          refreshToken: { type: 'http', scheme: 'bearer', description: 'the refresh token' },
        },
      },
    },
  });

  await app.register(
    async (api) => {
      // CORS for the API: only the listed origins (the Expo dev server by default); same origin
      // needs none. A preflight from any other origin is refused.
      api.addHook('onRequest', async (request) => {
        const origin = request.headers.origin;
        if (
          request.method === 'OPTIONS' &&
          (typeof origin !== 'string' || !allowedOrigins.has(origin))
        )
          throw new HttpError(403, 'Origin not allowed');
      });
      await api.register(fastifyCors, {
        origin: [...allowedOrigins],
        methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
        maxAge: 600,
      });
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      await api.register(async (scope) => accountRoutes(scope, context));
      await api.register(async (scope) => contentRoutes(scope, context));
    },
    { prefix: '/api' },
  );
  await app.register(async (scope) => siteRoutes(scope, context));
  await webRoutes(app, opts.webDir);

  return app;
}
