// The server's records come from the contract package; every answer passes these checks at the
// API boundary: a malformed answer must never reach a screen.
import {
  RECORDS,
  fitsShape,
  type CommentRecord,
  type PostRecord,
  type ProfileRecord,
  type ProfileSummary,
  type RecordShape,
  type TokenPair,
} from '@lumivo/contract';

import { debugLog } from '@/platform/log';

export type { FollowMode } from '@lumivo/contract/rules';
export type {
  CommentRecord,
  PostRecord,
  ProfileRecord,
  ProfileSummary,
  TokenPair,
} from '@lumivo/contract';

/** A picture on the device: taken, picked or resized. */
export type LocalPicture = { uri: string; width: number; height: number };

export type CheckResult<T> = { ok: true; value: T } | { ok: false; reason: string };
export type AnswerCheck<T> = (data: unknown) => CheckResult<T>;

function recordCheck<T>(name: string, shape: RecordShape): AnswerCheck<T> {
  return (data) =>
    fitsShape(data, shape)
      ? { ok: true, value: data as T }
      : { ok: false, reason: `not a ${name}` };
}

function listCheck<T>(name: string, shape: RecordShape): AnswerCheck<T[]> {
  return (data) => {
    if (!Array.isArray(data)) return { ok: false, reason: `not a list of ${name}` };
    const kept = data.filter((item) => fitsShape(item, shape)) as T[];
    if (kept.length !== data.length) {
      debugLog(`Dropped ${data.length - kept.length} malformed ${name} of ${data.length}.`);
    }
    return { ok: true, value: kept };
  };
}

export const checkPostList = listCheck<PostRecord>('PostRecord', RECORDS.post);
export const checkProfile = recordCheck<ProfileRecord>('ProfileRecord', RECORDS.profile);
export const checkSummaryList = listCheck<ProfileSummary>('ProfileSummary', RECORDS.summary);
export const checkCommentList = listCheck<CommentRecord>('CommentRecord', RECORDS.comment);
export const checkTokenPair = recordCheck<TokenPair>('TokenPair', RECORDS.tokenPair);
export const checkMessage: AnswerCheck<{ message?: unknown }> = (data) =>
  data && typeof data === 'object' && !Array.isArray(data)
    ? { ok: true, value: data as { message?: unknown } }
    : { ok: false, reason: 'not an object' };
