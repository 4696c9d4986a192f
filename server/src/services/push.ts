// The push service: works through the push outbox in the background, so that no request waits for
// a push service. It looks at once when a request has queued a push, and every `pollMs` for the
// rows of other processes and the retries that have come due. Each claimed row becomes a push to
// each live subscription of its member (Web Push or Expo), in the member's language; what failed
// for a reason that may pass is tried again later, each time after twice the wait (or the
// service's Retry-After); a subscription the service says is gone is dropped. It stops with the
// server: what it holds then is given back for the next start. Its log names subscriptions by id
// only, never an endpoint, a key or a token.
import type { FastifyBaseLogger } from 'fastify';
import type { VapidKeys } from '../config.ts';
import type { Repos, Repositories } from '../repos/index.ts';
import type { OutboxRow, ReceiptRow } from '../repos/pushOutbox.ts';
import type { PushSubscriptionRow } from '../repos/pushSubscriptions.ts';
import { randomId } from './security.ts';
import { EXPO_PUSH_URL, ExpoPushSender } from './expoPush.ts';
import type { Delivery } from './pushDelivery.ts';
import { pushMessage, type PushMessage } from './pushText.ts';
import { WebPushSender } from './webPush.ts';

export interface PushTuning {
  /** how often the outbox is looked at without being woken */
  pollMs: number;
  /** rows claimed at once */
  batch: number;
  /** how long a claim holds before another process may take the row */
  leaseMs: number;
  /** the first wait before a retry; each further one doubles it */
  retryBaseMs: number;
  /** the longest wait between two tries */
  retryMaxMs: number;
  /** tries of one push before it is given up */
  attempts: number;
  /** when Expo's receipts are read after the push (Expo advises about a quarter of an hour) */
  receiptDelayMs: number;
}

export const PUSH_TUNING: PushTuning = {
  pollMs: 5000,
  batch: 50,
  leaseMs: 120_000,
  retryBaseMs: 30_000,
  retryMaxMs: 3_600_000,
  attempts: 8,
  receiptDelayMs: 15 * 60_000,
};

interface Push {
  row: OutboxRow;
  subscription: PushSubscriptionRow;
  message: PushMessage;
}

const iso = (ms: number) => new Date(ms).toISOString();

export class PushService {
  readonly #repos: Repos;
  readonly #web: WebPushSender;
  readonly #expo: ExpoPushSender;
  readonly #tuning: PushTuning;
  readonly #log: FastifyBaseLogger;
  readonly #abort = new AbortController();
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | undefined;
  #again = false;
  #started = false;
  #stopped = false;

  /** Whether subscriptions may name push services on this machine (tests). */
  readonly allowLocal: boolean;

  constructor(options: {
    repos: Repos;
    web: WebPushSender;
    expo: ExpoPushSender;
    tuning: PushTuning;
    log: FastifyBaseLogger;
    allowLocal: boolean;
  }) {
    this.#repos = options.repos;
    this.#web = options.web;
    this.#expo = options.expo;
    this.#tuning = options.tuning;
    this.#log = options.log;
    this.allowLocal = options.allowLocal;
  }

  /** The server's VAPID public key (the browser's applicationServerKey). */
  get publicKey(): string {
    return this.#web.publicKey;
  }

  /** How many pushes wait, and since when the oldest. */
  depth() {
    return this.#repos.pushOutbox.depth();
  }

  start(): void {
    if (this.#started || this.#stopped) return;
    this.#started = true;
    this.#schedule(0);
  }

  /** A request has queued a push: look now (or right after the look under way). */
  wake(): void {
    if (!this.#started || this.#stopped) return;
    if (this.#running) this.#again = true;
    else this.#schedule(0);
  }

  /** Stops looking, ends the pushes under way and gives back what they held. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    this.#abort.abort();
    // requests under way end at once; the look under way gives its rows back
    const closed = Promise.all([this.#web.close(), this.#expo.close()]);
    await this.#running;
    await closed;
  }

  /** Waits until the outbox has no row that is due (tests). */
  async settle(): Promise<void> {
    for (;;) {
      await this.#running;
      if (!(await this.#run())) return;
    }
  }

  #schedule(ms: number): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => void this.#run(), ms);
    this.#timer.unref();
  }

  /** One look, unless one is under way; answers whether it found work. */
  async #run(): Promise<boolean> {
    if (this.#stopped) return false;
    if (this.#running) {
      await this.#running;
      return true;
    }
    let worked = false;
    this.#running = (async () => {
      do {
        this.#again = false;
        try {
          const [pushes, receipts] = [await this.#pushes(), await this.#receipts()];
          if (pushes || receipts) {
            worked = true;
            this.#again = true;
          }
        } catch (error) {
          if (!this.#stopped) this.#log.error({ err: error }, 'push outbox: a look failed');
        }
      } while (this.#again && !this.#stopped);
    })();
    try {
      await this.#running;
    } finally {
      this.#running = undefined;
      if (!this.#stopped) this.#schedule(this.#tuning.pollMs);
    }
    return worked;
  }

  #claim() {
    const now = Date.now();
    return {
      lease: randomId(12),
      at: iso(now),
      until: iso(now + this.#tuning.leaseMs),
      batch: this.#tuning.batch,
    };
  }

  /** How long before the next try of a push tried `attempts` times. */
  #backoff(attempts: number, afterMs?: number): number {
    const { retryBaseMs, retryMaxMs } = this.#tuning;
    const doubled = retryBaseMs * 2 ** Math.min(attempts - 1, 30);
    // a little spread, so that pushes that failed together are not tried together
    const wait = Math.min(retryMaxMs, doubled) * (0.8 + 0.4 * Math.random());
    return Math.min(retryMaxMs, Math.max(wait, afterMs ?? 0));
  }

  /** Claims due rows of the outbox and sends them; answers whether there were any. */
  async #pushes(): Promise<boolean> {
    const claim = this.#claim();
    const rows = await this.#repos.pushOutbox.claim(claim);
    if (!rows.length) return false;
    const pushes: Push[] = [];
    for (const row of rows) pushes.push(...(await this.#pushesOf(row)));
    const web = pushes.filter((p) => p.subscription.kind === 'web');
    const expo = pushes.filter((p) => p.subscription.kind === 'expo');
    const signal = this.#abort.signal;
    let results: Delivery[] = [];
    try {
      results = [
        ...(await Promise.all(web.map((p) => this.#web.send(p.subscription, p.message, signal)))),
        ...(expo.length
          ? await this.#expo.send(
              expo.map((p) => ({ token: p.subscription.endpoint, message: p.message })),
            )
          : []),
      ];
    } catch (error) {
      if (!this.#stopped) throw error;
    }
    if (this.#stopped) {
      // the rows wait for the next start
      for (const row of rows) await this.#repos.pushOutbox.unclaim(row.id, claim.lease);
      return false;
    }
    const sent = [...web, ...expo].map((push, i) => ({ push, delivery: results[i]! }));
    await this.#repos.transaction(async (tx) => {
      const held = new Set<number>();
      for (const row of rows)
        if (await tx.pushOutbox.release(row.id, claim.lease)) held.add(row.id);
      // a row another process took over after this lease ran out is that process's now
      for (const { push, delivery } of sent)
        if (held.has(push.row.id)) await this.#settle(tx, push, delivery);
    });
    return true;
  }

  /** The pushes of an outbox row: its notification to each live subscription it goes to. */
  async #pushesOf(row: OutboxRow): Promise<Push[]> {
    const facts = await this.#repos.notifications.pushFacts(row.notificationId);
    if (!facts) return [];
    const settings = await this.#repos.notificationSettings.of(facts.userId);
    if (!settings[facts.kind]) return [];
    const subscriptions = await this.#repos.pushSubscriptions.live(
      facts.userId,
      row.subscriptionId ?? undefined,
    );
    const message = pushMessage(row.notificationId, facts);
    return subscriptions.map((subscription) => ({ row, subscription, message }));
  }

  /** Records what came of one push (in the transaction that releases its row). */
  async #settle(tx: Repositories, push: Push, delivery: Delivery): Promise<void> {
    const { row, subscription } = push;
    const attempts = row.attempts + 1;
    const where = `subscription ${subscription.id} (${subscription.kind})`;
    switch (delivery.outcome) {
      case 'sent':
        if (delivery.ticket)
          await tx.pushOutbox.addReceipt(
            delivery.ticket,
            subscription.id,
            iso(Date.now() + this.#tuning.receiptDelayMs),
          );
        return;
      case 'gone':
        this.#log.info(`push: ${where} is gone (${delivery.reason}); dropped`);
        await tx.pushSubscriptions.drop(subscription.id);
        return;
      case 'failed':
        this.#log.warn(`push: ${where} refused a push (${delivery.reason}); not tried again`);
        return;
      case 'retry': {
        if (attempts >= this.#tuning.attempts) {
          this.#log.warn(`push: ${where} failed ${attempts} times (${delivery.reason}); given up`);
          return;
        }
        const wait = this.#backoff(attempts, delivery.afterMs);
        this.#log.info(
          `push: ${where} failed (${delivery.reason}); try ${attempts + 1} in ${Math.round(wait / 1000)} s`,
        );
        const now = Date.now();
        await tx.pushOutbox.retry({
          notificationId: row.notificationId,
          subscriptionId: subscription.id,
          attempts,
          nextAt: iso(now + wait),
          at: iso(now),
        });
      }
    }
  }

  /** Reads the receipts of Expo's tickets that are due; answers whether there were any. */
  async #receipts(): Promise<boolean> {
    const claim = { ...this.#claim(), batch: 300 };
    const rows = await this.#repos.pushOutbox.claimReceipts(claim);
    if (!rows.length) return false;
    const answer = await this.#expo.receipts(rows.map((r) => r.ticket));
    // stopping: the leases run out and the next start reads them
    if (this.#stopped) return false;
    await this.#repos.transaction(async (tx) => {
      for (const row of rows) await this.#receipt(tx, row, claim.lease, answer);
    });
    return true;
  }

  async #receipt(
    tx: Repositories,
    row: ReceiptRow,
    lease: string,
    answer: Map<string, Delivery> | Delivery,
  ): Promise<void> {
    const delivery = answer instanceof Map ? answer.get(row.ticket) : answer;
    const attempts = row.attempts + 1;
    const later = async (wait: number) => {
      // Expo keeps receipts for about a day
      if (attempts >= this.#tuning.attempts) await tx.pushOutbox.receiptDone(row.ticket, lease);
      else await tx.pushOutbox.receiptLater(row.ticket, lease, iso(Date.now() + wait));
    };
    if (!delivery) return later(this.#tuning.receiptDelayMs);
    if (delivery.outcome === 'retry') return later(this.#backoff(attempts, delivery.afterMs));
    await tx.pushOutbox.receiptDone(row.ticket, lease);
    const where = `subscription ${row.subscriptionId} (expo)`;
    if (delivery.outcome === 'gone') {
      this.#log.info(`push: ${where} is gone (${delivery.reason}); dropped`);
      await tx.pushSubscriptions.drop(row.subscriptionId);
    } else if (delivery.outcome === 'failed')
      this.#log.warn(`push: ${where} did not get a push (${delivery.reason})`);
  }
}

export interface PushOptions extends Partial<PushTuning> {
  vapidKeys: VapidKeys;
  /** where push services may reach the operator: a mailto: or https: address */
  vapidSubject: string;
  expoAccessToken?: string;
  /** Expo's base address (tests give a stand-in on this machine) */
  expoUrl?: string;
  /** how long a push service may take to answer */
  timeoutMs?: number;
  /** the Expo SDK's own wait before it asks again after a 429 */
  expoRetryMinTimeoutMs?: number;
  /** tests: push services on this machine, over plain HTTP too */
  allowLocal?: boolean;
}

/** The push service of a server, with its Web Push and Expo senders. */
export function createPush(
  repos: Repos,
  log: FastifyBaseLogger,
  {
    vapidKeys,
    vapidSubject,
    expoAccessToken,
    expoUrl,
    timeoutMs = 10_000,
    allowLocal = false,
    expoRetryMinTimeoutMs,
    ...tuning
  }: PushOptions,
): PushService {
  return new PushService({
    repos,
    log,
    allowLocal,
    tuning: { ...PUSH_TUNING, ...tuning },
    web: new WebPushSender({ keys: vapidKeys, subject: vapidSubject, timeoutMs, allowLocal }),
    expo: new ExpoPushSender({
      baseUrl: expoUrl ?? EXPO_PUSH_URL,
      accessToken: expoAccessToken,
      timeoutMs,
      retryMinTimeoutMs: expoRetryMinTimeoutMs,
    }),
  });
}
