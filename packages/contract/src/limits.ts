// The contract's bounds that only the server enforces: ids, page numbers, text lengths, choices.
// Kept apart from ./index.ts so the app's start JS does not carry them.

/** Ids of members, posts and comments: positive integers that JavaScript holds exactly. */
export const MAX_ID = Number.MAX_SAFE_INTEGER;
/** An id in a path or query: decimal digits without a leading zero. */
export const ID_TEXT_PATTERN = '^[1-9][0-9]{0,15}$';

export function isRecordId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The highest page number the server accepts. */
export const MAX_PAGE = 100_000;

/** Longest texts the server takes, in UTF-16 units (as text fields count them). */
export const TEXT_LIMITS = {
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

export { LANGUAGES, isLanguage, type Language } from './rules.ts';

export const FOLLOW_MODES = ['followers', 'following'] as const;
