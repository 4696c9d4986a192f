// Rules of the contract that the app's screens apply too: page sizes, user names and passwords,
// report categories, the languages. (The bounds only the server enforces are in ./limits.ts.)

/** Posts per feed page; fewer mark the last page. */
export const FEED_PAGE_SIZE = 5;
/** Profiles per search page; fewer mark the last page. */
export const SEARCH_PAGE_SIZE = 10;

export const USERNAME_PATTERN = '^[A-Za-z0-9_]{3,20}$';
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 400;
const USERNAME = /* @__PURE__ */ new RegExp(USERNAME_PATTERN);
const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** 3 to 20 ASCII letters, digits or "_". */
export function isUsername(text: string): boolean {
  return USERNAME.test(text);
}

/** 8 to 400 UTF-16 units without a line break. */
export function isPassword(text: string): boolean {
  return text.length >= PASSWORD_MIN && text.length <= PASSWORD_MAX && !LINE_BREAK.test(text);
}

/** The report categories, in the order the chooser lists them; the name is what a report carries. */
export const REPORT_CATEGORIES = [
  'discrimination',
  'harassment',
  'illegal',
  'sexual',
  'spam',
  'violence',
  'other',
] as const;
export type ReportCategory = (typeof REPORT_CATEGORIES)[number];

export type FollowMode = 'followers' | 'following';

/**
 * Why a 403 refuses what a member asked, as its answer's `reason`: a block between the two
 * members, the member's suspension (the answer's `until` is its end) or ban. The answer's
 * `message` says it for the member, in their language where the server knows it.
 */
export const REFUSAL_REASONS = ['blocked', 'suspended', 'banned'] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];

/** The languages of the app's texts, the site's pages and the e-mails; the first is the default. */
export const LANGUAGES = ['en', 'de'] as const;
export type Language = (typeof LANGUAGES)[number];
export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}
