// SQLite step 13: the push subscriptions of the phones (Expo push tokens) and browsers (Web Push),
// the push outbox the server works through, and the Expo tickets whose receipts are still to read.
import { sql, type Kysely } from 'kysely';

/**
 * Sets up three tables that hang together: an outbox row belongs to a notification and may name a
 * subscription, and a receipt row must name one. Deleting a subscription, or the member who owns
 * it, therefore clears the outbox and receipt rows that name it as well. Both work tables hold a
 * due time, an attempt count and a nullable lease.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // endpoint is unique across all members, so one endpoint belongs to one member and one session
  // at a time.
  await sql`
  CREATE TABLE push_subscriptions (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_id TEXT NOT NULL,
    kind       TEXT NOT NULL CHECK (kind IN ('web', 'expo')),
    endpoint   TEXT NOT NULL UNIQUE,
    p256dh     TEXT,
    auth       TEXT,
    created_at TEXT NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id)`.execute(db);
  await sql`CREATE INDEX push_subscriptions_session ON push_subscriptions(session_id)`.execute(db);

  // subscription_id may be NULL: such a row depends on its notification alone and is not removed
  // with a subscription.
  await sql`
  CREATE TABLE push_outbox (
    id              INTEGER PRIMARY KEY AUTOINCREMENT,
    notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
    subscription_id INTEGER REFERENCES push_subscriptions(id) ON DELETE CASCADE,
    attempts        INTEGER NOT NULL DEFAULT 0,
    next_at         TEXT NOT NULL,
    lease           TEXT,
    lease_until     TEXT,
    created_at      TEXT NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX push_outbox_due ON push_outbox(next_at)`.execute(db);
  await sql`CREATE INDEX push_outbox_notification ON push_outbox(notification_id)`.execute(db);
  // Lets the cascade from push_subscriptions find its rows without scanning the outbox.
  await sql`CREATE INDEX push_outbox_subscription ON push_outbox(subscription_id)`.execute(db);

  await sql`
  CREATE TABLE push_receipts (
    ticket          TEXT PRIMARY KEY,
    subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
    attempts        INTEGER NOT NULL DEFAULT 0,
    check_at        TEXT NOT NULL,
    lease           TEXT,
    lease_until     TEXT
  ) WITHOUT ROWID`.execute(db);
  await sql`CREATE INDEX push_receipts_due ON push_receipts(check_at)`.execute(db);
  await sql`CREATE INDEX push_receipts_subscription ON push_receipts(subscription_id)`.execute(db);
}
