// Input rules for accounts and the limits of every text the server keeps.

const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** 3 to 20 ASCII letters, digits or "_". */
export function isUsername(text: string): boolean {
  return /^[A-Za-z0-9_]{3,20}$/.test(text);
}

/** 8 to 400 UTF-16 units without a line break (the app's rule). */
export function isPassword(text: string): boolean {
  return text.length >= 8 && text.length <= 400 && !LINE_BREAK.test(text);
}

/**
 * An e-mail address the server accepts: the app's shape (1 to 64 characters, "@", 1 to 254
 * characters) with a plain local part (letters, digits and the RFC 5322 atext signs, dots) and a
 * domain of dot-separated labels; no blanks, no line breaks, no second "@". Addresses that pass here
 * pass the app's own rule; the app's rule lets some through that the server then refuses with
 * "email must be an email".
 */
export function isEmailAddress(text: string): boolean {
  const at = text.lastIndexOf('@');
  if (at < 1) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (local.length > 64 || domain.length < 1 || domain.length > 254) return false;
  if (!/^[\p{L}\p{N}.!#$%&'*+/=?^_`{|}~-]+$/u.test(local)) return false;
  const label = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;
  return domain.split('.').every((part) => label.test(part));
}

export const USERNAME_RULE_TEXT =
  'username must be 3 to 20 characters long and contain only letters (A-Z, a-z), digits or _';
export const PASSWORD_RULE_TEXT =
  'password must be 8 to 400 characters long and contain no line break';

export const LANGUAGES = ['en', 'de'] as const;
export type Language = (typeof LANGUAGES)[number];
export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'de';
}

export const REPORT_CATEGORIES = [
  'discrimination',
  'harassment',
  'illegal',
  'sexual',
  'spam',
  'violence',
  'other',
] as const;

/** Longest texts the server stores, in UTF-16 units. */
export const LIMITS = {
  displayName: 100,
  infoText: 1000,
  postText: 5000,
  commentText: 2000,
  reportText: 5000,
  searchQuery: 100,
  emailField: 320,
  usernameField: 320,
  passwordField: 1000,
} as const;

/** Page sizes and the highest page number accepted. */
export const FEED_PAGE_SIZE = 5;
export const SEARCH_PAGE_SIZE = 10;
export const MAX_PAGE = 100_000;
