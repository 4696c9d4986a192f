// The input fields that routes share: ids, page numbers, texts and their rules, choices, e-mail
// addresses; each rule with the text of its failure.
import {
  FOLLOW_MODES,
  ID_TEXT_PATTERN,
  LANGUAGES,
  MAX_ID,
  MAX_PAGE,
} from '@lumivo/contract/limits';
import { PASSWORD_MAX, PASSWORD_MIN, REPORT_CATEGORIES } from '@lumivo/contract/rules';
import { Type, type TString, type TUnsafe } from 'typebox';
import { fold } from '../db/fold.ts';
import { MESSAGE, TYPE_MESSAGE } from './validator.ts';

export const USERNAME_RULE_TEXT =
  'username must be 3 to 20 characters long and contain only letters (A-Z, a-z), digits or _';
export const PASSWORD_RULE_TEXT = `password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long and contain no line break`;

export function choice<const T extends readonly string[]>(values: T): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

const POSITIVE_INTEGER = '{name} must be a positive integer';

/** An id in a JSON body: a JSON number, nothing else. */
export const BodyId = Type.Integer({
  minimum: 1,
  maximum: MAX_ID,
  [MESSAGE]: POSITIVE_INTEGER,
  [TYPE_MESSAGE]: POSITIVE_INTEGER,
});

/** An id in a path or query: decimal digits (read with Number()). */
export const TextId = Type.String({
  pattern: ID_TEXT_PATTERN,
  [MESSAGE]: POSITIVE_INTEGER,
  [TYPE_MESSAGE]: POSITIVE_INTEGER,
});

const PAGE_RULE = `page must be an integer from 0 to ${MAX_PAGE}`;
/** 0 to MAX_PAGE as digits; "" counts as absent. */
export const PageText = Type.String({
  pattern: `^(?:|0|[1-9][0-9]{0,${String(MAX_PAGE).length - 2}}|${MAX_PAGE})$`,
  [MESSAGE]: PAGE_RULE,
  [TYPE_MESSAGE]: 'page must be given once',
});

const CONTROL = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f';
export const NO_NUL = {
  pattern: '^[^\\u0000]*$',
  [MESSAGE]: '{name} must not contain NUL characters',
};
export const PLAIN_TEXT = {
  pattern: `^[^${CONTROL}]*$`,
  [MESSAGE]: '{name} must not contain control characters',
};
export const ONE_LINE = {
  pattern: `^[^${CONTROL}\\n\\r]*$`,
  [MESSAGE]: '{name} must not contain control characters',
};
export const NO_CONTROL = {
  pattern: '^[^\\u0000-\\u001f\\u007f]*$',
  [MESSAGE]: '{name} must not contain control characters',
};
/**
 * Bidirectional controls and invisible characters: a name or a comment must read as it shows
 * (UTS #39 keeps them out of what people read as names). Joiners (U+200C, U+200D) and variation
 * selectors stay: emoji and several scripts need them.
 */
const HIDDEN =
  '\\u00ad\\u034f\\u061c\\u115f\\u1160\\u17b4\\u17b5\\u200b\\u200e\\u200f\\u202a-\\u202e\\u2060-\\u2064\\u2066-\\u206f\\u3164\\ufeff\\uffa0\\ufff9-\\ufffb';
export const NO_HIDDEN = {
  pattern: `^[^${HIDDEN}]*$`,
  [MESSAGE]: '{name} must not contain invisible or text direction characters',
};

/** The project's own account: no other member may be called by its name. */
export const PROJECT_NAME = 'lumivo';

/** Whether a name reads as the project's own ("Lumivo", "l u m i v o", full-width letters...). */
export function isProjectName(name: string): boolean {
  return fold(name).replace(/[^\p{L}\p{N}]/gu, '') === PROJECT_NAME;
}

export const NOT_BLANK = { pattern: '\\S', [MESSAGE]: '{name} must not be empty' };

/** A text of at most `max` units without NUL; `rules` add patterns, each with its own message. */
export function text(max: number, ...rules: object[]): TString {
  return Type.String({ maxLength: max, allOf: [NO_NUL, ...rules] });
}

export const Language = choice(LANGUAGES);
export const FollowMode = choice(FOLLOW_MODES);
export const ReportCategory = choice(REPORT_CATEGORIES);

/** The server's e-mail rule as a pattern: a plain local part of 1 to 64, "@", 1 to 254 of labels. */
const LABEL = '[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]{0,61}[\\p{L}\\p{N}])?';
export const EMAIL_PATTERN = `^(?=[^@]{1,64}@)[\\p{L}\\p{N}.!#$%&'*+/=?^_\`{|}~-]+@(?=[^@]{1,254}$)${LABEL}(?:\\.${LABEL})*$`;

export const PostParams = Type.Object({ postId: TextId });
