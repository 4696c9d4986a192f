// The records of the moderation answers, from the contract package (its ./moderation), as JSON
// Schema: the report queue's entries and the log's lines.
import { MODERATION_RECORDS } from '@lumivo/contract/moderation';
import { Type } from 'typebox';
import { PostRecord, ProfileSummary, recordSchema } from './records.ts';

const { logEntry, logEntryOptional, reportEntry, reportEntryOptional, categoryCount } =
  MODERATION_RECORDS;

export const ModerationLogEntry = recordSchema('ModerationLogEntry', logEntry, logEntryOptional);
export const ModerationLog = Type.Array(ModerationLogEntry);

const flat = recordSchema('ReportQueueEntry', reportEntry, reportEntryOptional);
export const ReportQueueEntry = Type.Object(
  {
    ...flat.properties,
    post: Type.Optional(PostRecord),
    profile: ProfileSummary,
    categories: Type.Array(recordSchema('CategoryCount', categoryCount)),
    descriptions: Type.Array(Type.String()),
    reporters: Type.Array(ProfileSummary),
  },
  { title: 'ReportQueueEntry' },
);
export const ReportQueue = Type.Array(ReportQueueEntry);
