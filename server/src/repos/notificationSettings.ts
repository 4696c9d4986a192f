// Notification settings: push on or off per kind. Only a kind a member has set is stored; every
// kind is on until then.
import {
  NOTIFICATION_KINDS,
  type NotificationKind,
  type NotificationSettings,
} from '@lumivo/contract/notifications';
import { sql } from 'kysely';
import { flag, type RepoContext } from './context.ts';

export function notificationSettingsRepo({ q, rows, engine }: RepoContext) {
  return {
    // Lays the stored rows over a full set of defaults, so a member with no rows gets true for
    // every kind, and one stored row changes only its own kind.
    async of(me: number): Promise<NotificationSettings> {
      const settings = Object.fromEntries(
        NOTIFICATION_KINDS.map((kind) => [kind, true]),
      ) as NotificationSettings;
      const stored = await rows<{ kind: string; push: unknown }>(
        sql`SELECT kind, push FROM notification_settings WHERE user_id = ${me}`,
      );
      // A stored kind that NOTIFICATION_KINDS no longer lists is skipped.
      for (const { kind, push } of stored)
        if (kind in settings) settings[kind as NotificationKind] = flag(push);
      return settings;
    },
    async set(me: number, changes: Partial<NotificationSettings>): Promise<void> {
      // A key present with the value undefined counts as no change; on SQLite, Number(undefined)
      // would make it NaN.
      const values = Object.entries(changes)
        .filter(([, push]) => push !== undefined)
        .map(([kind, push]) => ({
          user_id: me,
          kind,
          // SQLite keeps booleans as 0 and 1
          push: (engine === 'sqlite' ? Number(push) : push) as number,
        }));
      if (!values.length) return;
      // Kinds left out of `changes` keep their rows. `excluded.push` is each conflicting row's own
      // new value, so one statement can turn one kind on and another off.
      await q
        .insertInto('notification_settings')
        .values(values)
        .onConflict((oc) =>
          oc.columns(['user_id', 'kind']).doUpdateSet({ push: (eb) => eb.ref('excluded.push') }),
        )
        .execute();
    },
  };
}

export type NotificationSettingsRepo = ReturnType<typeof notificationSettingsRepo>;
