// The server's records, and the checks that every answer passes at the API
// boundary: a malformed answer must never reach a screen.
import { debugLog } from '@/platform/log';

export type PostRecord = {
  postId: number;
  authorId: number;
  authorName: string;
  profilePicture: string;
  postMediaUri: string;
  postText: string;
  publishedAt: string;
  prayerCount: number;
  userHasPrayed: boolean;
  isBookmarked: boolean;
  hasComments: boolean;
};

export type ProfileRecord = {
  id: number;
  username: string;
  displayName: string;
  infoText: string;
  picture: string;
  posts: number;
  following: number;
  followedBy: number;
  relation: string;
};

export type ProfileSummary = {
  id: number;
  username: string;
  displayName: string;
  picture: string;
};

export type CommentRecord = {
  commentId: number;
  postId: number;
  authorId: number;
  authorName: string;
  authorPicture: string;
  text: string;
  publishedAt: string;
};

export type TokenPair = { access_token: string; refresh_token: string };

/** A picture on the device: taken, picked or resized. */
export type LocalPicture = { uri: string; width: number; height: number };

export type FollowMode = 'followers' | 'following';

type Shape = Record<string, 'int' | 'text' | 'flag'>;

const POST_SHAPE: Shape = {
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
};

const PROFILE_SHAPE: Shape = {
  id: 'int',
  username: 'text',
  displayName: 'text',
  infoText: 'text',
  picture: 'text',
  posts: 'int',
  following: 'int',
  followedBy: 'int',
  relation: 'text',
};

const SUMMARY_SHAPE: Shape = { id: 'int', username: 'text', displayName: 'text', picture: 'text' };

const COMMENT_SHAPE: Shape = {
  commentId: 'int',
  postId: 'int',
  authorId: 'int',
  authorName: 'text',
  authorPicture: 'text',
  text: 'text',
  publishedAt: 'text',
};

const TOKEN_SHAPE: Shape = { access_token: 'text', refresh_token: 'text' };

function fits(value: unknown, shape: Shape): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return Object.entries(shape).every(([field, kind]) => {
    const v = record[field];
    if (kind === 'int') return Number.isSafeInteger(v);
    if (kind === 'text') return typeof v === 'string';
    return typeof v === 'boolean';
  });
}

export type CheckResult<T> = { ok: true; value: T } | { ok: false; reason: string };
export type AnswerCheck<T> = (data: unknown) => CheckResult<T>;

function recordCheck<T>(name: string, shape: Shape): AnswerCheck<T> {
  return (data) =>
    fits(data, shape) ? { ok: true, value: data as T } : { ok: false, reason: `not a ${name}` };
}

function listCheck<T>(name: string, shape: Shape): AnswerCheck<T[]> {
  return (data) => {
    if (!Array.isArray(data)) return { ok: false, reason: `not a list of ${name}` };
    const kept = data.filter((item) => fits(item, shape)) as T[];
    if (kept.length !== data.length) {
      debugLog(`Dropped ${data.length - kept.length} malformed ${name} of ${data.length}.`);
    }
    return { ok: true, value: kept };
  };
}

export const checkPost = recordCheck<PostRecord>('PostRecord', POST_SHAPE);
export const checkPostList = listCheck<PostRecord>('PostRecord', POST_SHAPE);
export const checkProfile = recordCheck<ProfileRecord>('ProfileRecord', PROFILE_SHAPE);
export const checkSummaryList = listCheck<ProfileSummary>('ProfileSummary', SUMMARY_SHAPE);
export const checkCommentList = listCheck<CommentRecord>('CommentRecord', COMMENT_SHAPE);
export const checkTokenPair = recordCheck<TokenPair>('TokenPair', TOKEN_SHAPE);
export const checkMessage: AnswerCheck<{ message?: unknown }> = (data) =>
  data && typeof data === 'object' && !Array.isArray(data)
    ? { ok: true, value: data as { message?: unknown } }
    : { ok: false, reason: 'not an object' };
