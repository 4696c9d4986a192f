// Content endpoints and the pictures; all behind the access token.
import { createReadStream, statSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.ts';
import { bearerToken, memberOf } from '../context.ts';
import { HttpError, badRequest, forbidden, invalid, notFound } from '../errors.ts';
import { tooMany } from '../limits.ts';
import { MAX_UPLOAD_BYTES } from '../media.ts';
import { cleanPicture } from '../pictures.ts';
import type { Repositories } from '../repos/index.ts';
import type { SessionKey } from '../repos/sessions.ts';
import {
  CommentBody,
  CommentList,
  CommentParams,
  CommentRecord,
  FAILURES,
  FollowBody,
  FollowersQuery,
  IdParams,
  MediaParams,
  Message,
  PictureBytes,
  PostForm,
  PostList,
  PostParams,
  PostRecord,
  PostsQuery,
  ProfileForm,
  ProfileRecord,
  ReportBody,
  SearchQuery,
  SettingsBody,
  SummaryList,
  ajv,
  validationMessages,
} from '../schemas.ts';

/**
 * Serves the member-facing API: pictures, profiles, posts, prayers, comments, bookmarks, following
 * and reports. A hook verifies the bearer token and sets the request's member before a handler
 * runs; two read routes leave the session check to their own query through pendingSession.
 * Handlers then follow one pattern: load the target, answering 404 when it is absent, test
 * ownership or relation, and write. Uploads pass through readForm, formFields and cleanPicture,
 * and inTransaction stores picture and rows together. Files on disk lie outside the database's
 * rollback, so they are removed in separate steps.
 */
interface Form {
  files: Map<string, Buffer>;
  fields: Map<string, string>;
}

/**
 * Reads a multipart form with only the named parts, each at most once. A request without a body
 * (or a form without parts) is an empty form.
 */
async function readForm(
  request: FastifyRequest,
  fileNames: string[],
  fieldNames: string[],
): Promise<Form> {
  const form: Form = { files: new Map(), fields: new Map() };
  const length = request.headers['content-length'];
  // Recognises a request without a body before the content type is tested, so it yields an empty
  // form and not a 415. A chunked body has no Content-Length but does have Transfer-Encoding, and
  // goes on to the parser.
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
        // Unlike unknown text parts, an unknown file is an error, raised before its content is
        // buffered.
        if (!fileNames.includes(name)) throw badRequest(`unexpected file part "${name}"`);
        if (form.files.has(name)) throw badRequest(`part "${name}" given twice`);
        // Holds the whole file in memory. A file over the size limit makes this throw, and the
        // catch below turns that into a 413.
        form.files.set(name, await part.toBuffer());
      } else {
        if (!fieldNames.includes(name)) continue; // unknown text parts are ignored
        if (form.fields.has(name)) throw badRequest(`part "${name}" given twice`);
        // The parser cuts a long value at its limit and only flags it; without this test the
        // shortened text would be stored as if complete.
        if (part.valueTruncated) throw new HttpError(413, `part "${name}" is too long`);
        if (typeof part.value !== 'string') throw badRequest(`part "${name}" must be text`);
        // Form encoding turns line breaks into CR LF; the text is kept with LF.
        form.fields.set(name, part.value.replace(/\r\n?/g, '\n'));
      }
    }
  } catch (error) {
    // Refusals raised in the loop already carry their status and message, so they pass unchanged;
    // what follows translates the parser's own errors.
    if (error instanceof HttpError) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413 || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, `upload is too large (at most ${MAX_UPLOAD_BYTES} bytes)`);
    }
    // Other client errors keep their status, except 406, which the multipart plugin uses for a
    // wrong content type and which becomes 415 to match the check above.
    if (status && status >= 400 && status < 500)
      throw new HttpError(status === 406 ? 415 : status, (error as Error).message);
    // An error with no status, or with one outside 400 to 499, is also reported as the client's
    // malformed body.
    throw badRequest('malformed multipart body');
  }
  return form;
}

/** Checks a form's text parts against their schema; answers them as an object. */
function formFields<T>(check: ((value: unknown) => boolean) & { errors?: unknown }, form: Form): T {
  // Parts that were not sent have no key here, so callers read them as undefined and can tell them
  // from empty text.
  const fields = Object.fromEntries(form.fields);
  // ajv leaves the errors on the check function itself and the next call overwrites them, so they
  // are read at once, with no await between.
  if (!check(fields)) throw invalid(validationMessages(check.errors as never, 'form'));
  return fields as T;
}

/**
 * Both form checks are compiled once at load and shared by all requests.
 */
const checkProfileForm = ajv.compile(ProfileForm);
const checkPostForm = ajv.compile(PostForm);

declare module 'fastify' {
  interface FastifyRequest {
    /** A session still to be checked: the route's read checks it in the same round trip. */
    pendingSession: SessionKey | null;
  }
  interface FastifyContextConfig {
    /** The route's read checks the access token's session itself (see pendingSession). */
    sessionWithRead?: boolean;
  }
}

/**
 * Builds a new error at each call. A bad token and an ended session get the same answer, so a
 * client handles both by signing in again.
 */
const expiredToken = () =>
  new HttpError(401, 'Invalid or expired access token', {
    'WWW-Authenticate': 'Bearer error="invalid_token"',
  });

const PROFILES = ['profiles'];
const POSTS = ['posts'];
const COMMENTS = ['comments'];
const BOOKMARKS = ['bookmarks'];
const FOLLOWING = ['following'];
const MULTIPART = ['multipart/form-data'];

export async function contentRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const { repos, media } = ctx;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  // Declares the properties on the request up front; null is a neutral start, and the hook below
  // puts in the values of each request.
  app.decorateRequest('member', null);
  app.decorateRequest('pendingSession', null);
  // Fastify calls this for routes registered after it, so it must stay above them. The spread
  // keeps the route's own schema and adds the bearer requirement to it.
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ bearer: [] }] };
  });
  // Runs before the body is parsed, so a request without a valid token is turned away before its
  // upload is read.
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, 'Missing access token', { 'WWW-Authenticate': 'Bearer' });
    const claims = await ctx.tokens.verify(token);
    if (!claims) throw expiredToken();
    // The session must still live: log-out, reset and deletion end its tokens at once. The
    // busiest reads check it in their own statement (on PostgreSQL a round trip costs more than
    // the check); until then the member is the token's.
    if (request.routeOptions.config.sessionWithRead) {
      // From here the request goes on with an unchecked session. A route that sets sessionWithRead
      // must therefore settle it with confirmSession or checked before it answers, or a logged-out
      // token would still work there.
      request.member = { id: claims.sub, username: claims.username };
      request.pendingSession = { id: claims.sub, sid: claims.sid, at: new Date().toISOString() };
      return;
    }
    // The other routes pay for the lookup here, and their member is the one from the database, not
    // from the token.
    const member = await repos.sessions.member({
      id: claims.sub,
      sid: claims.sid,
      at: new Date().toISOString(),
    });
    if (!member) throw expiredToken();
    request.member = member;
  });

  /** Checks a session still pending on its own; a session gone answers 401, as in the hook. */
  const confirmSession = async (request: FastifyRequest) => {
    // Null means that the session was already checked, or that the request never got as far as
    // having one.
    const session = request.pendingSession;
    if (!session) return;
    // Cleared before the lookup, so when this throws, the error handler's own call finds nothing
    // pending and does not query a second time.
    request.pendingSession = null;
    // Uses the current time, not the one noted in the hook, so a session that ended in between is
    // caught.
    if (!(await repos.sessions.member({ ...session, at: new Date().toISOString() })))
      throw expiredToken();
  };
  /** The answer of a read that checked the pending session (undefined: the session is gone). */
  const checked = <T>(request: FastifyRequest, answer: T | undefined): T => {
    // The read has settled the question either way, so the error handler must not check again.
    // Only undefined means the session is gone; an empty list is a valid answer and passes
    // through.
    request.pendingSession = null;
    if (answer === undefined) throw expiredToken();
    return answer;
  };
  // A request that fails before its read (its input, say) fails as before when its session is gone.
  app.setErrorHandler(async (error, request) => {
    // If the session is gone, this throws and its 401 replaces the original error: a bad page
    // number with an ended session answers 401, not 400. Otherwise the original error goes on
    // unchanged.
    await confirmSession(request);
    throw error;
  });

  /** Runs `use` in one transaction with the picture (when given) stored; no file outlives a failure. */
  async function inTransaction<T>(
    ownerId: number,
    picture: Buffer | undefined,
    use: (tx: Repositories, mediaId: string | undefined) => Promise<T>,
  ): Promise<T> {
    // Declared outside the try so that the catch can see it.
    let fileName: string | undefined;
    try {
      return await repos.transaction(async (tx) => {
        const stored = picture ? await media.store(tx, ownerId, picture) : undefined;
        // Noted before `use` runs, because a failure there rolls back the rows but not the file
        // already written.
        fileName = stored?.fileName;
        return use(tx, stored?.id);
      });
    } catch (error) {
      // Also reached when the commit itself fails, since the transaction is awaited inside the
      // try. Without a picture there is no name and nothing to remove.
      if (fileName) media.removeFile(fileName);
      throw error;
    }
  }

  // Most callers need only the 404; deleting a post also uses the author_id and media_id it
  // returns.
  const requirePost = async (id: number) => {
    const owner = await repos.posts.owner(id);
    if (!owner) throw notFound('Post not found');
    return owner;
  };
  // The profile is read from the view of `me`, which is why its relation can be tested in the
  // following list.
  const requireProfile = async (id: number, me: number) => {
    const profile = await repos.profiles.profile(id, me);
    if (!profile) throw notFound('Profile not found');
    return profile;
  };

  // ---- pictures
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
      try {
        // createReadStream reports a missing file only later, through an error event, when the
        // answer is already under way. Looking first turns a row without its file into a plain
        // 404.
        statSync(found.file);
      } catch {
        throw notFound('Picture not found');
      }
      // Browsers may keep a picture for a day (86400 seconds) without asking again. "private"
      // keeps shared caches from storing an answer that needed a token.
      return reply
        .type(found.mime)
        .header('Content-Length', String(found.bytes))
        .header('Cache-Control', 'private, max-age=86400, immutable')
        .send(createReadStream(found.file));
    },
  );

  // ---- profiles
  app.get(
    '/profiles/search',
    {
      schema: {
        tags: PROFILES,
        summary: 'getProfilesSearch',
        querystring: SearchQuery,
        response: { 200: SummaryList, ...FAILURES },
      },
      config: { sessionWithRead: true },
    },
    async (request) => {
      memberOf(request);
      const { q = '', page } = request.query;
      // The search gets the pending session and gives undefined when it is gone. It is awaited
      // before checked runs, so if it throws, the session is still pending and the error handler
      // confirms it.
      return checked(
        request,
        await repos.profiles.search(q, Number(page || 0), request.pendingSession ?? undefined),
      );
    },
  );

  app.get(
    '/profiles/:id',
    {
      schema: {
        tags: PROFILES,
        summary: 'getProfileById',
        params: IdParams,
        response: { 200: ProfileRecord, ...FAILURES },
      },
    },
    async (request) => requireProfile(Number(request.params.id), memberOf(request).id),
  );

  app.post(
    '/profiles',
    {
      schema: {
        tags: PROFILES,
        summary: 'updateProfile (parts "picture", "displayName", "infoText")',
        consumes: MULTIPART,
        response: { 200: ProfileRecord, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      const form = await readForm(request, ['picture'], ['displayName', 'infoText']);
      const { displayName, infoText } = formFields<{ displayName?: string; infoText?: string }>(
        checkProfileForm,
        form,
      );
      const upload = form.files.get('picture');
      // Charged by the size as uploaded, before the costly cleaning, and only when a picture was
      // sent.
      if (upload) ctx.limits.uploads.spend(me.id, upload.length);
      const picture = upload && (await cleanPicture(upload)).data;
      // Taken before the update, because setPicture overwrites the id that is needed for the
      // removal afterwards.
      const oldPicture = (await repos.users.byId(me.id))?.picture_id ?? null;
      // Picture, name and description change together or not at all. Undefined leaves a column as
      // it is; an empty string is written.
      await inTransaction(me.id, picture, async (tx, pictureId) => {
        if (displayName !== undefined) await tx.users.setDisplayName(me.id, displayName);
        if (infoText !== undefined) await tx.users.setInfoText(me.id, infoText);
        if (pictureId) await tx.users.setPicture(me.id, pictureId);
      });
      // Waits for the commit: had the update failed, the profile would still point to the old
      // picture.
      if (picture) await media.remove(repos, oldPicture);
      return requireProfile(me.id, me.id);
    },
  );

  app.put(
    '/profiles/:id',
    {
      schema: {
        tags: PROFILES,
        summary: 'updateSettings',
        params: IdParams,
        body: SettingsBody,
        response: { 200: ProfileRecord, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      const id = Number(request.params.id);
      const { userId, lang } = request.body;
      if (userId !== undefined && userId !== id) throw badRequest('userId must match the path');
      // An unknown id answers 404 through requireProfile, and an existing one that belongs to
      // someone else 403.
      if (id !== me.id) {
        await requireProfile(id, me.id);
        throw forbidden('You can only change your own profile');
      }
      await repos.users.setLang(me.id, lang);
      return requireProfile(me.id, me.id);
    },
  );

  app.delete(
    '/profiles/:id',
    {
      schema: {
        tags: PROFILES,
        summary: 'deleteProfile',
        params: IdParams,
        response: { 200: Message, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      const id = Number(request.params.id);
      if (id !== me.id) {
        await requireProfile(id, me.id);
        throw forbidden('You can only delete your own profile');
      }
      // The file names are collected before the member is deleted, in the same transaction, as the
      // rows that hold them may go with the member.
      const files = await repos.transaction(async (tx) => {
        const files = await tx.media.filesOf(me.id);
        await tx.users.delete(me.id);
        return files;
      });
      // Deleting files cannot be rolled back, so it waits until the transaction has committed; a
      // failure there leaves account and pictures intact.
      for (const file of files) media.removeFile(file);
      return { message: 'Success' };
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

  // ---- posts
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
      // Stays undefined when no page was asked for: byAuthor receives that as it is, while the
      // feed falls back to page 0.
      const page = request.query.page ? Number(request.query.page) : undefined;
      if (request.query.authorId !== undefined) {
        // The profile and author queries do not take the session, so it must be confirmed before
        // either of them runs.
        await confirmSession(request);
        const author = Number(request.query.authorId);
        // Makes an unknown author a 404, where the list alone could not tell that from an author
        // without posts.
        await requireProfile(author, me.id);
        return repos.posts.byAuthor(me.id, author, page);
      }
      return checked(
        request,
        await repos.posts.feed(me.id, page ?? 0, request.pendingSession ?? undefined),
      );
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
      // Counted before the form is read, so a member over the limit does not get a large upload
      // processed.
      await ctx.limits.post(request);
      const form = await readForm(request, ['image'], ['text']);
      const image = form.files.get('image');
      // A text part called "image" is skipped by readForm as unknown, so it ends here as well.
      if (!image) throw badRequest('image must be a file part');
      // The text is optional: a picture alone makes a post with an empty text.
      const { text = '' } = formFields<{ text?: string }>(checkPostForm, form);
      ctx.limits.uploads.spend(me.id, image.length);
      const clean = await cleanPicture(image);
      // mediaId is set because a cleaned picture is always passed in. If the insert fails, the
      // stored file is removed again.
      const postId = await inTransaction(me.id, clean.data, (tx, mediaId) =>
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
      // Keeps the owner from before the deletion, since media_id could not be looked up once the
      // post is gone.
      const owner = await requirePost(postId);
      if (owner.author_id !== me.id) throw forbidden('Only the author can delete a post');
      await repos.posts.delete(postId);
      // The picture goes after the post that refers to it, so no remaining post is left pointing
      // at a removed picture if the deletion fails.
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
      await ctx.limits.prayer(request);
      await requirePost(postId);
      // A prayer is a 17 s hold in the app: one member's prayers for one post come no faster.
      const last = await repos.prayers.lastPrayedAt(postId, me.id);
      // A member who has not prayed for this post gets Infinity and passes. With a hold of 15000
      // ms and a prayer 5000 ms ago, 5000 < 15000 refuses, and tooMany gets (15000 - 5000) / 1000
      // = 10 seconds.
      const since = last === undefined ? Infinity : Date.now() - Date.parse(last);
      const hold = ctx.limits.prayerIntervalMs;
      if (since < hold)
        throw tooMany((hold - since) / 1000, 'You prayed for this post a moment ago');
      await repos.prayers.pray(postId, me.id);
      // Read again after the write, so the answer shows the post with this prayer in place.
      return reply.code(201).send((await repos.posts.post(postId, me.id))!);
    },
  );

  // ---- comments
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
      memberOf(request);
      const postId = Number(request.params.postId);
      // Without this, a post that does not exist would look like one without comments.
      await requirePost(postId);
      return repos.comments.ofPost(postId);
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
      await ctx.limits.comment(request);
      const postId = Number(request.params.postId);
      await requirePost(postId);
      // The author is the signed-in member and the post comes from the path; the body supplies
      // only the text.
      const id = await repos.comments.insert({ postId, authorId: me.id, text: request.body.text });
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
      await requirePost(postId);
      const comment = await repos.comments.byId(commentId);
      // The comment must belong to the post in the path: comment 9 of post 4, asked for under
      // /posts/5, answers 404 although it exists.
      if (!comment || comment.postId !== postId) throw notFound('Comment not found');
      // Writing the post gives no right over the comments of others under it.
      if (comment.authorId !== me.id) throw forbidden('Only the author can delete a comment');
      await repos.comments.delete(commentId);
      return { message: 'Success' };
    },
  );

  // ---- bookmarks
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
      const postId = Number(request.params.postId);
      // Answers 404 for an unknown post before a bookmark is written.
      await requirePost(postId);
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
      // Removal too needs an existing post; whether it was bookmarked is not reported.
      await requirePost(postId);
      await repos.bookmarks.remove(postId, me.id);
      return { message: 'Success' };
    },
  );

  // ---- following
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
      // Loaded for its relation to the caller as well as for the 404. There is no separate test
      // for the caller's own id, so one's own lists open only if the relation to oneself also
      // reads "subscribed".
      const profile = await requireProfile(userId, me.id);
      // The app's rule, kept here too: lists are open to the member and to followers.
      if (profile.relation !== 'subscribed')
        throw forbidden('You need to follow this profile to see its lists');
      // Any mode other than "followers" that the schema lets through gives the members this
      // profile follows.
      return request.query.mode === 'followers'
        ? repos.following.followers(userId)
        : repos.following.following(userId);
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
      // Needs no query, so it comes before the lookup of the other profile.
      if (id === me.id) throw badRequest('You cannot follow yourself');
      await requireProfile(id, me.id);
      // The order of the arguments matters: the follower first, then the member being followed.
      await repos.following.follow(me.id, id);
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
      await requireProfile(id, me.id);
      await repos.following.unfollow(me.id, id);
      return { message: 'Success' };
    },
  );

  // ---- reports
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
      await ctx.limits.report(request);
      const { userId = null, postId = null, text, category } = request.body;
      // Both sides are true when neither id is given and false when both are, so equality means
      // the count is not one.
      if ((userId === null) === (postId === null))
        throw badRequest('exactly one of userId and postId is required');
      if (userId !== null) {
        // A missing target is a 400 here, not the 404 of requireProfile, because the id comes from
        // the body.
        if (!(await repos.profiles.profile(userId, me.id)))
          throw badRequest(`profile ${userId} does not exist`);
        if (userId === me.id) throw badRequest('You cannot report your own profile');
      } else {
        // postId is not null in this branch, as exactly one of the two ids is set. The owner row
        // serves both tests: that the post exists and that it is not the caller's.
        const owner = await repos.posts.owner(postId!);
        if (!owner) throw badRequest(`post ${postId} does not exist`);
        if (owner.author_id === me.id) throw badRequest('You cannot report your own post');
      }
      // One report per member and target: a second one is taken as the first, not stored again.
      if (!(await repos.reports.hasReported(me.id, userId, postId)))
        await repos.reports.insert({ me: me.id, userId, postId, category, text });
      return reply.code(201).send({ message: 'Success' });
    },
  );
}
