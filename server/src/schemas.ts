// Route schemas: the contract's records and rules as JSON Schema (TypeBox), the validator every
// route and form goes through, and the texts of its 400 answers.
import {
  FOLLOW_MODES,
  ID_TEXT_PATTERN,
  LANGUAGES,
  MAX_ID,
  MAX_PAGE,
  TEXT_LIMITS,
} from '@lumivo/contract/limits';
import { RECORDS, type RecordShape } from '@lumivo/contract';
import {
  PASSWORD_MAX,
  PASSWORD_MIN,
  REPORT_CATEGORIES,
  USERNAME_PATTERN,
} from '@lumivo/contract/rules';
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import {
  Type,
  type TBoolean,
  type TInteger,
  type TObject,
  type TSchema,
  type TString,
  type TUnsafe,
} from 'typebox';

export const USERNAME_RULE_TEXT =
  'username must be 3 to 20 characters long and contain only letters (A-Z, a-z), digits or _';
export const PASSWORD_RULE_TEXT = `password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long and contain no line break`;

// Annotations read by validationMessages(): the text for a failed rule, and for a wrong type or a
// missing field; "{name}" stands for the field's name.
const MESSAGE = 'x-message';
const TYPE_MESSAGE = 'x-type-message';

// ---- records (the answers)

type KindSchema = { int: TInteger; text: TString; flag: TBoolean };
type ObjectOf<S extends RecordShape> = TObject<{ -readonly [F in keyof S]: KindSchema[S[F]] }>;

function recordSchema<S extends RecordShape>(title: string, shape: S): ObjectOf<S> {
  const properties: Record<string, TSchema> = {};
  for (const [field, kind] of Object.entries(shape)) {
    properties[field] =
      kind === 'int' ? Type.Integer() : kind === 'text' ? Type.String() : Type.Boolean();
  }
  return Type.Object(properties, { title }) as unknown as ObjectOf<S>;
}

export const PostRecord = recordSchema('PostRecord', RECORDS.post);
export const ProfileRecord = recordSchema('ProfileRecord', RECORDS.profile);
export const ProfileSummary = recordSchema('ProfileSummary', RECORDS.summary);
export const CommentRecord = recordSchema('CommentRecord', RECORDS.comment);
export const TokenPair = recordSchema('TokenPair', RECORDS.tokenPair);
export const PostList = Type.Array(PostRecord);
export const SummaryList = Type.Array(ProfileSummary);
export const CommentList = Type.Array(CommentRecord);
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
  },
  { title: 'Error' },
);

/** Answers every route may give besides its own: failures in the one error form. */
export const FAILURES = { '4xx': ErrorBody, '5xx': ErrorBody } as const;

// ---- inputs

function choice<const T extends readonly string[]>(values: T): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

const POSITIVE_INTEGER = '{name} must be a positive integer';

/** An id in a JSON body: a JSON number, nothing else. */
export const BodyId = Type.Integer({
  minimum: 1,
  maximum: MAX_ID,
  [MESSAGE]: POSITIVE_INTEGER,
  [TYPE_MESSAGE]: POSITIVE_INTEGER,
});

/** An id in a path or query: decimal digits (read with Number()). */
export const TextId = Type.String({
  pattern: ID_TEXT_PATTERN,
  [MESSAGE]: POSITIVE_INTEGER,
  [TYPE_MESSAGE]: POSITIVE_INTEGER,
});

const PAGE_RULE = `page must be an integer from 0 to ${MAX_PAGE}`;
/** 0 to MAX_PAGE as digits; "" counts as absent. */
export const PageText = Type.String({
  pattern: `^(?:|0|[1-9][0-9]{0,${String(MAX_PAGE).length - 2}}|${MAX_PAGE})$`,
  [MESSAGE]: PAGE_RULE,
  [TYPE_MESSAGE]: 'page must be given once',
});

const CONTROL = '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f';
const NO_NUL = { pattern: '^[^\\u0000]*$', [MESSAGE]: '{name} must not contain NUL characters' };
const PLAIN_TEXT = {
  pattern: `^[^${CONTROL}]*$`,
  [MESSAGE]: '{name} must not contain control characters',
};
const ONE_LINE = {
  pattern: `^[^${CONTROL}\\n\\r]*$`,
  [MESSAGE]: '{name} must not contain control characters',
};
const NO_CONTROL = {
  pattern: '^[^\\u0000-\\u001f\\u007f]*$',
  [MESSAGE]: '{name} must not contain control characters',
};
const NOT_BLANK = { pattern: '\\S', [MESSAGE]: '{name} must not be empty' };

/** A text of at most `max` units without NUL; `rules` add patterns, each with its own message. */
function text(max: number, ...rules: object[]): TString {
  return Type.String({ maxLength: max, allOf: [NO_NUL, ...rules] });
}

export const Language = choice(LANGUAGES);
export const FollowMode = choice(FOLLOW_MODES);
export const ReportCategory = choice(REPORT_CATEGORIES);

/** The server's e-mail rule as a pattern: a plain local part of 1 to 64, "@", 1 to 254 of labels. */
const LABEL = '[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]{0,61}[\\p{L}\\p{N}])?';
export const EMAIL_PATTERN = `^(?=[^@]{1,64}@)[\\p{L}\\p{N}.!#$%&'*+/=?^_\`{|}~-]+@(?=[^@]{1,254}$)${LABEL}(?:\\.${LABEL})*$`;

export const SignupBody = Type.Object({
  username: Type.String({ pattern: USERNAME_PATTERN, [MESSAGE]: USERNAME_RULE_TEXT }),
  email: Type.String({
    maxLength: TEXT_LIMITS.emailField,
    pattern: EMAIL_PATTERN,
    [MESSAGE]: 'email must be an email',
    [TYPE_MESSAGE]: 'email must be an email',
  }),
  password: Type.String({
    minLength: PASSWORD_MIN,
    maxLength: PASSWORD_MAX,
    pattern: '^[^\\n\\r\\u2028\\u2029]*$',
    [MESSAGE]: PASSWORD_RULE_TEXT,
  }),
  displayName: Type.Optional(text(TEXT_LIMITS.displayName, NO_CONTROL)),
  isTermsChecked: Type.Optional(Type.Boolean()),
  lang: Type.Optional(choice([...LANGUAGES, ''])),
});
export const LangQuery = Type.Object({ lang: Type.Optional(choice([...LANGUAGES, ''])) });

export const LoginBody = Type.Object({ username: Type.String(), password: Type.String() });
export const ResetBody = Type.Object({
  email: Type.Optional(Type.String()),
  username: Type.Optional(Type.String()),
});

export const IdParams = Type.Object({ id: TextId });
export const PostParams = Type.Object({ postId: TextId });
export const CommentParams = Type.Object({ postId: TextId, commentId: TextId });
export const MediaParams = Type.Object({ id: Type.String({ maxLength: 200 }) });

export const SearchQuery = Type.Object({
  q: Type.Optional(
    Type.String({
      maxLength: TEXT_LIMITS.searchQuery,
      allOf: [NO_NUL],
      [TYPE_MESSAGE]: 'q must be given once',
    }),
  ),
  page: Type.Optional(PageText),
});
export const PostsQuery = Type.Object({
  page: Type.Optional(PageText),
  authorId: Type.Optional(TextId),
});
export const FollowersQuery = Type.Object({ userId: TextId, mode: FollowMode });

export const SettingsBody = Type.Object({ userId: Type.Optional(BodyId), lang: Language });
export const FollowBody = Type.Object({ id: BodyId });
export const CommentBody = Type.Object({
  text: text(TEXT_LIMITS.commentText, NOT_BLANK, PLAIN_TEXT),
});
export const ReportBody = Type.Object({
  userId: Type.Optional(BodyId),
  postId: Type.Optional(BodyId),
  text: text(TEXT_LIMITS.reportText),
  category: ReportCategory,
});

/** The text parts of the multipart forms. */
export const ProfileForm = Type.Object({
  displayName: Type.Optional(text(TEXT_LIMITS.displayName, ONE_LINE)),
  infoText: Type.Optional(text(TEXT_LIMITS.infoText, PLAIN_TEXT)),
});
export const PostForm = Type.Object({
  text: Type.Optional(text(TEXT_LIMITS.postText, PLAIN_TEXT)),
});

// ---- the validator

/** Exact types (an id in JSON is a number, never "5"), every failure reported (sign-up lists them). */
export const ajv = new Ajv({
  allErrors: true,
  verbose: true,
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: false,
  strict: false,
  keywords: [MESSAGE, TYPE_MESSAGE],
});

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) =>
  ajv.compile(schema);

type Annotated = { [MESSAGE]?: string; [TYPE_MESSAGE]?: string; [key: string]: unknown };

const TYPE_NAMES: Record<string, string> = {
  string: 'a string',
  integer: 'an integer',
  number: 'a number',
  boolean: 'a boolean',
  object: 'a JSON object',
  array: 'a list',
};

function messageOf(error: ErrorObject, part: string): { name: string; text: string } | undefined {
  let name = error.instancePath.split('/').filter(Boolean).join('.') || part;
  let schema = error.parentSchema as Annotated | undefined;
  let keyword = error.keyword;
  if (keyword === 'required') {
    name = String((error.params as { missingProperty: string }).missingProperty);
    schema = (schema?.properties as Record<string, Annotated> | undefined)?.[name];
    keyword = 'type';
  }
  // allOf reports each failed rule itself (with the rule's own message); the summary adds nothing
  if (keyword === 'allOf') return undefined;
  const fill = (template: string) => template.replaceAll('{name}', name);
  if (keyword === 'type' && schema?.[TYPE_MESSAGE])
    return { name, text: fill(schema[TYPE_MESSAGE]) };
  if (keyword !== 'type' && schema?.[MESSAGE]) return { name, text: fill(schema[MESSAGE]) };
  switch (keyword) {
    case 'type': {
      const type = String(schema?.type ?? (error.params as { type?: string }).type);
      return { name, text: `${name} must be ${TYPE_NAMES[type] ?? type}` };
    }
    case 'maxLength':
      return { name, text: `${name} must be at most ${String(schema?.maxLength)} characters long` };
    case 'minLength':
      return {
        name,
        text: `${name} must be at least ${String(schema?.minLength)} characters long`,
      };
    case 'enum':
      return {
        name,
        text: `${name} must be one of the following values: ${(schema?.enum as string[]).filter(Boolean).join(', ')}`,
      };
    case 'minimum':
    case 'maximum':
      return {
        name,
        text: `${name} must be from ${String(schema?.minimum)} to ${String(schema?.maximum)}`,
      };
    default:
      return { name, text: `${name} ${error.message ?? 'is invalid'}` };
  }
}

/** The texts of a failed validation, one per field, in the order of the schema. */
export function validationMessages(errors: ErrorObject[], part: string): string[] {
  const seen = new Set<string>();
  const texts: string[] = [];
  for (const error of errors) {
    const message = messageOf(error, part === 'querystring' ? 'query' : part);
    if (!message || seen.has(message.name)) continue;
    seen.add(message.name);
    texts.push(message.text);
  }
  return texts.length ? texts : [`${part} is invalid`];
}
