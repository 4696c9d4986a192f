// The records of the answers, from the contract package, as JSON Schema (TypeBox): answers are
// serialised from them and the API document shows them.
import { OPTIONAL_FIELDS, RECORDS, type FieldKind, type RecordShape } from '@lumivo/contract';
import { REFUSAL_REASONS } from '@lumivo/contract/rules';
import { NOTIFICATION_KINDS, NOTIFICATION_SHAPE } from '@lumivo/contract/notifications';
import {
  Type,
  type TBoolean,
  type TInteger,
  type TObject,
  type TSchema,
  type TString,
} from 'typebox';
import { choice } from './fields.ts';

type KindSchema = { int: TInteger; text: TString; flag: TBoolean };
type ObjectOf<S extends RecordShape> = TObject<{ -readonly [F in keyof S]: KindSchema[S[F]] }>;

const kindSchema = (kind: FieldKind) =>
  kind === 'int' ? Type.Integer() : kind === 'text' ? Type.String() : Type.Boolean();

/** A record's schema: its fields, and the `optional` ones that an answer may leave out. */
export function recordSchema<S extends RecordShape>(
  title: string,
  shape: S,
  optional: RecordShape = {},
): ObjectOf<S> {
  const properties: Record<string, TSchema> = {};
  for (const [field, kind] of Object.entries(shape)) properties[field] = kindSchema(kind);
  for (const [field, kind] of Object.entries(optional))
    properties[field] = Type.Optional(kindSchema(kind));
  return Type.Object(properties, { title }) as unknown as ObjectOf<S>;
}

export const PostRecord = recordSchema('PostRecord', RECORDS.post, OPTIONAL_FIELDS.post);
export const ProfileRecord = recordSchema(
  'ProfileRecord',
  RECORDS.profile,
  OPTIONAL_FIELDS.profile,
);
export const ProfileSummary = recordSchema('ProfileSummary', RECORDS.summary);
export const CommentRecord = recordSchema(
  'CommentRecord',
  RECORDS.comment,
  OPTIONAL_FIELDS.comment,
);
export const TokenPair = recordSchema('TokenPair', RECORDS.tokenPair);
export const PostList = Type.Array(PostRecord);
export const SummaryList = Type.Array(ProfileSummary);
export const CommentList = Type.Array(CommentRecord);
const optional = <T extends TSchema>(schema: T) => Type.Optional(schema);
export const NotificationRecord = Type.Object(
  {
    ...recordSchema('', NOTIFICATION_SHAPE).properties,
    actors: SummaryList,
    postId: optional(Type.Integer()),
    commentId: optional(Type.Integer()),
    commentText: optional(Type.String()),
    action: optional(Type.String()),
    message: optional(Type.String()),
    until: optional(Type.String()),
  },
  { title: 'NotificationRecord' },
);
export const NotificationList = Type.Array(NotificationRecord);
export const UnreadCount = Type.Object({ count: Type.Integer() }, { title: 'UnreadCount' });
export const NotificationSettings = Type.Object(
  Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, Type.Boolean()])),
  { title: 'NotificationSettings' },
);
export const PushKey = Type.Object({ publicKey: Type.String() }, { title: 'PushKey' });
export const Message = Type.Object({ message: Type.String() }, { title: 'Message' });
/** A picture's bytes (JPEG or PNG), streamed as they are stored. */
export const PictureBytes = Type.Unsafe<unknown>({
  type: 'string',
  format: 'binary',
  title: 'Picture',
});
export const ErrorBody = Type.Object(
  {
    statusCode: Type.Integer(),
    error: Type.String(),
    message: Type.Union([Type.String(), Type.Array(Type.String())]),
    /** a 403 of a block, a suspension or a ban says which (its message is for the member) */
    reason: Type.Optional(choice(REFUSAL_REASONS)),
    /** a suspension's end, a UTC date-time */
    until: Type.Optional(Type.String()),
  },
  { title: 'Error' },
);

/** Answers every route may give besides its own: failures in the one error form. */
export const FAILURES = { '4xx': ErrorBody, '5xx': ErrorBody } as const;
