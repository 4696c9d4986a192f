// Comments of a post: reading them, writing one, deleting one's own.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TEXT_LIMITS } from '@lumivo/contract/limits';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { forbidden, notFound } from '../../errors.ts';
import { memberOf } from '../../plugins/auth.ts';
import {
  NOT_BLANK,
  NO_HIDDEN,
  PLAIN_TEXT,
  PostParams,
  TextId,
  text,
} from '../../schemas/fields.ts';
import { CommentList, CommentRecord, FAILURES, Message } from '../../schemas/records.ts';
import { readablePost, requirePost, writablePost } from './posts.ts';

const CommentParams = Type.Object({ postId: TextId, commentId: TextId });
/**
 * The text is all a client supplies in the body: the post comes from the path and the author from
 * the session.
 */
const CommentBody = Type.Object({
  text: text(TEXT_LIMITS.commentText, NOT_BLANK, PLAIN_TEXT, NO_HIDDEN),
});

const COMMENTS = ['comments'];

/**
 * Registers the comment routes. Each one checks the post first, with the helper that suits the
 * action: readablePost to list, writablePost to write, requirePost to delete.
 */
export default async function commentRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, notifications } = app.lumivo;

  app.get(
    '/posts/:postId/comments',
    {
      schema: {
        tags: COMMENTS,
        summary: 'getPostComments',
        params: PostParams,
        response: { 200: CommentList, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      const postId = Number(request.params.postId);
      await readablePost(repos, postId, me);
      // The reader's id goes along with the post's, since the list is made for that reader.
      return repos.comments.ofPost(postId, me.id);
    },
  );

  app.post(
    '/posts/:postId/comments',
    {
      schema: {
        tags: COMMENTS,
        summary: 'createPostComment',
        params: PostParams,
        body: CommentBody,
        response: { 201: CommentRecord, ...FAILURES },
      },
    },
    async (request, reply) => {
      const me = memberOf(request);
      // The limit comes before the post is looked up, so attempts that writablePost then refuses
      // have passed through it too.
      await app.limits.comment(request);
      const postId = Number(request.params.postId);
      const post = await writablePost(repos, postId, me);
      // The comment and its notification are written in one transaction. The insert has to come
      // first, because tell.commented needs the new comment's id; that id is also what the
      // transaction hands back for the answer.
      const id = await notifications.transaction(async (tx, tell) => {
        const id = await tx.comments.insert({ postId, authorId: me.id, text: request.body.text });
        await tell.commented({ id: postId, authorId: post.authorId }, id, me.id);
        return id;
      });
      // Read back through repos, once the transaction is over, so the answer is the stored record
      // in the CommentRecord form and not an echo of the body.
      return reply.code(201).send((await repos.comments.byId(id))!);
    },
  );

  app.delete(
    '/posts/:postId/comments/:commentId',
    {
      schema: {
        tags: COMMENTS,
        summary: 'deletePostComment',
        params: CommentParams,
        response: { 200: Message, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      const postId = Number(request.params.postId);
      const commentId = Number(request.params.commentId);
      await requirePost(repos, postId);
      const comment = await repos.comments.byId(commentId);
      // The comment must belong to the post in the path. If comment 9 is on post 7, a request for
      // post 5 and comment 9 gets the same 404 as a comment that does not exist.
      if (!comment || comment.postId !== postId) throw notFound('Comment not found');
      // Moderators get no exception here; they hide a comment through the moderation routes
      // instead.
      if (comment.authorId !== me.id) throw forbidden('Only the author can delete a comment');
      await repos.comments.delete(commentId);
      return { message: 'Success' };
    },
  );
}
