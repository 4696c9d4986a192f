// The records and rules of moderation, shared by the app's moderation screens and the server:
// roles, the report queue, the moderators' log and the choices of their actions. Kept apart from
// ./index.ts: the app's start JS does not carry them. Every field here is new to the original
// contract; a server of that contract answers these endpoints 404.
import type { PostRecord, ProfileSummary, RecordOf, RecordShape } from './index.ts';

/** A member's role; the access token of a moderator or admin carries it as `role`. */
export const ROLES = ['member', 'moderator', 'admin'] as const;
export type Role = (typeof ROLES)[number];
export const isRole = (value: unknown): value is Role =>
  (ROLES as readonly unknown[]).includes(value);

/** Whether a role (an access token's `role`, absent for members) reads the queue and acts. */
export const canModerate = (role: unknown): boolean => role === 'moderator' || role === 'admin';

/** Entries per page of the report queue and of the log; fewer mark the last page. */
export const MODERATION_PAGE_SIZE = 10;

export const REPORT_STATUSES = ['open', 'closed'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

/** What closing a target's reports decided; each reporter is told which. */
export const REPORT_DECISIONS = ['dismissed', 'actioned'] as const;
export type ReportDecision = (typeof REPORT_DECISIONS)[number];

/** The actions a log line records. */
export const MODERATION_ACTIONS = [
  'hide_post',
  'restore_post',
  'hide_comment',
  'restore_comment',
  'warn',
  'suspend',
  'ban',
  'lift',
  'close_reports',
  'set_role',
] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];

/** A member's standing, as the queue shows the member an entry is about. */
export const MEMBER_STATUSES = ['active', 'suspended', 'banned'] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];

/** A suspension lasts whole days, from 1 to this many. */
export const MAX_SUSPENSION_DAYS = 365;
/** The longest text a member is told (a warning) and the longest note of an action. */
export const MODERATION_TEXT_MAX = 2000;

/** The flat parts of the records, field by field (as ./index.ts's RECORDS). */
export const MODERATION_RECORDS = {
  /** one line of the log: who (the operator's changes have no moderator), what, when, the note */
  logEntry: { id: 'int', action: 'text', moderatorName: 'text', note: 'text', createdAt: 'text' },
  /** on whom or what, and what the action carried, where it has it */
  logEntryOptional: {
    moderatorId: 'int',
    targetUserId: 'int',
    targetName: 'text',
    postId: 'int',
    commentId: 'int',
    /** what the member was told */
    message: 'text',
    /** a suspension's end */
    endsAt: 'text',
    decision: 'text',
    role: 'text',
    /** how many reports a decision closed */
    reports: 'int',
  },
  /** one target of the queue (a post or a profile) with its reports grouped */
  reportEntry: {
    /** the entry's own key: "post:<id>" and "profile:<id>" while open, "closed:<log id>" */
    key: 'text',
    /** "post" or "profile" */
    target: 'text',
    reportCount: 'int',
    firstReportedAt: 'text',
    lastReportedAt: 'text',
    status: 'text',
    /** of the member the entry is about (the profile, or the post's author) */
    memberStatus: 'text',
  },
  reportEntryOptional: {
    postId: 'int',
    userId: 'int',
    /** the member's role when it is not "member" */
    memberRole: 'text',
    suspendedUntil: 'text',
    /** once closed: the decision, who took it, the note and when */
    decision: 'text',
    moderatorName: 'text',
    note: 'text',
    closedAt: 'text',
  },
  /** a category of an entry's reports and how many chose it */
  categoryCount: { category: 'text', count: 'int' },
} as const satisfies Record<string, RecordShape>;

type Flat<K extends keyof typeof MODERATION_RECORDS> = RecordOf<(typeof MODERATION_RECORDS)[K]>;

export type ModerationLogEntry = Flat<'logEntry'> & Partial<Flat<'logEntryOptional'>>;
export type CategoryCount = Flat<'categoryCount'>;

/** An entry of `GET moderation/reports`. */
export type ReportQueueEntry = Flat<'reportEntry'> &
  Partial<Flat<'reportEntryOptional'>> & {
    /** the reported post as moderators see it (a post's entry) */
    post?: PostRecord;
    /** the reported profile, or the post's author */
    profile: ProfileSummary;
    /** each category with its count, the most chosen first */
    categories: CategoryCount[];
    /** the latest descriptions that are not empty, newest first */
    descriptions: string[];
    /** the latest reporters, newest first (reportCount has them all) */
    reporters: ProfileSummary[];
  };
