// The validator every route and form goes through, and the texts of its 400 answers. Schemas
// annotate a rule with the text of its failure (MESSAGE) and of a wrong type or a missing field
// (TYPE_MESSAGE); "{name}" stands for the field's name.
import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';

export const MESSAGE = 'x-message';
export const TYPE_MESSAGE = 'x-type-message';

/** Exact types (an id in JSON is a number, never "5"), every failure reported (sign-up lists them). */
export const ajv = new Ajv({
  allErrors: true,
  verbose: true,
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: false,
  // lengths in UTF-16 units, as the contract counts them (a character outside the BMP is two)
  unicode: false,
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
    case 'additionalProperties': {
      const field = String((error.params as { additionalProperty: string }).additionalProperty);
      return { name: field, text: `${field} is not a field of this request` };
    }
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
