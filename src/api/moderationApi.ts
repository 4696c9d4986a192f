// The moderators' endpoints: the report queue, the log and the actions. Beyond the original
// contract: such a server answers 404, a plain failure. The server checks the role of each request.
import {
  MODERATION_RECORDS,
  type ModerationLogEntry,
  type ReportDecision,
  type ReportQueueEntry,
  type ReportStatus,
} from '@lumivo/contract/moderation';
import { OPTIONAL_FIELDS, RECORDS, fitsShape } from '@lumivo/contract';

import { contentApi } from './contentApi';
import { listCheck, type AnswerCheck } from './records';

export type { ModerationLogEntry, ReportQueueEntry } from '@lumivo/contract/moderation';

const { logEntry, logEntryOptional, reportEntry, reportEntryOptional, categoryCount } =
  MODERATION_RECORDS;

/**
 * An empty list passes, because `every` is true when there is nothing to test.
 */
const isListOf = (value: unknown, fits: (item: unknown) => boolean) =>
  Array.isArray(value) && value.every(fits);

/**
 * The entry's own fields are checked first, then the records nested in them. One bad nested record
 * fails the whole entry: two sound reporters and a malformed third give false.
 */
function isQueueEntry(value: unknown): boolean {
  if (!fitsShape(value, reportEntry, reportEntryOptional)) return false;
  const entry = value as Record<string, unknown>;
  // A report about a profile has no post, so an undefined `post` passes. A null one does not skip
  // the check.
  return (
    (entry.post === undefined || fitsShape(entry.post, RECORDS.post, OPTIONAL_FIELDS.post)) &&
    fitsShape(entry.profile, RECORDS.summary) &&
    isListOf(entry.categories, (c) => fitsShape(c, categoryCount)) &&
    isListOf(entry.descriptions, (d) => typeof d === 'string') &&
    isListOf(entry.reporters, (r) => fitsShape(r, RECORDS.summary))
  );
}

/** Entries that are not whole are dropped, as a list's malformed records are. */
const checkQueue: AnswerCheck<ReportQueueEntry[]> = (data) => {
  // An answer that is not a list fails the request, while a malformed entry costs only itself: of
  // five entries with one broken, four are kept.
  if (!Array.isArray(data)) return { ok: false, reason: 'not a list of ReportQueueEntry' };
  return { ok: true, value: data.filter(isQueueEntry) as ReportQueueEntry[] };
};
const checkLog = listCheck<ModerationLogEntry>('ModerationLogEntry', logEntry, logEntryOptional);

/** One action of a moderator, with its optional note for the log. */
export type ModerationRequest = { note: string } & (
  | { kind: 'hide_post' | 'restore_post'; postId: number }
  | { kind: 'hide_comment' | 'restore_comment'; commentId: number }
  | { kind: 'warn'; userId: number; text: string }
  | { kind: 'suspend'; userId: number; days: number; text: string }
  | { kind: 'ban'; userId: number; text: string }
  | { kind: 'lift'; userId: number }
  | { kind: 'close'; decision: ReportDecision; postId?: number; userId?: number }
);

/**
 * Maps each kind of action to its address and body. The switch covers the whole union, so a kind
 * added to the type needs a case here as well.
 */
function actionRequest(request: ModerationRequest): { url: string; body: object } {
  const { note } = request;
  switch (request.kind) {
    case 'hide_post':
    case 'restore_post':
      // The kind's first word is also the last part of the address: `hide_post` for post 12 gives
      // `moderation/posts/12/hide`. Renaming a kind would therefore change the address.
      return {
        url: `moderation/posts/${request.postId}/${request.kind.split('_')[0]}`,
        body: { note },
      };
    case 'hide_comment':
    case 'restore_comment':
      return {
        url: `moderation/comments/${request.commentId}/${request.kind.split('_')[0]}`,
        body: { note },
      };
    // The text is sent even when empty, unlike for a suspension or a ban.
    case 'warn':
      return {
        url: `moderation/members/${request.userId}/warn`,
        body: { text: request.text, note },
      };
    case 'suspend':
      return {
        url: `moderation/members/${request.userId}/suspend`,
        // An empty message is left out: the member is told the suspension's own text.
        body: { days: request.days, note, ...(request.text ? { text: request.text } : {}) },
      };
    // An empty text leaves the key out of the body altogether, so the server receives just the
    // note.
    case 'ban':
      return {
        url: `moderation/members/${request.userId}/ban`,
        body: { note, ...(request.text ? { text: request.text } : {}) },
      };
    case 'lift':
      return { url: `moderation/members/${request.userId}/lift`, body: { note } };
    // The post decides when both ids are given, and `userId` is then not sent. The comparison is
    // with undefined, so a post id of 0 would still count as a post.
    case 'close':
      return {
        url: 'moderation/reports/close',
        body:
          request.postId !== undefined
            ? { postId: request.postId, decision: request.decision, note }
            : { userId: request.userId, decision: request.decision, note },
      };
  }
}

/**
 * The endpoints are added to the shared `contentApi`, so they use its cache and middleware instead
 * of needing their own in the store.
 */
export const moderationApi = contentApi.injectEndpoints({
  endpoints: (build) => ({
    getReportQueue: build.query<ReportQueueEntry[], { status: ReportStatus; page: number }>({
      // Status and page together form the cache key, so each page of each status is kept
      // separately.
      query: ({ status, page }) => ({ url: 'moderation/reports', params: { status, page } }),
      extraOptions: { check: checkQueue },
    }),
    getModerationLog: build.query<ModerationLogEntry[], number>({
      // The page number alone is the argument, and so the cache key.
      query: (page) => ({ url: 'moderation/log', params: { page } }),
      extraOptions: { check: checkLog },
    }),
    moderate: build.mutation<unknown, ModerationRequest>({
      // Every action is a POST, including those that undo an earlier one.
      query: (request) => ({ ...actionRequest(request), method: 'POST' }),
    }),
  }),
});

/**
 * The two reads get no exported hook here; they are reached through `moderationApi` itself.
 */
export const { useModerateMutation } = moderationApi;
