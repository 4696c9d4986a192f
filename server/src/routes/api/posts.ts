// Posts: the feed, a member's posts and one post by its id, publishing one (a photo and a text),
// deleting one's own, and praying for one.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TEXT_LIMITS } from '@lumivo/contract/limits';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { HttpError, badRequest, forbidden, notFound, tooMany } from '../../errors.ts';
import { memberOf, readChecked, type Member } from '../../plugins/auth.ts';
import { formFields, readUploadForm } from '../../plugins/multipart.ts';
import type { Repos } from '../../repos/index.ts';
import { PLAIN_TEXT, PageText, PostParams, TextId, text } from '../../schemas/fields.ts';
import { FAILURES, Message, PostList, PostRecord } from '../../schemas/records.ts';
import { ajv } from '../../schemas/validator.ts';
import { cleanPicture } from '../../services/pictures.ts';
import { refuseBlocked } from '../../services/refusals.ts';
import { requireProfile } from './profiles.ts';

const PostsQuery = Type.Object({
  page: Type.Optional(PageText),
  authorId: Type.Optional(TextId),
});
/** The text part of the post form. */
const PostForm = Type.Object({
  text: Type.Optional(text(TEXT_LIMITS.postText, PLAIN_TEXT)),
});
const checkPostForm = ajv.compile(PostForm);

const POSTS = ['posts'];
const MULTIPART = ['multipart/form-data'];

/** Who wrote a post and its picture; 404 when there is no such post. */
export async function requirePost(repos: Repos, id: number) {
  const owner = await repos.posts.owner(id);
  if (!owner) throw notFound('Post not found');
  return owner;
}

/**
 * A post `me` may read; 404 when there is none, when it is hidden (but for its author and
 * moderators), and when its author and `me` have a block.
 */
export async function readablePost(repos: Repos, id: number, me: Member) {
  const post = await repos.posts.access(id, me.id);
  if (!post?.shown || post.blocked || post.blockedBy) throw notFound('Post not found');
  return post;
}

/**
 * A post `me` may pray for, comment on or bookmark; 404 when there is none (or it is hidden from
 * `me`), 403 (with a message for the member) when its author and `me` have a block.
 */
export async function writablePost(repos: Repos, id: number, me: Member) {
  const post = await repos.posts.access(id, me.id);
  if (!post?.shown) throw notFound('Post not found');
  refuseBlocked(post, me.lang);
  return post;
}

export default async function postRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, media, notifications } = app.lumivo;
  const { limits } = app;

  app.get(
    '/posts',
    {
      schema: {
        tags: POSTS,
        summary: 'getPostsByPage, or getPostsByAuthor with authorId',
        querystring: PostsQuery,
        response: { 200: PostList, ...FAILURES },
      },
      config: { sessionWithRead: true },
    },
    async (request) => {
      const me = memberOf(request);
      const page = request.query.page ? Number(request.query.page) : undefined;
      if (request.query.authorId !== undefined) {
        await readChecked(request);
        const author = Number(request.query.authorId);
        // a member one has blocked keeps a profile, and no posts to see
        if ((await requireProfile(repos, author, me.id)).isBlocked) return [];
        return repos.posts.byAuthor(me.id, author, page);
      }
      return readChecked(request, (session) => repos.posts.feed(me.id, page ?? 0, session));
    },
  );

  app.get(
    '/posts/:postId',
    {
      schema: {
        tags: POSTS,
        summary: 'getPost: one post as the feed gives it (404 across a block)',
        params: PostParams,
        response: { 200: PostRecord, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.read(request);
      const postId = Number(request.params.postId);
      await readablePost(repos, postId, me);
      const post = await repos.posts.post(postId, me.id);
      if (!post) throw notFound('Post not found');
      return post;
    },
  );

  app.post(
    '/posts',
    {
      schema: {
        tags: POSTS,
        summary: 'createPost (parts "image", "text")',
        consumes: MULTIPART,
        response: { 201: PostRecord, ...FAILURES },
      },
    },
    async (request, reply) => {
      const me = memberOf(request);
      await limits.post(request);
      const form = await readUploadForm(request, reply, me.id, ['image'], ['text']);
      const image = form.files.get('image');
      if (!image) throw badRequest('image must be a file part');
      const { text = '' } = formFields<{ text?: string }>(checkPostForm, form);
      const clean = await cleanPicture(image);
      const postId = await media.withPicture(repos, me.id, clean.data, (tx, mediaId) =>
        tx.posts.insert({ authorId: me.id, mediaId: mediaId!, text }),
      );
      return reply.code(201).send((await repos.posts.post(postId, me.id))!);
    },
  );

  app.delete(
    '/posts/:postId',
    {
      schema: {
        tags: POSTS,
        summary: 'deletePost',
        params: PostParams,
        response: { 200: Message, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      const postId = Number(request.params.postId);
      const owner = await requirePost(repos, postId);
      if (owner.author_id !== me.id) throw forbidden('Only the author can delete a post');
      await repos.posts.delete(postId);
      await media.remove(repos, owner.media_id);
      return { message: 'Success' };
    },
  );

  app.post(
    '/posts/:postId/prayers',
    {
      schema: {
        tags: POSTS,
        summary: 'createPostPrayer',
        params: PostParams,
        response: { 201: PostRecord, ...FAILURES },
      },
    },
    async (request, reply) => {
      const me = memberOf(request);
      const postId = Number(request.params.postId);
      await limits.prayer(request);
      const post = await writablePost(repos, postId, me);
      // A prayer is a 17 s hold in the app: one member's prayers for one post come no faster.
      const wait = await notifications.transaction(async (tx, tell) => {
        const wait = await tx.prayers.pray(postId, me.id, limits.prayerIntervalMs);
        if (!wait) await tell.prayed({ id: postId, authorId: post.authorId }, me.id);
        return wait;
      });
      if (wait > 0) throw tooMany(wait / 1000, 'You prayed for this post a moment ago');
      return reply.code(201).send((await repos.posts.post(postId, me.id))!);
    },
  );

  app.post(
    '/flames',
    {
      schema: {
        tags: POSTS,
        summary: 'createFlame (not offered)',
        consumes: MULTIPART,
        response: FAILURES,
      },
    },
    async () => {
      throw new HttpError(501, 'Flames are not supported by this server');
    },
  );
}
