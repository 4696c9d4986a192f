// Request bodies: JSON and multipart only (and forms for the website's pages, in routes/site.ts).
// A multipart form is read part by part, with its limits, into files and text fields.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, badRequest, invalid } from '../errors.ts';
import { validationMessages } from '../schemas/validator.ts';
import { MAX_UPLOAD_BYTES } from '../services/media.ts';

export default fp(async function multipart(app: FastifyInstance) {
  app.removeContentTypeParser('text/plain');
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: MAX_UPLOAD_BYTES,
      files: 1,
      fields: 8,
      parts: 10,
      fieldSize: 32 * 1024,
      fieldNameSize: 100,
      headerPairs: 50,
    },
    throwFileSizeLimit: true,
  });
});

export interface Form {
  files: Map<string, Buffer>;
  fields: Map<string, string>;
}

/**
 * Reads a multipart form with only the named parts, each at most once. A request without a body
 * (or a form without parts) is an empty form.
 */
export async function readForm(
  request: FastifyRequest,
  fileNames: string[],
  fieldNames: string[],
): Promise<Form> {
  const form: Form = { files: new Map(), fields: new Map() };
  const length = request.headers['content-length'];
  if (
    length === '0' ||
    (length === undefined && request.headers['transfer-encoding'] === undefined)
  )
    return form;
  if (!request.isMultipart()) throw new HttpError(415, 'body must be multipart/form-data');
  try {
    for await (const part of request.parts()) {
      const name = part.fieldname;
      if (part.type === 'file') {
        if (!fileNames.includes(name)) throw badRequest(`unexpected file part "${name}"`);
        if (form.files.has(name)) throw badRequest(`part "${name}" given twice`);
        form.files.set(name, await part.toBuffer());
      } else {
        if (!fieldNames.includes(name)) continue; // unknown text parts are ignored
        if (form.fields.has(name)) throw badRequest(`part "${name}" given twice`);
        if (part.valueTruncated) throw new HttpError(413, `part "${name}" is too long`);
        if (typeof part.value !== 'string') throw badRequest(`part "${name}" must be text`);
        // Form encoding turns line breaks into CR LF; the text is kept with LF.
        form.fields.set(name, part.value.replace(/\r\n?/g, '\n'));
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413 || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, `upload is too large (at most ${MAX_UPLOAD_BYTES} bytes)`);
    }
    if (status && status >= 400 && status < 500)
      throw new HttpError(status === 406 ? 415 : status, (error as Error).message);
    throw badRequest('malformed multipart body');
  }
  return form;
}

/** Checks a form's text parts against their schema; answers them as an object. */
export function formFields<T>(
  check: ((value: unknown) => boolean) & { errors?: unknown },
  form: Form,
): T {
  const fields = Object.fromEntries(form.fields);
  if (!check(fields)) throw invalid(validationMessages(check.errors as never, 'form'));
  return fields as T;
}
