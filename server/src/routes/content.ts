// Content endpoints and the pictures; all behind the access token.
import { createReadStream, statSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { bearerToken, memberOf } from '../context.ts';
import {
  HttpError,
  badRequest,
  bodyObject,
  checkText,
  forbidden,
  jsonId,
  notFound,
  pageParam,
  queryText,
  textField,
  textId,
} from '../errors.ts';
import { MAX_UPLOAD_BYTES } from '../media.ts';
import { LIMITS, MAX_PAGE, REPORT_CATEGORIES, isLanguage } from '../rules.ts';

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

function idParam(request: FastifyRequest, name: string): number {
  return textId(name, (request.params as Record<string, unknown>)[name]);
}

const PLAIN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export async function contentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { repo, media } = ctx;

  app.decorateRequest('member', null);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, 'Missing access token', { 'WWW-Authenticate': 'Bearer' });
    const claims = await ctx.tokens.verify(token);
    const member = claims && repo.activeMember(claims.sub);
    if (!member) {
      throw new HttpError(401, 'Invalid or expired access token', {
        'WWW-Authenticate': 'Bearer error="invalid_token"',
      });
    }
    request.member = member;
  });

  /** Runs `use` in one transaction with the picture (when given) stored; no file outlives a failure. */
  function inTransaction<T>(
    ownerId: number,
    picture: Buffer | undefined,
    use: (mediaId: string | undefined) => T,
  ): T {
    let fileName: string | undefined;
    try {
      return repo.transaction(() => {
        const stored = picture ? media.store(ownerId, picture) : undefined;
        fileName = stored?.fileName;
        return use(stored?.id);
      });
    } catch (error) {
      if (fileName) media.removeFile(fileName);
      throw error;
    }
  }

  const requirePost = (id: number) => {
    const owner = repo.postOwner(id);
    if (!owner) throw notFound('Post not found');
    return owner;
  };
  const requireProfile = (id: number, me: number) => {
    const profile = repo.profile(id, me);
    if (!profile) throw notFound('Profile not found');
    return profile;
  };

  // ---- pictures
  app.get('/media/:id', async (request, reply) => {
    const id = (request.params as { id: string }).id;
    const found = media.lookup(id);
    if (!found) throw notFound('Picture not found');
    try {
      statSync(found.file);
    } catch {
      throw notFound('Picture not found');
    }
    return reply
      .type(found.mime)
      .header('Content-Length', String(found.bytes))
      .header('Cache-Control', 'private, max-age=86400, immutable')
      .send(createReadStream(found.file));
  });

  // ---- profiles
  app.get('/profiles/search', async (request) => {
    memberOf(request);
    const q = queryText(request.query, 'q') ?? '';
    checkText('q', q, { max: LIMITS.searchQuery });
    return repo.search(q, pageParam(request.query, MAX_PAGE) ?? 0);
  });

  app.get('/profiles/:id', async (request) =>
    requireProfile(idParam(request, 'id'), memberOf(request).id),
  );

  app.post('/profiles', async (request) => {
    const me = memberOf(request);
    const form = await readForm(request, ['picture'], ['displayName', 'infoText']);
    const displayName = form.fields.get('displayName');
    const infoText = form.fields.get('infoText');
    if (displayName !== undefined) {
      checkText('displayName', displayName, { max: LIMITS.displayName });
      if (PLAIN_TEXT.test(displayName) || /[\n\r]/.test(displayName)) {
        throw badRequest('displayName must not contain control characters');
      }
    }
    if (infoText !== undefined) {
      checkText('infoText', infoText, { max: LIMITS.infoText });
      if (PLAIN_TEXT.test(infoText))
        throw badRequest('infoText must not contain control characters');
    }
    const picture = form.files.get('picture');
    const oldPicture = repo.userById(me.id)?.picture_id ?? null;
    inTransaction(me.id, picture, (pictureId) => {
      if (displayName !== undefined) repo.setDisplayName(me.id, displayName);
      if (infoText !== undefined) repo.setInfoText(me.id, infoText);
      if (pictureId) repo.setPicture(me.id, pictureId);
    });
    if (picture) media.remove(oldPicture);
    return requireProfile(me.id, me.id);
  });

  app.put('/profiles/:id', async (request) => {
    const me = memberOf(request);
    const id = idParam(request, 'id');
    const body = bodyObject(request.body);
    if (body.userId !== undefined && jsonId(body, 'userId') !== id)
      throw badRequest('userId must match the path');
    if (!isLanguage(body.lang))
      throw badRequest('lang must be one of the following values: en, de');
    if (id !== me.id) {
      requireProfile(id, me.id);
      throw forbidden('You can only change your own profile');
    }
    repo.setLang(me.id, body.lang);
    return requireProfile(me.id, me.id);
  });

  app.delete('/profiles/:id', async (request) => {
    const me = memberOf(request);
    const id = idParam(request, 'id');
    if (id !== me.id) {
      requireProfile(id, me.id);
      throw forbidden('You can only delete your own profile');
    }
    const files = repo.transaction(() => repo.deleteUser(me.id));
    for (const file of files) media.removeFile(file);
    return { message: 'Success' };
  });

  app.post('/flames', async () => {
    throw new HttpError(501, 'Flames are not supported by this server');
  });

  // ---- posts
  app.get('/posts', async (request) => {
    const me = memberOf(request);
    const page = pageParam(request.query, MAX_PAGE);
    const authorText = queryText(request.query, 'authorId');
    if (authorText !== undefined) {
      const author = textId('authorId', authorText);
      requireProfile(author, me.id);
      return repo.byAuthor(me.id, author, page);
    }
    return repo.feed(me.id, page ?? 0);
  });

  app.post('/posts', async (request, reply) => {
    const me = memberOf(request);
    const form = await readForm(request, ['image'], ['text']);
    const image = form.files.get('image');
    if (!image) throw badRequest('image must be a file part');
    const text = form.fields.get('text') ?? '';
    checkText('text', text, { max: LIMITS.postText });
    if (PLAIN_TEXT.test(text)) throw badRequest('text must not contain control characters');
    const postId = inTransaction(me.id, image, (mediaId) =>
      repo.insertPost({ authorId: me.id, mediaId: mediaId!, text }),
    );
    return reply.code(201).send(repo.post(postId, me.id));
  });

  app.delete('/posts/:postId', async (request) => {
    const me = memberOf(request);
    const postId = idParam(request, 'postId');
    const owner = requirePost(postId);
    if (owner.author_id !== me.id) throw forbidden('Only the author can delete a post');
    repo.transaction(() => repo.deletePost(postId));
    media.remove(owner.media_id);
    return { message: 'Success' };
  });

  app.post('/posts/:postId/prayers', async (request, reply) => {
    const me = memberOf(request);
    const postId = idParam(request, 'postId');
    requirePost(postId);
    repo.pray(postId, me.id);
    return reply.code(201).send(repo.post(postId, me.id));
  });

  // ---- comments
  app.get('/posts/:postId/comments', async (request) => {
    memberOf(request);
    const postId = idParam(request, 'postId');
    requirePost(postId);
    return repo.comments(postId);
  });

  app.post('/posts/:postId/comments', async (request, reply) => {
    const me = memberOf(request);
    const postId = idParam(request, 'postId');
    const text = textField(bodyObject(request.body), 'text', {
      max: LIMITS.commentText,
      notBlank: true,
    })!;
    if (PLAIN_TEXT.test(text)) throw badRequest('text must not contain control characters');
    requirePost(postId);
    const id = repo.insertComment({ postId, authorId: me.id, text });
    return reply.code(201).send(repo.comment(id));
  });

  app.delete('/posts/:postId/comments/:commentId', async (request) => {
    const me = memberOf(request);
    const postId = idParam(request, 'postId');
    const commentId = idParam(request, 'commentId');
    requirePost(postId);
    const comment = repo.comment(commentId);
    if (!comment || comment.postId !== postId) throw notFound('Comment not found');
    if (comment.authorId !== me.id) throw forbidden('Only the author can delete a comment');
    repo.deleteComment(commentId);
    return { message: 'Success' };
  });

  // ---- bookmarks
  app.get('/bookmarks', async (request) => repo.bookmarks(memberOf(request).id));

  app.post('/bookmarks/:postId', async (request) => {
    const me = memberOf(request);
    const postId = idParam(request, 'postId');
    requirePost(postId);
    repo.bookmark(postId, me.id);
    return { message: 'Success' };
  });

  app.delete('/bookmarks/:postId', async (request) => {
    const me = memberOf(request);
    const postId = idParam(request, 'postId');
    requirePost(postId);
    repo.unbookmark(postId, me.id);
    return { message: 'Success' };
  });

  // ---- following
  app.get('/following', async (request) => {
    const me = memberOf(request);
    const userText = queryText(request.query, 'userId');
    if (userText === undefined) throw badRequest('userId must be a positive integer');
    const userId = textId('userId', userText);
    const mode = queryText(request.query, 'mode');
    if (mode !== 'followers' && mode !== 'following') {
      throw badRequest('mode must be one of the following values: followers, following');
    }
    const profile = requireProfile(userId, me.id);
    // The app's rule, kept here too: lists are open to the member and to followers.
    if (profile.relation !== 'subscribed')
      throw forbidden('You need to follow this profile to see its lists');
    return mode === 'followers' ? repo.followers(userId) : repo.following(userId);
  });

  app.post('/following', async (request) => {
    const me = memberOf(request);
    const id = jsonId(bodyObject(request.body), 'id');
    if (id === me.id) throw badRequest('You cannot follow yourself');
    requireProfile(id, me.id);
    repo.follow(me.id, id);
    return { message: 'Success' };
  });

  app.delete('/following', async (request) => {
    const me = memberOf(request);
    const id = jsonId(bodyObject(request.body), 'id');
    requireProfile(id, me.id);
    repo.unfollow(me.id, id);
    return { message: 'Success' };
  });

  // ---- reports
  app.post('/reports', async (request, reply) => {
    const me = memberOf(request);
    const body = bodyObject(request.body);
    const hasUser = body.userId !== undefined;
    const hasPost = body.postId !== undefined;
    if (hasUser === hasPost) throw badRequest('exactly one of userId and postId is required');
    const text = textField(body, 'text', { max: LIMITS.reportText })!;
    const category = body.category;
    if (
      typeof category !== 'string' ||
      !(REPORT_CATEGORIES as readonly string[]).includes(category)
    ) {
      throw badRequest(
        `category must be one of the following values: ${REPORT_CATEGORIES.join(', ')}`,
      );
    }
    let userId: number | null = null;
    let postId: number | null = null;
    if (hasUser) {
      userId = jsonId(body, 'userId');
      if (!repo.profile(userId, me.id)) throw badRequest(`profile ${userId} does not exist`);
      if (userId === me.id) throw badRequest('You cannot report your own profile');
    } else {
      postId = jsonId(body, 'postId');
      const owner = repo.postOwner(postId);
      if (!owner) throw badRequest(`post ${postId} does not exist`);
      if (owner.author_id === me.id) throw badRequest('You cannot report your own post');
    }
    repo.insertReport({ me: me.id, userId, postId, category, text });
    return reply.code(201).send({ message: 'Success' });
  });
}
