// The 403 answers that a member reads as they come (the app shows their message in a dialog): a
// block between two members, a suspension (naming its end) and a ban; in the member's language.
import { isLanguage, type Language } from '@lumivo/contract/limits';
import { forbidden, type HttpError } from '../errors.ts';
import type { BlockState } from '../repos/blocks.ts';

const DATE_LOCALES: Record<Language, string> = { en: 'en-GB', de: 'de-DE' };

/** A time as the member reads it: "14 March 2027 at 10:30 UTC" (the server knows no time zone). */
export function formatTime(iso: string, lang: Language): string {
  const text = new Intl.DateTimeFormat(DATE_LOCALES[lang], {
    dateStyle: 'long',
    timeStyle: 'short',
    timeZone: 'UTC',
  }).format(new Date(iso));
  return `${text} UTC`;
}

const TEXTS = {
  en: {
    blockedBy: 'You cannot do this: this member has blocked you.',
    blocked: 'You have blocked this member. Unblock them to do this.',
    suspended: (until: string) =>
      `Your account is suspended until ${until}. Until then you can read, but not post, comment, pray or follow.`,
    banned: 'This account is banned for breaking the community rules.',
    appeal: (contact: string) => `If you think this is a mistake, write to ${contact}.`,
  },
  de: {
    blockedBy: 'Das geht nicht: Dieses Mitglied hat dich blockiert.',
    blocked: 'Du hast dieses Mitglied blockiert. Hebe die Blockierung auf, um das zu tun.',
    suspended: (until: string) =>
      `Dein Konto ist bis ${until} gesperrt. Bis dahin kannst du lesen, aber nichts veröffentlichen, kommentieren, beten oder folgen.`,
    banned: 'Dieses Konto ist wegen Verstößen gegen die Gemeinschaftsregeln dauerhaft gesperrt.',
    appeal: (contact: string) => `Wenn du das für einen Fehler hältst, schreib an ${contact}.`,
  },
} as const;

/** The member's language for their answers; English when the server knows none. */
export const languageOf = (lang: string | undefined): Language => (isLanguage(lang) ? lang : 'en');

/** Throws the 403 of a block between the member and another, either way round. */
export function refuseBlocked(block: BlockState, lang: string | undefined): void {
  if (!block.blocked && !block.blockedBy) return;
  const texts = TEXTS[languageOf(lang)];
  throw forbidden(block.blockedBy ? texts.blockedBy : texts.blocked, { reason: 'blocked' });
}

/** The 403 of every write while the member is suspended. */
export function suspendedRefusal(until: string, lang: string | undefined): HttpError {
  const language = languageOf(lang);
  return forbidden(TEXTS[language].suspended(formatTime(until, language)), {
    reason: 'suspended',
    until,
  });
}

/** The 403 of a banned member's log-in; it names the operator's address when there is one. */
export function bannedRefusal(lang: string | undefined, contact?: string): HttpError {
  const texts = TEXTS[languageOf(lang)];
  return forbidden(contact ? `${texts.banned} ${texts.appeal(contact)}` : texts.banned, {
    reason: 'banned',
  });
}
