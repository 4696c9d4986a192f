// The 403 answers that a member reads as they come (the app shows their message in a dialog): a
// block between two members, and later a suspension or a ban; in the member's language.
import { isLanguage, type Language } from '@lumivo/contract/limits';
import { forbidden } from '../errors.ts';
import type { BlockState } from '../repos/blocks.ts';

const TEXTS = {
  en: {
    blockedBy: 'You cannot do this: this member has blocked you.',
    blocked: 'You have blocked this member. Unblock them to do this.',
  },
  de: {
    blockedBy: 'Das geht nicht: Dieses Mitglied hat dich blockiert.',
    blocked: 'Du hast dieses Mitglied blockiert. Hebe die Blockierung auf, um das zu tun.',
  },
} satisfies Record<Language, Record<string, string>>;

/** The member's language for their answers; English when the server knows none. */
export const languageOf = (lang: string | undefined): Language => (isLanguage(lang) ? lang : 'en');

/** Throws the 403 of a block between the member and another, either way round. */
export function refuseBlocked(block: BlockState, lang: string | undefined): void {
  if (!block.blocked && !block.blockedBy) return;
  const texts = TEXTS[languageOf(lang)];
  throw forbidden(block.blockedBy ? texts.blockedBy : texts.blocked, { reason: 'blocked' });
}
