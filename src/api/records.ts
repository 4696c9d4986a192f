// The server's records come from the contract package; every answer passes these checks at the
// API boundary: a malformed answer must never reach a screen.
import {
  OPTIONAL_FIELDS,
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
import type { RequestError } from './requestError';

export type { FollowMode } from '@lumivo/contract/rules';
export type {
  CommentRecord,
  PostRecord,
  ProfileRecord,
  ProfileSummary,
  TokenPair,
} from '@lumivo/contract';

export type { LocalPicture } from '@/platform/localPicture';

export type CheckResult<T> = { ok: true; value: T } | { ok: false; reason: string };
export type AnswerCheck<T> = (data: unknown) => CheckResult<T>;

/** What a request came to: its value, or its failure; `meta` is what the HTTP client adds. */
export type Outcome<Meta = undefined> =
  | { data: unknown; error?: undefined; meta?: Meta }
  | { error: RequestError; data?: undefined; meta?: Meta };

/** A failed check of a successful answer fails the request. */
export function applyCheck<Meta>(
  outcome: Outcome<Meta>,
  check: AnswerCheck<unknown> | undefined,
): Outcome<Meta> {
  if (outcome.error || !check) return outcome;
  const checked = check(outcome.data);
  if (checked.ok) return { data: checked.value, meta: outcome.meta };
  debugLog(`Unexpected answer: ${checked.reason}.`);
  return { error: { status: 'PARSING_ERROR', error: checked.reason }, meta: outcome.meta };
}

// Fields beyond the original contract may be missing; where present they must be of their kind.
function recordCheck<T>(name: string, shape: RecordShape, optional?: RecordShape): AnswerCheck<T> {
  return (data) =>
    fitsShape(data, shape, optional)
      ? { ok: true, value: data as T }
      : { ok: false, reason: `not a ${name}` };
}

export function listCheck<T>(
  name: string,
  shape: RecordShape,
  optional?: RecordShape,
): AnswerCheck<T[]> {
  return (data) => {
    if (!Array.isArray(data)) return { ok: false, reason: `not a list of ${name}` };
    const kept = data.filter((item) => fitsShape(item, shape, optional)) as T[];
    if (kept.length !== data.length) {
      debugLog(`Dropped ${data.length - kept.length} malformed ${name} of ${data.length}.`);
    }
    return { ok: true, value: kept };
  };
}

export const checkPostList = listCheck<PostRecord>(
  'PostRecord',
  RECORDS.post,
  OPTIONAL_FIELDS.post,
);
export const checkProfile = recordCheck<ProfileRecord>(
  'ProfileRecord',
  RECORDS.profile,
  OPTIONAL_FIELDS.profile,
);
export const checkSummaryList = listCheck<ProfileSummary>('ProfileSummary', RECORDS.summary);
export const checkCommentList = listCheck<CommentRecord>(
  'CommentRecord',
  RECORDS.comment,
  OPTIONAL_FIELDS.comment,
);
export const checkTokenPair = recordCheck<TokenPair>('TokenPair', RECORDS.tokenPair);
export const checkMessage: AnswerCheck<{ message?: unknown }> = (data) =>
  data && typeof data === 'object' && !Array.isArray(data)
    ? { ok: true, value: data as { message?: unknown } }
    : { ok: false, reason: 'not an object' };
