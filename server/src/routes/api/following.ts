// Following: a profile's followers and following (open to the member and to followers), and
// following or unfollowing a member.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { badRequest, forbidden } from '../../errors.ts';
import { memberOf } from '../../plugins/auth.ts';
import { BodyId, FollowMode, TextId } from '../../schemas/fields.ts';
import { FAILURES, Message, SummaryList } from '../../schemas/records.ts';
import { refuseBlocked } from '../../services/refusals.ts';
import { requireProfile } from './profiles.ts';

const FollowersQuery = Type.Object({ userId: TextId, mode: FollowMode });
/**
 * Shared by follow and unfollow: the DELETE route takes its id from the body too, not from the
 * path.
 */
const FollowBody = Type.Object({ id: BodyId });

const FOLLOWING = ['following'];

/**
 * Registers the follower lists, follow and unfollow. Each route resolves the other member through
 * requireProfile, which also takes the asking member's id, so the profile and its relation are as
 * that member sees them.
 */
export default async function followingRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, notifications } = app.lumivo;

  app.get(
    '/following',
    {
      schema: {
        tags: FOLLOWING,
        summary: 'getFollowers',
        querystring: FollowersQuery,
        response: { 200: SummaryList, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      const userId = Number(request.query.userId);
      // The relation on this profile decides the access below. There is no separate branch for
      // userId equal to me.id, so a member's own lists depend on the same value.
      const profile = await requireProfile(repos, userId, me.id);
      // The app's rule, kept here too: lists are open to the member and to followers.
      if (profile.relation !== 'subscribed')
        throw forbidden('You need to follow this profile to see its lists');
      // Any mode but 'followers' gives the members this profile follows. The first id is whose
      // list it is, the second who reads it.
      return request.query.mode === 'followers'
        ? repos.following.followers(userId, me.id)
        : repos.following.following(userId, me.id);
    },
  );

  app.post(
    '/following',
    {
      schema: {
        tags: FOLLOWING,
        summary: 'followUser',
        body: FollowBody,
        response: { 200: Message, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      const { id } = request.body;
      // Checked before any query. The strict comparison needs a number on both sides, which is why
      // the id is used as the body schema delivers it, without the Number() that the query's text
      // id needs.
      if (id === me.id) throw badRequest('You cannot follow yourself');
      // before the profile: a member who has blocked `me` is not found otherwise
      refuseBlocked(await repos.blocks.between(me.id, id), me.lang);
      await requireProfile(repos, id, me.id);
      // The followed member is told only if follow() answers true, and in the same transaction as
      // the follow. The request answers "Success" in both cases.
      await notifications.transaction(async (tx, tell) => {
        if (await tx.following.follow(me.id, id)) await tell.followed(id, me.id);
      });
      return { message: 'Success' };
    },
  );

  app.delete(
    '/following',
    {
      schema: {
        tags: FOLLOWING,
        summary: 'unfollowUser',
        body: FollowBody,
        response: { 200: Message, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      const { id } = request.body;
      // Unlike following, this has no refuseBlocked step: a block is not answered with its own
      // refusal here.
      await requireProfile(repos, id, me.id);
      await repos.following.unfollow(me.id, id);
      return { message: 'Success' };
    },
  );
}
