// The reference server: createServer(opts) builds a Fastify instance (not listening) from the list
// of its plugins and routes.
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import {
  DEFAULT_HASHING,
  DEFAULT_LIMITS,
  DEFAULT_REDIS_PREFIX,
  DEFAULT_REFRESH_GRACE_SECONDS,
  loadOrCreateTokenSecret,
  loadOrCreateVapidKeys,
  type LimitSettings,
  type Settings,
} from './config.ts';
import { openDatabase } from './db/database.ts';
import { logSetup, type LogOptions } from './logging.ts';
import compression from './plugins/compression.ts';
import drain from './plugins/drain.ts';
import errors from './plugins/errors.ts';
import headers from './plugins/headers.ts';
import health from './plugins/health.ts';
import limits, { type LimitWindows } from './plugins/limits.ts';
import metrics from './plugins/metrics.ts';
import multipart from './plugins/multipart.ts';
import openapi from './plugins/openapi.ts';
import redis from './plugins/redis.ts';
import services from './plugins/services.ts';
import api from './routes/api/index.ts';
import siteRoutes from './routes/site.ts';
import webRoutes from './routes/web.ts';
import { validatorCompiler } from './schemas/validator.ts';
import type { MailListener } from './services/mail.ts';
import type { FileWriter } from './services/media.ts';
import type { PushOptions } from './services/push.ts';
import { PASSWORD_HASHING, type ScryptParams } from './services/security.ts';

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
  /** The log (one line per request at the info level); off by default. */
  logger?: LogOptions | false;
  /** Called for every e-mail written to the outbox (main.ts prints the link). */
  onMail?: MailListener;
  /** How picture files are written (tests give one whose disk is full). */
  writeFile?: FileWriter;
  /** scrypt's work for new hashes; OWASP's minimum unless a test asks for less. */
  passwordHashing?: ScryptParams;
  /** How the push outbox is worked through, and where Expo is (tests: quick, a stand-in). */
  push?: Partial<Omit<PushOptions, 'vapidKeys' | 'vapidSubject' | 'expoAccessToken'>>;
}

/** JSON bodies are small; uploads have their own limit. */
const JSON_BODY_LIMIT = 64 * 1024;

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const host = opts.host ?? '127.0.0.1';
  const app = Fastify({
    ...logSetup(opts.logger),
    bodyLimit: JSON_BODY_LIMIT,
    // the client's address (the limits' key) from X-Forwarded-For only when a listed proxy sends it
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    return503OnClosing: true,
    // slow clients get two minutes for a request (uploads included)
    requestTimeout: 120_000,
    routerOptions: { maxParamLength: 200, ignoreTrailingSlash: true },
  });
  app.setValidatorCompiler(validatorCompiler);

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

  await app.register(drain);
  await app.register(metrics, { port: opts.metricsPort });
  await app.register(services, {
    db: await openDatabase({
      dataDir: opts.dataDir,
      databaseUrl: opts.databaseUrl,
      onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost'),
    }),
    dataDir: opts.dataDir,
    tokenSecret: opts.tokenSecret ?? loadOrCreateTokenSecret(opts.dataDir),
    accessTtlSeconds: opts.accessTtlSeconds ?? 600,
    refreshTtlSeconds: opts.refreshTtlSeconds ?? 30 * 86_400,
    refreshGraceMs:
      opts.refreshGraceMs ?? (opts.refreshGraceSeconds ?? DEFAULT_REFRESH_GRACE_SECONDS) * 1000,
    passwordHashing: opts.passwordHashing ?? PASSWORD_HASHING,
    hashing: {
      concurrency: opts.hashConcurrency ?? DEFAULT_HASHING.concurrency,
      queue: opts.hashQueue ?? DEFAULT_HASHING.queue,
    },
    publicBase,
    onMail: opts.onMail,
    writeFile: opts.writeFile,
    push: {
      vapidKeys: opts.vapidKeys ?? loadOrCreateVapidKeys(opts.dataDir),
      // push services may write to the operator; Apple's asks for a real address
      vapidSubject:
        opts.vapidSubject ??
        (opts.publicUrl?.startsWith('https:') ? opts.publicUrl : 'mailto:postmaster@localhost'),
      expoAccessToken: opts.expoAccessToken,
      expoUrl: opts.expoPushUrl,
      ...opts.push,
    },
    contactEmail: opts.contactEmail,
  });
  await app.register(redis, {
    url: opts.redisUrl,
    prefix: opts.redisPrefix ?? DEFAULT_REDIS_PREFIX,
  });
  await app.register(limits, {
    settings: { ...DEFAULT_LIMITS, ...opts.limits },
    windows: opts.limitWindows,
    now: opts.clock,
    redis: app.redis,
  });
  await app.register(errors);
  await app.register(headers, {
    webDir: opts.webDir,
    publicUrl: opts.publicUrl,
    pictureOrigins: opts.pictureOrigins,
  });
  await app.register(compression);
  await app.register(multipart);
  await app.register(openapi);
  await app.register(health);

  await app.register(api, { prefix: '/api', origins: opts.allowedOrigins ?? [] });
  await app.register(siteRoutes);
  await app.register(webRoutes, { webDir: opts.webDir });
  return app;
}
