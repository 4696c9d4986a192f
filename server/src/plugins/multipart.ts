// Request bodies: JSON and multipart only (and forms for the website's pages, in routes/site.ts).
// A multipart form is read part by part, with its limits, into files and text fields.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createWriteStream } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fp from 'fastify-plugin';
import { HttpError, badRequest, invalid, tooMany } from '../errors.ts';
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

/**
 * A form with a picture of `member`: refused at once (before its body is read) when it is longer
 * than the member's picture bytes left today or when the member has too many uploads in flight;
 * the day's budget then counts the picture's bytes. Files are streamed to disk as they arrive.
 */
export async function readUploadForm(
  request: FastifyRequest,
  reply: FastifyReply,
  member: number,
  fileNames: string[],
  fieldNames: string[],
): Promise<Form> {
  const { limits } = request.server;
  const refuse = (error: unknown) => {
    // the body that was not read is not waited for either
    if (error instanceof HttpError && error.statusCode === 429) reply.header('connection', 'close');
    return error;
  };
  let leave: () => void;
  try {
    leave = limits.uploadsInFlight.enter(member);
  } catch (error) {
    throw refuse(error);
  }
  reply.raw.once('close', leave);
  const declared = Number(request.headers['content-length']);
  const reserved = Number.isSafeInteger(declared) && declared > 0 ? declared : 0;
  // the declared length is held against the budget while the body arrives
  if (reserved)
    await limits.uploads.take(member, reserved).catch((e: unknown) => Promise.reject(refuse(e)));
  let form: Form;
  try {
    form = await readForm(
      request,
      fileNames,
      fieldNames,
      reserved ? undefined : await limits.uploads.left(member),
    );
  } catch (error) {
    if (reserved) await limits.uploads.giveBack(member, reserved);
    throw error;
  }
  const bytes = [...form.files.values()].reduce((sum, file) => sum + file.length, 0);
  if (reserved) await limits.uploads.giveBack(member, Math.max(0, reserved - bytes));
  else await limits.uploads.take(member, bytes);
  return form;
}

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
  /** the most bytes the files may have together (beyond: 429, the day's budget is spent) */
  budget = Infinity,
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
        form.files.set(name, await toDisk(request, part.file, budget));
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

/**
 * A file part, written to a temporary file as it arrives (a slow upload holds no memory), then
 * read back once complete.
 */
async function toDisk(request: FastifyRequest, file: Readable, budget: number): Promise<Buffer> {
  const temp = request.server.lumivo.media.tempFile();
  let bytes = 0;
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      if (bytes > budget)
        done(tooMany(3600, 'Too many picture bytes uploaded today; please try again later'));
      else done(null, chunk);
    },
  });
  try {
    await pipeline(file, count, createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
    return await readFile(temp);
  } finally {
    await rm(temp, { force: true });
  }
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
