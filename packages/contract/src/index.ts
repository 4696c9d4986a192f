// The records and rules of lumivo's HTTP contract: one definition for the app, which checks every
// answer against it, and for the reference server, which builds its route schemas from it.
// Plain data and small functions only. The app's start JS loads this file alone: the rules its
// screens apply are in ./rules.ts, what only the server enforces is in ./limits.ts.

/** How a record field travels: a JSON integer, a text or a boolean. */
export type FieldKind = 'int' | 'text' | 'flag';
export type RecordShape = Readonly<Record<string, FieldKind>>;

type ValueOf<K extends FieldKind> = K extends 'int' ? number : K extends 'text' ? string : boolean;
export type RecordOf<S extends RecordShape> = { -readonly [F in keyof S]: ValueOf<S[F]> };

/** The records, field by field (one object, so the app's bundle carries one export for them). */
export const RECORDS = {
  post: {
    postId: 'int',
    authorId: 'int',
    authorName: 'text',
    profilePicture: 'text',
    postMediaUri: 'text',
    postText: 'text',
    publishedAt: 'text',
    prayerCount: 'int',
    userHasPrayed: 'flag',
    isBookmarked: 'flag',
    hasComments: 'flag',
  },
  profile: {
    id: 'int',
    username: 'text',
    displayName: 'text',
    infoText: 'text',
    picture: 'text',
    posts: 'int',
    following: 'int',
    followedBy: 'int',
    /** "subscribed", "pending"; anything else counts as not following */
    relation: 'text',
  },
  summary: { id: 'int', username: 'text', displayName: 'text', picture: 'text' },
  comment: {
    commentId: 'int',
    postId: 'int',
    authorId: 'int',
    authorName: 'text',
    authorPicture: 'text',
    text: 'text',
    publishedAt: 'text',
  },
  tokenPair: { access_token: 'text', refresh_token: 'text' },
} as const satisfies Record<string, RecordShape>;

/**
 * Fields beyond the original contract, by record. A server of the original contract never sends
 * them and this server sends each only when it is true, so a record without them is whole.
 */
export const OPTIONAL_FIELDS = {
  post: {
    /** hidden by a moderator or with its author's ban: only its author and moderators see it */
    isHidden: 'flag',
  },
  profile: {
    /** the signed-in member has blocked this profile */
    isBlocked: 'flag',
  },
  comment: {
    /** as a post's */
    isHidden: 'flag',
  },
} as const satisfies Partial<Record<keyof typeof RECORDS, RecordShape>>;

type WithOptional<K extends keyof typeof OPTIONAL_FIELDS> = RecordOf<(typeof RECORDS)[K]> &
  Partial<RecordOf<(typeof OPTIONAL_FIELDS)[K]>>;

export type PostRecord = WithOptional<'post'>;
export type ProfileRecord = WithOptional<'profile'>;
export type ProfileSummary = RecordOf<typeof RECORDS.summary>;
export type CommentRecord = WithOptional<'comment'>;
export type TokenPair = RecordOf<typeof RECORDS.tokenPair>;

function fitsKind(v: unknown, kind: FieldKind | undefined): boolean {
  return kind === 'int'
    ? Number.isSafeInteger(v)
    : typeof v === (kind === 'text' ? 'string' : 'boolean');
}

/**
 * Whether a value is an object with every field of the shape in its kind (extra fields allowed),
 * and each field of `optional` that it has in its kind.
 */
export function fitsShape(value: unknown, shape: RecordShape, optional?: RecordShape): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  for (const field in shape) if (!fitsKind(record[field], shape[field])) return false;
  for (const field in optional)
    if (record[field] !== undefined && !fitsKind(record[field], optional[field])) return false;
  return true;
}
