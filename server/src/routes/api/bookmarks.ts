// Bookmarks: the member's kept posts, keeping one and letting it go.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { memberOf } from '../../plugins/auth.ts';
import { PostParams } from '../../schemas/fields.ts';
import { FAILURES, Message, PostList } from '../../schemas/records.ts';
import { requirePost, writablePost } from './posts.ts';

const BOOKMARKS = ['bookmarks'];

/**
 * Registers the three bookmark routes. The member comes from the session through memberOf, not
 * from the request, so a caller reaches only their own bookmarks. Both writes check the post
 * before they touch the bookmark table.
 */
export default async function bookmarkRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos } = app.lumivo;

  app.get(
    '/bookmarks',
    {
      schema: {
        tags: BOOKMARKS,
        summary: 'getBookmarks',
        response: { 200: PostList, ...FAILURES },
      },
    },
    async (request) => repos.bookmarks.list(memberOf(request).id),
  );

  app.post(
    '/bookmarks/:postId',
    {
      schema: {
        tags: BOOKMARKS,
        summary: 'createPostBookmark',
        params: PostParams,
        response: { 200: Message, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      // Path parameters arrive as text: '42' becomes 42 for the repositories.
      const postId = Number(request.params.postId);
      // The returned post is not needed here; the call is awaited for its refusal, which stops the
      // handler before the bookmark is added.
      await writablePost(repos, postId, me);
      await repos.bookmarks.add(postId, me.id);
      return { message: 'Success' };
    },
  );

  app.delete(
    '/bookmarks/:postId',
    {
      schema: {
        tags: BOOKMARKS,
        summary: 'deletePostBookmark',
        params: PostParams,
        response: { 200: Message, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      const postId = Number(request.params.postId);
      // requirePost is not given the member, so unlike the check for adding, this one cannot
      // depend on who asks.
      await requirePost(repos, postId);
      await repos.bookmarks.remove(postId, me.id);
      return { message: 'Success' };
    },
  );
}
