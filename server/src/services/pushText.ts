// What a push says: a title and one short line in the member's language. It names who commented
// or followed, counts who prayed, and never carries a post's or a comment's text.
import type { Language } from '@lumivo/contract/limits';
import { isLanguage } from '@lumivo/contract/limits';
import type { PushData } from '@lumivo/contract/notifications';
import type { PushFacts } from '../repos/notifications.ts';

/** The longest name a line carries. */
const NAME_LENGTH = 40;

/**
 * Each language supplies whole sentences through functions, so word order and plural forms stay
 * its own matter.
 */
interface Lines {
  prayer(count: number): string;
  comment(name: string): string;
  follow(name: string): string;
  /**
   * Keyed by the notification's action. The keys are plain strings, so the compiler does not
   * notice when one language lacks an action another has; pushMessage then falls back to `other`.
   */
  report_closed: Record<string, string>;
  moderation: Record<string, string>;
  /** a kind or an action this server does not know how to say */
  other: string;
}

/**
 * A language added to Language does not type-check until it has a full entry here.
 */
const LINES: Record<Language, Lines> = {
  en: {
    prayer: (count) =>
      count === 1 ? 'Someone prayed for your post' : `${count} people prayed for your post`,
    comment: (name) => `${name} commented on your post`,
    follow: (name) => `${name} started following you`,
    report_closed: {
      actioned: 'We reviewed your report and took action',
      dismissed: 'We reviewed your report and found nothing against our rules',
    },
    moderation: {
      warn: 'The moderators sent you a warning',
      suspend: 'Your account has been suspended',
      ban: 'Your account has been banned',
      lift: 'The restriction on your account has been lifted',
    },
    other: 'You have a new notification',
  },
  de: {
    prayer: (count) =>
      count === 1
        ? 'Jemand hat für deinen Beitrag gebetet'
        : `${count} Menschen haben für deinen Beitrag gebetet`,
    comment: (name) => `${name} hat deinen Beitrag kommentiert`,
    follow: (name) => `${name} folgt dir jetzt`,
    report_closed: {
      actioned: 'Wir haben deine Meldung geprüft und Maßnahmen ergriffen',
      dismissed: 'Wir haben deine Meldung geprüft und keinen Verstoß gegen unsere Regeln gefunden',
    },
    moderation: {
      warn: 'Die Moderation hat dir eine Verwarnung geschickt',
      suspend: 'Dein Konto wurde vorübergehend gesperrt',
      ban: 'Dein Konto wurde gesperrt',
      lift: 'Die Einschränkung deines Kontos wurde aufgehoben',
    },
    other: 'Du hast eine neue Benachrichtigung',
  },
};

export const PUSH_TITLE = 'lumivo';

function shortName(name: string | null): string {
  // Line breaks and runs of spaces collapse, so a name cannot break the one-line body; null or
  // blank names become "?".
  const flat = (name ?? '').replace(/\s+/g, ' ').trim() || '?';
  // Spreading splits by code point, so the cut below never halves a surrogate pair.
  const chars = [...flat];
  // The ellipsis counts towards the limit: 40 characters stay whole, 41 become the first 39 plus
  // "…".
  return chars.length > NAME_LENGTH ? `${chars.slice(0, NAME_LENGTH - 1).join('')}…` : flat;
}

/**
 * PushService builds one per outbox row and shares it among all the row's subscriptions, Web Push
 * and Expo alike, so a sender must not change it.
 */
export interface PushMessage {
  title: string;
  body: string;
  data: PushData;
}

/** The push of a notification, in the member's language. */
export function pushMessage(notificationId: number, facts: PushFacts): PushMessage {
  // A missing or unknown language falls back to English.
  const lines = LINES[isLanguage(facts.lang) ? facts.lang : 'en'];
  const action = facts.action ?? '';
  let body: string;
  switch (facts.kind) {
    case 'prayer':
      // A count of 0 is raised to 1 and reads "Someone prayed", never "0 people".
      body = lines.prayer(Math.max(1, facts.actorCount));
      break;
    case 'comment':
      body = lines.comment(shortName(facts.actorName));
      break;
    case 'follow':
      body = lines.follow(shortName(facts.actorName));
      break;
    case 'report_closed':
      body = lines.report_closed[action] ?? lines.other;
      break;
    case 'moderation':
      body = lines.moderation[action] ?? lines.other;
      break;
    // A kind without a case still goes out with the general line, and `data.kind` keeps its real
    // name.
    default:
      body = lines.other;
  }
  const data: PushData = { kind: facts.kind, notificationId };
  // Absent ids are left out, not sent as null.
  if (facts.postId !== null) data.postId = facts.postId;
  // Only a follow carries the actor's id; a comment gives just the name, in its text.
  if (facts.kind === 'follow' && facts.actorId !== null) data.userId = facts.actorId;
  return { title: PUSH_TITLE, body, data };
}
