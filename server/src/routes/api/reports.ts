// Reports: a member reports another member's profile or post, once per target.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TEXT_LIMITS } from '@lumivo/contract/limits';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { badRequest } from '../../errors.ts';
import { memberOf } from '../../plugins/auth.ts';
import { BodyId, ReportCategory, text } from '../../schemas/fields.ts';
import { FAILURES, Message } from '../../schemas/records.ts';

/**
 * Takes a member's report on one target, a profile or a post, and stores it. The schema leaves
 * both ids optional, so the handler itself enforces that exactly one is given, that the target
 * exists and that it is not the caller's own. These refusals are 400s, since the target is named
 * in the body and not in the path.
 */
const ReportBody = Type.Object({
  userId: Type.Optional(BodyId),
  postId: Type.Optional(BodyId),
  text: text(TEXT_LIMITS.reportText),
  category: ReportCategory,
});

export default async function reportRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos } = app.lumivo;

  app.post(
    '/reports',
    {
      schema: {
        tags: ['reports'],
        summary: 'createReport (exactly one of userId and postId)',
        body: ReportBody,
        response: { 201: Message, ...FAILURES },
      },
    },
    async (request, reply) => {
      const me = memberOf(request);
      await app.limits.report(request);
      const { userId = null, postId = null, text, category } = request.body;
      // Compares two "is missing" flags: both ids given is false === false, neither given is true
      // === true, and both cases are refused.
      if ((userId === null) === (postId === null))
        throw badRequest('exactly one of userId and postId is required');
      if (userId !== null) {
        // Only a missing profile is refused; the block state in the result is not consulted, so a
        // block does not prevent a report.
        if (!(await repos.profiles.profile(userId, me.id)))
          throw badRequest(`profile ${userId} does not exist`);
        if (userId === me.id) throw badRequest('You cannot report your own profile');
      } else {
        // postId cannot be null here, because the check above left exactly one id set.
        const owner = await repos.posts.owner(postId!);
        if (!owner) throw badRequest(`post ${postId} does not exist`);
        if (owner.author_id === me.id) throw badRequest('You cannot report your own post');
      }
      // One report per member and target: a second one is taken as the first, not stored again.
      await repos.reports.insertOnce({ me: me.id, userId, postId, category, text });
      return reply.code(201).send({ message: 'Success' });
    },
  );
}
