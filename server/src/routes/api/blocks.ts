// Blocks: the members one has blocked, blocking one (which ends the follows both ways and takes
// what each did out of the other's notifications) and unblocking. What a block does to the lists and writes is in the repositories and routes they
// touch (repos/blocks.ts).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { badRequest, notFound } from '../../errors.ts';
import { memberOf } from '../../plugins/auth.ts';
import type { Repos } from '../../repos/index.ts';
import { TextId } from '../../schemas/fields.ts';
import { FAILURES, Message, SummaryList } from '../../schemas/records.ts';

const BlockParams = Type.Object({ userId: TextId });
const BLOCKS = ['blocks'];

/** An active member to block or unblock, whether or not they have blocked the member. */
async function requireMember(repos: Repos, id: number): Promise<void> {
  if (!(await repos.users.byId(id))?.activated_at) throw notFound('Profile not found');
}

export default async function blockRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos } = app.lumivo;
  const { limits } = app;

  app.get(
    '/blocks',
    {
      schema: {
        tags: BLOCKS,
        summary: 'The members one has blocked, the latest first',
        response: { 200: SummaryList, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.read(request);
      return repos.blocks.list(me.id);
    },
  );

  app.post(
    '/blocks/:userId',
    {
      schema: {
        tags: BLOCKS,
        summary: 'Block a member (again is harmless): the follows between both end',
        params: BlockParams,
        response: { 201: Message, ...FAILURES },
      },
      config: { duringSuspension: true },
    },
    async (request, reply) => {
      const me = memberOf(request);
      await limits.block(request);
      const id = Number(request.params.userId);
      if (id === me.id) throw badRequest('You cannot block yourself');
      await requireMember(repos, id);
      await repos.transaction(async (tx) => {
        await tx.blocks.add(me.id, id);
        await tx.following.separate(me.id, id);
        await tx.notifications.dropBetween(me.id, id);
      });
      return reply.code(201).send({ message: 'Success' });
    },
  );

  app.delete(
    '/blocks/:userId',
    {
      schema: {
        tags: BLOCKS,
        summary: 'Unblock a member (a member not blocked is harmless)',
        params: BlockParams,
        response: { 200: Message, ...FAILURES },
      },
      config: { duringSuspension: true },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.block(request);
      const id = Number(request.params.userId);
      await requireMember(repos, id);
      await repos.blocks.remove(me.id, id);
      return { message: 'Success' };
    },
  );
}
