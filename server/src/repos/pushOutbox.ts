// The push outbox: a row per notification to push (to all of the member's live subscriptions, or,
// on a retry, to one), written in the notification's transaction and worked through by the push
// service of any server process. A process claims rows with a lease: on PostgreSQL the claim skips
// rows another process is claiming at the same moment, and a claimed row is not claimed again
// until its lease runs out (a process that died). Expo's tickets wait here for their receipts.
import { sql } from 'kysely';
import { limit, type RepoContext } from './context.ts';

export interface OutboxRow {
  id: number;
  notificationId: number;
  /** a retry goes to this subscription only; null: every live one of the member */
  subscriptionId: number | null;
  attempts: number;
}

export interface ReceiptRow {
  ticket: string;
  subscriptionId: number;
  attempts: number;
}

export interface Claim {
  lease: string;
  at: string;
  until: string;
  batch: number;
}

export function pushOutboxRepo({ q, rows, engine }: RepoContext) {
  const skipLocked = engine === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  return {
    /**
     * Queues the push of a notification when the member has a subscription and wants this kind
     * pushed; a push of it that is still waiting covers the news too. Answers whether it queued.
     */
    async enqueue(notificationId: number, userId: number, kind: string, at: string) {
      const result = await sql`
        INSERT INTO push_outbox (notification_id, subscription_id, attempts, next_at, created_at)
        SELECT ${notificationId}, NULL, 0, ${at}, ${at}
        WHERE EXISTS (SELECT 1 FROM push_subscriptions s WHERE s.user_id = ${userId})
          AND NOT EXISTS (SELECT 1 FROM notification_settings ns
                          WHERE ns.user_id = ${userId} AND ns.kind = ${kind} AND NOT ns.push)
          AND NOT EXISTS (SELECT 1 FROM push_outbox o
                          WHERE o.notification_id = ${notificationId} AND o.subscription_id IS NULL
                            AND o.lease IS NULL)`.execute(q);
      return Number(result.numAffectedRows ?? 0) > 0;
    },
    /** Claims due rows that no live lease holds. */
    claim: (c: Claim) =>
      rows<OutboxRow>(sql`
        UPDATE push_outbox SET lease = ${c.lease}, lease_until = ${c.until}
        WHERE id IN (SELECT id FROM push_outbox
                     WHERE next_at <= ${c.at} AND (lease_until IS NULL OR lease_until < ${c.at})
                     ORDER BY next_at, id LIMIT ${limit(c.batch)} ${skipLocked})
        RETURNING id, notification_id AS "notificationId", subscription_id AS "subscriptionId", attempts`),
    /** Removes a row this lease still holds; false when another process has taken it since. */
    async release(id: number, lease: string): Promise<boolean> {
      const result = await q
        .deleteFrom('push_outbox')
        .where('id', '=', id)
        .where('lease', '=', lease)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
    /** Gives a row back unsent (the server is stopping): due again at once. */
    async unclaim(id: number, lease: string): Promise<void> {
      await q
        .updateTable('push_outbox')
        .set({ lease: null, lease_until: null })
        .where('id', '=', id)
        .where('lease', '=', lease)
        .execute();
    },
    async retry(r: {
      notificationId: number;
      subscriptionId: number;
      attempts: number;
      nextAt: string;
      at: string;
    }): Promise<void> {
      await q
        .insertInto('push_outbox')
        .values({
          notification_id: r.notificationId,
          subscription_id: r.subscriptionId,
          attempts: r.attempts,
          next_at: r.nextAt,
          created_at: r.at,
        })
        .execute();
    },
    /** How many pushes wait, and since when the oldest (for the metrics). */
    async depth(): Promise<{ waiting: number; oldest: string | null }> {
      const [row] = await rows<{ waiting: number; oldest: string | null }>(
        sql`SELECT COUNT(*) AS waiting, MIN(created_at) AS oldest FROM push_outbox`,
      );
      return { waiting: Number(row?.waiting ?? 0), oldest: row?.oldest ?? null };
    },

    /** An Expo ticket whose receipt is to be read at `checkAt`. */
    async addReceipt(ticket: string, subscriptionId: number, checkAt: string): Promise<void> {
      await q
        .insertInto('push_receipts')
        .values({ ticket, subscription_id: subscriptionId, check_at: checkAt })
        .onConflict((oc) => oc.doNothing())
        .execute();
    },
    claimReceipts: (c: Claim) =>
      rows<ReceiptRow>(sql`
        UPDATE push_receipts SET lease = ${c.lease}, lease_until = ${c.until}
        WHERE ticket IN (SELECT ticket FROM push_receipts
                         WHERE check_at <= ${c.at} AND (lease_until IS NULL OR lease_until < ${c.at})
                         ORDER BY check_at, ticket LIMIT ${limit(c.batch)} ${skipLocked})
        RETURNING ticket, subscription_id AS "subscriptionId", attempts`),
    async receiptDone(ticket: string, lease: string): Promise<void> {
      await q
        .deleteFrom('push_receipts')
        .where('ticket', '=', ticket)
        .where('lease', '=', lease)
        .execute();
    },
    async receiptLater(ticket: string, lease: string, checkAt: string): Promise<void> {
      await q
        .updateTable('push_receipts')
        .set({ check_at: checkAt, attempts: sql`attempts + 1`, lease: null, lease_until: null })
        .where('ticket', '=', ticket)
        .where('lease', '=', lease)
        .execute();
    },
  };
}

export type PushOutboxRepo = ReturnType<typeof pushOutboxRepo>;
