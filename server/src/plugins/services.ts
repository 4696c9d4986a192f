// The server's own parts for every route: the database, the repositories and the services, as
// `app.lumivo`. The push service starts with the server; it and the database close with it.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database.ts';
import { createRepos, type Repos } from '../repos/index.ts';
import { accountService, type AccountService, type ServiceContext } from '../services/account.ts';
import { Outbox, type MailListener } from '../services/mail.ts';
import { MediaStore, type FileWriter } from '../services/media.ts';
import { notificationService, type NotificationService } from '../services/notifications.ts';
import { createPush, type PushOptions, type PushService } from '../services/push.ts';
import { moderationService, type ModerationService } from '../services/moderation.ts';
import { AccessTokens, HashingGate, type ScryptParams } from '../services/security.ts';

export interface Lumivo extends ServiceContext {
  db: Db;
  repos: Repos;
  account: AccountService;
  notifications: NotificationService;
  push: PushService;
  moderation: ModerationService;
  /**
   * The same number goes into AccessTokens below, so what a route reads here matches the tokens'
   * real lifetime.
   */
  accessTtlSeconds: number;
  /** the operator's address (LUMIVO_CONTACT_EMAIL) */
  contactEmail?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    lumivo: Lumivo;
  }
}

export interface ServiceOptions {
  db: Db;
  dataDir: string;
  tokenSecret: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /**
   * In milliseconds, unlike the two lifetimes above; it is passed on unconverted.
   */
  refreshGraceMs: number;
  passwordHashing: ScryptParams;
  /** Password hashes at once, and how many may wait for their turn. */
  hashing: { concurrency: number; queue: number };
  /**
   * Must come without a trailing slash, as "/api/media/" is appended to it directly.
   */
  publicBase(): string;
  onMail?: MailListener;
  writeFile?: FileWriter;
  push: PushOptions;
  contactEmail?: string;
}

/**
 * fp keeps the decorator out of a scope of its own, so sibling routes see it. The metrics plugin
 * has to be registered first, even with metrics off, because app.metrics is used below.
 */
export default fp(async function services(app: FastifyInstance, options: ServiceOptions) {
  const { db, publicBase } = options;
  const media = new MediaStore(options.dataDir, options.writeFile);
  media.removeLeftovers();
  // The base is asked for anew with each address; a missing or empty id gives '' instead of a
  // broken link.
  const repos = createRepos(db, (id) => (id ? `${publicBase()}/api/media/${id}` : ''));
  // Account and moderation share these instances, so password hashes count against one gate.
  const context: ServiceContext = {
    repos,
    media,
    outbox: new Outbox(options.dataDir, options.onMail),
    tokens: new AccessTokens(options.tokenSecret, options.accessTtlSeconds),
    refreshTtlSeconds: options.refreshTtlSeconds,
    refreshGraceMs: options.refreshGraceMs,
    passwordHashing: options.passwordHashing,
    hashing: new HashingGate(options.hashing.concurrency, options.hashing.queue),
    publicBase,
  };
  const push = createPush(repos, app.log, options.push);
  const notifications = notificationService(repos, push);
  app.decorate('lumivo', {
    ...context,
    db,
    repos,
    account: accountService(context),
    notifications,
    push,
    moderation: moderationService({
      ...context,
      notifications,
      contactEmail: options.contactEmail,
    }),
    accessTtlSeconds: options.accessTtlSeconds,
    contactEmail: options.contactEmail,
  });
  // the push outbox is worked through while the server runs
  app.metrics.gauge(
    'lumivo_push_outbox_waiting',
    'Pushes waiting in the outbox',
    async () => (await push.depth()).waiting,
  );
  // An oldest entry from 90 seconds ago reads 90; an empty outbox reads 0, and so does a time
  // ahead of this clock.
  app.metrics.gauge(
    'lumivo_push_outbox_oldest_seconds',
    'How long the oldest push in the outbox has waited',
    async () => {
      const { oldest } = await push.depth();
      return oldest ? Math.max(0, (Date.now() - Date.parse(oldest)) / 1000) : 0;
    },
  );
  app.addHook('onReady', async () => push.start());
  // The order matters: push works through repos on this database, so it has to stop before the
  // connection closes.
  app.addHook('onClose', async () => {
    await push.stop();
    await db.close();
  });
  await repos.tokens.pruneExpired();
  // Runs while the plugin loads, before requests are served, so no upload of this process can be
  // half stored when the known names are read.
  media.removeOrphans(new Set(await repos.media.fileNames()));
});
