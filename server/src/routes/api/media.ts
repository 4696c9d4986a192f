// Pictures: the stored bytes of a picture, to members only.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { Type } from 'typebox';
import { notFound } from '../../errors.ts';
import { FAILURES, PictureBytes } from '../../schemas/records.ts';

/**
 * The id stays text, unlike the numeric ids of the other routes; media.lookup turns it into a
 * file, a type and a size.
 */
const MediaParams = Type.Object({ id: Type.String({ maxLength: 200 }) });

export default async function mediaRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, media } = app.lumivo;

  app.get(
    '/media/:id',
    {
      schema: {
        tags: ['media'],
        summary: 'A picture (JPEG or PNG)',
        params: MediaParams,
        response: { 200: PictureBytes, ...FAILURES },
      },
    },
    async (request, reply) => {
      const found = await media.lookup(repos, request.params.id);
      if (!found) throw notFound('Picture not found');
      // createReadStream opens the file only after the reply is handed over, when a missing file
      // could no longer become a clean 404. The stat finds that out first; its result is not used.
      try {
        statSync(found.file);
      } catch {
        throw notFound('Picture not found');
      }
      // The length comes from the lookup, not from the stat, so it has to match the file. Browsers
      // may keep the picture for 86400 seconds (24 hours) without asking again, so the bytes under
      // an id must not change.
      return reply
        .type(found.mime)
        .header('Content-Length', String(found.bytes))
        .header('Cache-Control', 'private, max-age=86400, immutable')
        .send(createReadStream(found.file));
    },
  );
}
