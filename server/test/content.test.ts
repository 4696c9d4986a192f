// Content endpoints over real HTTP: happy paths and their 401/403/404/400 answers.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import type { PostRecord, ProfileRecord, ProfileSummary } from '@lumivo/contract';
import {
  call,
  createMember,
  createPost,
  pictureForm,
  sql,
  build,
  testEngine,
  testJpeg,
  type TestMember,
  type TestServer,
} from 'lumivo-server/testing';

let server: TestServer;
let alice: TestMember;
let bob: TestMember;
let carol: TestMember;

before(async (t) => {
  server = await build(t);
  alice = await createMember(server, 'alice', { displayName: 'Alice Adams' });
  bob = await createMember(server, 'bob');
  carol = await createMember(server, 'carol');
});

const as = (m: TestMember | null, method: string, route: string, json?: unknown) =>
  call(server, method, route, { token: m?.accessToken, json });

async function mediaFile(address: string): Promise<string> {
  const id = address.slice(address.lastIndexOf('/') + 1);
  const { media, repos } = server.app.lumivo;
  const found = await media.lookup(repos, id);
  assert.ok(found, `media ${id} is recorded`);
  return found.file;
}

describe('every content endpoint needs a valid access token', () => {
  const endpoints: [string, string, unknown?][] = [
    ['GET', 'profiles/1'],
    ['GET', 'profiles/search?q=&page=0'],
    ['POST', 'profiles'],
    ['PUT', 'profiles/1', { userId: 1, lang: 'de' }],
    ['DELETE', 'profiles/1'],
    ['POST', 'flames'],
    ['POST', 'posts'],
    ['DELETE', 'posts/1'],
    ['GET', 'posts?page=0'],
    ['GET', 'posts?authorId=1'],
    ['GET', 'posts/1'],
    ['GET', 'notifications?page=0'],
    ['GET', 'notifications/unread'],
    ['POST', 'notifications/read', {}],
    ['GET', 'notifications/settings'],
    ['PUT', 'notifications/settings', { prayer: false }],
    ['GET', 'push/key'],
    ['POST', 'push/subscriptions', { type: 'expo', token: 'ExponentPushToken[x]' }],
    ['DELETE', 'push/subscriptions', { type: 'expo', token: 'ExponentPushToken[x]' }],
    ['POST', 'posts/1/prayers'],
    ['POST', 'bookmarks/1'],
    ['DELETE', 'bookmarks/1'],
    ['POST', 'reports', { postId: 1, text: '', category: 'spam' }],
    ['GET', 'bookmarks'],
    ['POST', 'following', { id: 1 }],
    ['DELETE', 'following', { id: 1 }],
    ['GET', 'following?userId=1&mode=followers'],
    ['GET', 'posts/1/comments'],
    ['POST', 'posts/1/comments', { text: 'x' }],
    ['DELETE', 'posts/1/comments/1'],
    ['GET', 'media/0123456789abcdef0123456789abcdef'],
    ['GET', 'blocks'],
    ['POST', 'blocks/1'],
    ['DELETE', 'blocks/1'],
  ];
  for (const [method, route, json] of endpoints) {
    test(`${method} ${route}`, async () => {
      for (const token of [undefined, 'garbage', `${alice.accessToken}x`]) {
        const reply = await call(server, method, route, { token, json });
        assert.equal(reply.status, 401, `token ${token?.slice(0, 8)}`);
        assert.equal(reply.body.error, 'Unauthorized');
        assert.equal(typeof reply.body.message, 'string');
      }
    });
  }
});

describe('profiles', () => {
  test('own profile is "subscribed", others "none" until followed; counts follow', async () => {
    const own = await as(alice, 'GET', `profiles/${alice.id}`);
    assert.equal(own.status, 200);
    assert.deepEqual(own.body, {
      id: alice.id,
      username: 'alice',
      displayName: 'Alice Adams',
      infoText: '',
      picture: '',
      posts: 0,
      following: 0,
      followedBy: 0,
      relation: 'subscribed',
    } satisfies ProfileRecord);
    const other = await as(bob, 'GET', `profiles/${alice.id}`);
    assert.equal(other.body.relation, 'none');
    assert.equal(
      (await as(bob, 'GET', `profiles/${bob.id}`)).body.displayName,
      'bob',
      'empty display name becomes the username',
    );
  });

  test('404 for unknown or not activated profiles, 400 for a malformed id', async () => {
    const waiting = await createMember(server, 'waiting', { activate: false });
    const row = (await server.app.lumivo.repos.users.byName(waiting.username))!;
    assert.equal((await as(alice, 'GET', `profiles/${row.id}`)).status, 404);
    assert.equal((await as(alice, 'GET', 'profiles/999999')).status, 404);
    for (const id of ['abc', '0', '-1', '1.5', '99999999999999999999']) {
      const reply = await as(alice, 'GET', `profiles/${id}`);
      assert.equal(reply.status, 400, id);
      assert.equal(reply.body.error, 'Bad Request');
    }
  });

  test('updateProfile: single parts, a picture, and an empty form are accepted', async () => {
    const member = await createMember(server, 'editor');
    const send = (form: FormData) =>
      call(server, 'POST', 'profiles', { token: member.accessToken, form });
    const name = await send(pictureForm(undefined, undefined, { displayName: 'Edi Tor' }));
    assert.equal(name.status, 200);
    assert.equal(name.body.displayName, 'Edi Tor');
    const info = await send(pictureForm(undefined, undefined, { infoText: 'Line one\nline two' }));
    assert.equal(info.body.infoText, 'Line one\nline two');
    assert.equal(info.body.displayName, 'Edi Tor');

    const pic = await send(pictureForm('picture', testJpeg(64, 64), {}, 'picture.jpg'));
    assert.equal(pic.status, 200);
    assert.match(pic.body.picture, new RegExp(`^${server.origin}/api/media/[0-9a-f]{32}$`));
    const firstFile = await mediaFile(pic.body.picture);
    const again = await send(pictureForm('picture', testJpeg(64, 64, 2), {}, 'picture.jpg'));
    assert.notEqual(again.body.picture, pic.body.picture);
    assert.equal(existsSync(firstFile), false, 'the replaced picture is deleted');

    const empty = await send(new FormData());
    assert.equal(empty.status, 200);
    assert.equal(empty.body.displayName, 'Edi Tor');
    const noBody = await call(server, 'POST', 'profiles', {
      token: member.accessToken,
      headers: { 'content-type': 'multipart/form-data ' },
    });
    assert.equal(noBody.status, 200);
    const json = await call(server, 'POST', 'profiles', {
      token: member.accessToken,
      json: { displayName: 'x' },
    });
    assert.equal(json.status, 415);
    const long = await send(pictureForm(undefined, undefined, { displayName: 'x'.repeat(101) }));
    assert.equal(long.status, 400);
  });

  test('updateSettings and deleteProfile only for oneself', async () => {
    const ok = await as(carol, 'PUT', `profiles/${carol.id}`, { userId: carol.id, lang: 'de' });
    assert.equal(ok.status, 200);
    assert.equal((await server.app.lumivo.repos.users.byId(carol.id))!.lang, 'de');
    const cases: [TestMember, string, unknown, number][] = [
      [carol, `profiles/${alice.id}`, { userId: alice.id, lang: 'de' }, 403],
      [carol, `profiles/${carol.id}`, { userId: carol.id, lang: 'fr' }, 400],
      [carol, `profiles/${carol.id}`, { userId: String(carol.id), lang: 'en' }, 400],
      [carol, `profiles/${carol.id}`, { userId: alice.id, lang: 'en' }, 400],
      [carol, `profiles/${carol.id}`, 'de', 400],
      [carol, 'profiles/999999', { userId: 999999, lang: 'en' }, 404],
    ];
    for (const [member, route, body, status] of cases) {
      assert.equal((await as(member, 'PUT', route, body)).status, status, JSON.stringify(body));
    }
    assert.equal((await as(carol, 'DELETE', `profiles/${alice.id}`)).status, 403);
    assert.equal((await as(carol, 'DELETE', 'profiles/999999')).status, 404);
    assert.equal((await as(alice, 'GET', `profiles/${alice.id}`)).status, 200, 'still there');
  });

  test("deleting one's profile removes the member, their posts, pictures and sessions", async () => {
    const gone = await createMember(server, 'goner');
    const post = await createPost(server, gone, 'bye');
    const file = await mediaFile(post.postMediaUri);
    await as(alice, 'POST', `posts/${post.postId}/comments`, { text: 'see you' });
    await as(gone, 'POST', 'following', { id: alice.id });
    const deleted = await as(gone, 'DELETE', `profiles/${gone.id}`);
    assert.equal(deleted.status, 200);
    assert.equal(existsSync(file), false);
    assert.equal(
      (await as(gone, 'GET', `profiles/${gone.id}`)).status,
      401,
      'the access token dies with the account',
    );
    assert.equal(
      (
        await call(server, 'POST', 'auth/refresh', {
          headers: { authorization: `Bearer ${gone.refreshToken}` },
        })
      ).status,
      401,
    );
    assert.equal((await as(alice, 'GET', `profiles/${gone.id}`)).status, 404);
    assert.equal((await as(alice, 'GET', `posts/${post.postId}/comments`)).status, 404);
    assert.equal((await as(alice, 'GET', `profiles/${alice.id}`)).body.followedBy, 0);
  });
});

describe('posts', () => {
  test('createPost answers the record; pictures are full addresses served with the token only', async () => {
    const post = await createPost(server, alice, 'Pray for rain');
    assert.equal(post.authorId, alice.id);
    assert.equal(post.authorName, 'alice');
    assert.equal(post.postText, 'Pray for rain');
    assert.equal(post.profilePicture, '');
    assert.match(post.postMediaUri, new RegExp(`^${server.origin}/api/media/[0-9a-f]{32}$`));
    assert.ok(!Number.isNaN(Date.parse(post.publishedAt)) && post.publishedAt.endsWith('Z'));
    assert.deepEqual(
      [post.prayerCount, post.userHasPrayed, post.isBookmarked, post.hasComments],
      [0, false, false, false],
    );
    const picture = await server.fetch(post.postMediaUri, {
      headers: { authorization: `Bearer ${bob.accessToken}`, accept: 'image/jpg, image/png' },
    });
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    const bytes = Buffer.from(await picture.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.equal((await server.fetch(post.postMediaUri)).status, 401);
    const [media] = await server.rows(
      sql`SELECT width, height, mime FROM media WHERE id = ${post.postMediaUri.split('/').pop()}`,
    );
    assert.deepEqual(media, { width: 64, height: 48, mime: 'image/jpeg' });
  });

  test('an empty description is kept empty; a missing image is 400', async () => {
    const post = await createPost(server, alice, '');
    assert.equal(post.postText, '');
    const noImage = await call(server, 'POST', 'posts', {
      token: alice.accessToken,
      form: pictureForm(undefined, undefined, { text: 'x' }),
    });
    assert.equal(noImage.status, 400);
  });

  test("a post by its id: the record the feed gives, with the reader's marks; 404 once it is gone", async () => {
    const post = await createPost(server, alice, 'by its id');
    await as(bob, 'POST', `posts/${post.postId}/prayers`);
    await as(bob, 'POST', `bookmarks/${post.postId}`);
    const feed = await as(bob, 'GET', 'posts?page=0');
    const inFeed = (feed.body as PostRecord[]).find((p) => p.postId === post.postId);
    assert.ok(inFeed);
    const byId = await as(bob, 'GET', `posts/${post.postId}`);
    assert.equal(byId.status, 200);
    assert.deepEqual(byId.body, inFeed);
    assert.deepEqual(
      [byId.body.prayerCount, byId.body.userHasPrayed, byId.body.isBookmarked],
      [1, true, true],
    );
    const forAuthor = await as(alice, 'GET', `posts/${post.postId}`);
    assert.deepEqual([forAuthor.body.userHasPrayed, forAuthor.body.isBookmarked], [false, false]);
    assert.equal((await as(bob, 'GET', 'posts/0')).status, 400);
    assert.equal((await as(bob, 'GET', 'posts/99999999')).status, 404);
    // hidden by the moderators: its author and the moderators still see it
    await server.rows(sql`UPDATE posts SET hidden = 1 WHERE id = ${post.postId}`);
    assert.equal((await as(bob, 'GET', `posts/${post.postId}`)).status, 404);
    assert.equal((await as(bob, 'POST', `posts/${post.postId}/prayers`)).status, 404);
    assert.equal((await as(alice, 'GET', `posts/${post.postId}`)).status, 200);
    await server.rows(sql`UPDATE users SET role = 'moderator' WHERE id = ${carol.id}`);
    assert.equal((await as(carol, 'GET', `posts/${post.postId}`)).status, 200);
    await server.rows(sql`UPDATE users SET role = 'member' WHERE id = ${carol.id}`);
    await as(alice, 'DELETE', `posts/${post.postId}`);
    const gone = await as(bob, 'GET', `posts/${post.postId}`);
    assert.deepEqual([gone.status, gone.body.message], [404, 'Post not found']);
  });

  test("deletePost: the app's exact request (multipart content type, no body), only by the author", async () => {
    const post = await createPost(server, bob, 'to delete');
    const file = await mediaFile(post.postMediaUri);
    const headers = { 'content-type': 'multipart/form-data ' };
    assert.equal(
      (await call(server, 'DELETE', `posts/${post.postId}`, { token: alice.accessToken, headers }))
        .status,
      403,
    );
    assert.equal(
      (await call(server, 'DELETE', 'posts/999999', { token: bob.accessToken, headers })).status,
      404,
    );
    const ok = await call(server, 'DELETE', `posts/${post.postId}`, {
      token: bob.accessToken,
      headers,
    });
    assert.equal(ok.status, 200);
    assert.equal(existsSync(file), false);
    assert.equal(
      (await call(server, 'DELETE', `posts/${post.postId}`, { token: bob.accessToken, headers }))
        .status,
      404,
    );
    const picture = await server.fetch(post.postMediaUri, {
      headers: { authorization: `Bearer ${bob.accessToken}` },
    });
    assert.equal(picture.status, 404);
  });

  test('feed pages of 5, newest first, ties broken by id; author lists', async (t) => {
    const feedServer = await build(t);
    const m = await createMember(feedServer, 'feeder');
    const other = await createMember(feedServer, 'other');
    const { repos, media } = feedServer.app.lumivo;
    const same = '2029-01-05T00:00:00.000Z';
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      const author = i % 3 === 0 ? other.id : m.id;
      const stored = await media.store(repos, author, testJpeg(16, 16, i));
      // posts 4..7 share one time: the higher id comes first
      const at = i >= 4 && i <= 7 ? same : new Date(Date.UTC(2029, 0, 1 + i)).toISOString();
      ids.push(
        await repos.posts.insert({
          authorId: author,
          mediaId: stored.id,
          text: `p${i}`,
          publishedAt: at,
        }),
      );
    }
    const page = async (n: number | string) =>
      (await call<PostRecord[]>(feedServer, 'GET', `posts?page=${n}`, { token: m.accessToken }))
        .body;
    const pages = [await page(0), await page(1), await page(2), await page(3)];
    assert.deepEqual(
      pages.map((p) => p.length),
      [5, 5, 2, 0],
    );
    const order = pages.flat().map((p) => p.postText);
    assert.deepEqual(order, [
      'p11',
      'p10',
      'p9',
      'p8',
      'p7',
      'p6',
      'p5',
      'p4',
      'p3',
      'p2',
      'p1',
      'p0',
    ]);
    assert.deepEqual(
      (await call(feedServer, 'GET', 'posts', { token: m.accessToken })).body,
      pages[0],
      'no page means page 0',
    );

    const mine = await call<PostRecord[]>(feedServer, 'GET', `posts?authorId=${other.id}`, {
      token: m.accessToken,
    });
    assert.deepEqual(
      mine.body.map((p) => p.postText),
      ['p9', 'p6', 'p3', 'p0'],
    );
    assert.ok(mine.body.every((p) => p.authorId === other.id));
    assert.equal(
      (await call(feedServer, 'GET', 'posts?authorId=999', { token: m.accessToken })).status,
      404,
    );

    for (const bad of ['-1', 'abc', '1.5', '100001', '1e3']) {
      const reply = await call(feedServer, 'GET', `posts?page=${bad}`, { token: m.accessToken });
      assert.equal(reply.status, 400, bad);
    }
    assert.equal(
      (await call(feedServer, 'GET', 'posts?page=1&page=2', { token: m.accessToken })).status,
      400,
    );
    assert.equal(
      (await call(feedServer, 'GET', 'posts?authorId=x', { token: m.accessToken })).status,
      400,
    );
    assert.deepEqual(await page(100000), []);
  });
});

describe('prayers, bookmarks, comments', () => {
  let post: PostRecord;
  before(async () => {
    post = await createPost(server, alice, 'prayer target');
  });
  const find = async (m: TestMember, id: number) =>
    (
      await call<PostRecord[]>(server, 'GET', `posts?authorId=${alice.id}`, {
        token: m.accessToken,
      })
    ).body.find((p) => p.postId === id)!;

  test('a member may pray many times; the count counts them all', async () => {
    for (let i = 0; i < 3; i++)
      assert.equal((await as(bob, 'POST', `posts/${post.postId}/prayers`)).status, 201);
    const reply = await as(carol, 'POST', `posts/${post.postId}/prayers`);
    assert.equal(reply.body.prayerCount, 4);
    assert.equal((await find(bob, post.postId)).userHasPrayed, true);
    assert.equal((await find(alice, post.postId)).userHasPrayed, false);
    assert.equal((await find(alice, post.postId)).prayerCount, 4);
    assert.equal((await as(bob, 'POST', 'posts/999999/prayers')).status, 404);
  });

  test('bookmarks are idempotent and per member', async () => {
    for (let i = 0; i < 2; i++)
      assert.equal((await as(bob, 'POST', `bookmarks/${post.postId}`)).status, 200);
    const list = await as(bob, 'GET', 'bookmarks');
    assert.deepEqual(
      list.body.map((p: PostRecord) => p.postId),
      [post.postId],
    );
    assert.equal(list.body[0].isBookmarked, true);
    assert.equal((await find(alice, post.postId)).isBookmarked, false);
    assert.deepEqual((await as(alice, 'GET', 'bookmarks')).body, []);
    for (let i = 0; i < 2; i++)
      assert.equal((await as(bob, 'DELETE', `bookmarks/${post.postId}`)).status, 200);
    assert.deepEqual((await as(bob, 'GET', 'bookmarks')).body, []);
    assert.equal((await as(bob, 'POST', 'bookmarks/999999')).status, 404);
    assert.equal((await as(bob, 'DELETE', 'bookmarks/999999')).status, 404);
  });

  test('comments: oldest first, hasComments, only the writer deletes', async () => {
    const first = await as(bob, 'POST', `posts/${post.postId}/comments`, { text: 'praying' });
    assert.equal(first.status, 201);
    assert.equal(first.body.authorId, bob.id);
    assert.equal(first.body.authorName, 'bob');
    assert.equal(first.body.postId, post.postId);
    const second = await as(carol, 'POST', `posts/${post.postId}/comments`, { text: 'me too' });
    const list = await as(alice, 'GET', `posts/${post.postId}/comments`);
    assert.deepEqual(
      list.body.map((c: { text: string }) => c.text),
      ['praying', 'me too'],
    );
    assert.deepEqual(Object.keys(list.body[0]).sort(), [
      'authorId',
      'authorName',
      'authorPicture',
      'commentId',
      'postId',
      'publishedAt',
      'text',
    ]);
    assert.equal((await find(alice, post.postId)).hasComments, true);

    const cases: [TestMember, string, number][] = [
      [alice, `posts/${post.postId}/comments/${second.body.commentId}`, 403],
      [carol, `posts/999999/comments/${second.body.commentId}`, 404],
      [carol, `posts/${post.postId}/comments/999999`, 404],
      [carol, `posts/${post.postId}/comments/abc`, 400],
    ];
    for (const [m, route, status] of cases)
      assert.equal((await as(m, 'DELETE', route)).status, status, route);
    const other = await createPost(server, carol, 'elsewhere');
    assert.equal(
      (await as(carol, 'DELETE', `posts/${other.postId}/comments/${second.body.commentId}`)).status,
      404,
      'comment of another post',
    );
    assert.equal(
      (await as(carol, 'DELETE', `posts/${post.postId}/comments/${second.body.commentId}`)).status,
      200,
    );
    assert.equal((await as(alice, 'GET', `posts/${post.postId}/comments`)).body.length, 1);

    for (const body of [{ text: '   ' }, { text: 5 }, {}, { text: 'x'.repeat(2001) }, null]) {
      assert.equal(
        (await as(bob, 'POST', `posts/${post.postId}/comments`, body)).status,
        400,
        JSON.stringify(body),
      );
    }
    assert.equal((await as(bob, 'POST', 'posts/999999/comments', { text: 'x' })).status, 404);
    assert.equal((await as(bob, 'GET', 'posts/999999/comments')).status, 404);
  });
});

describe('following', () => {
  test('follow, lists by mode, unfollow with a JSON body; lists open to followers and oneself', async () => {
    const f = await createMember(server, 'follower');
    const t = await createMember(server, 'followee');
    assert.equal(
      (await as(f, 'GET', `following?userId=${t.id}&mode=followers`)).status,
      403,
      'not following yet',
    );
    assert.equal((await as(f, 'POST', 'following', { id: t.id })).status, 200);
    assert.equal((await as(f, 'POST', 'following', { id: t.id })).status, 200, 'idempotent');
    const profile = await as(f, 'GET', `profiles/${t.id}`);
    assert.equal(profile.body.relation, 'subscribed');
    assert.equal(profile.body.followedBy, 1);
    assert.equal((await as(f, 'GET', `profiles/${f.id}`)).body.following, 1);

    const followers = await as(f, 'GET', `following?userId=${t.id}&mode=followers`);
    assert.deepEqual(followers.body, [
      { id: f.id, username: 'follower', displayName: 'follower', picture: '' },
    ] satisfies ProfileSummary[]);
    assert.deepEqual((await as(f, 'GET', `following?userId=${t.id}&mode=following`)).body, []);
    assert.deepEqual(
      (await as(f, 'GET', `following?userId=${f.id}&mode=following`)).body.map(
        (p: ProfileSummary) => p.id,
      ),
      [t.id],
    );

    const bad: [string, number][] = [
      ['following?userId=abc&mode=followers', 400],
      ['following?mode=followers', 400],
      [`following?userId=${t.id}&mode=friends`, 400],
      [`following?userId=${t.id}`, 400],
      ['following?userId=999999&mode=followers', 404],
    ];
    for (const [route, status] of bad)
      assert.equal((await as(f, 'GET', route)).status, status, route);
    const badBodies: [unknown, number][] = [
      [{ id: f.id }, 400],
      [{ id: 999999 }, 404],
      [{ id: String(t.id) }, 400],
      [{}, 400],
      [[t.id], 400],
    ];
    for (const [body, status] of badBodies)
      assert.equal((await as(f, 'POST', 'following', body)).status, status, JSON.stringify(body));

    assert.equal((await as(f, 'DELETE', 'following', { id: t.id })).status, 200);
    assert.equal((await as(f, 'GET', `profiles/${t.id}`)).body.relation, 'none');
    assert.equal((await as(f, 'GET', `profiles/${t.id}`)).body.followedBy, 0);
    assert.equal((await as(f, 'DELETE', 'following')).status, 400, 'no body');
  });
});

describe('reports', () => {
  test('a post report and a profile report are stored', async () => {
    const post = await createPost(server, carol, 'reported');
    assert.equal(
      (await as(bob, 'POST', 'reports', { postId: post.postId, text: '', category: 'spam' }))
        .status,
      201,
    );
    assert.equal(
      (await as(bob, 'POST', 'reports', { userId: carol.id, text: 'rude', category: 'harassment' }))
        .status,
      201,
    );
    const rows = await server.rows(
      sql`SELECT target_user_id, target_post_id, category, text FROM reports ORDER BY id`,
    );
    assert.deepEqual(rows.slice(-2), [
      { target_user_id: null, target_post_id: post.postId, category: 'spam', text: '' },
      { target_user_id: carol.id, target_post_id: null, category: 'harassment', text: 'rude' },
    ]);
  });

  const cases: [string, (ids: { post: number }) => unknown][] = [
    ['both targets', ({ post }) => ({ postId: post, userId: 1, text: '', category: 'spam' })],
    ['no target', () => ({ text: '', category: 'spam' })],
    ['unknown post', () => ({ postId: 999999, text: '', category: 'spam' })],
    ['unknown profile', () => ({ userId: 999999, text: '', category: 'spam' })],
    ['post id as text', ({ post }) => ({ postId: String(post), text: '', category: 'spam' })],
    ['unknown category', ({ post }) => ({ postId: post, text: '', category: 'boring' })],
    ['missing category', ({ post }) => ({ postId: post, text: '' })],
    ['text not a string', ({ post }) => ({ postId: post, text: 7, category: 'other' })],
    ['missing text', ({ post }) => ({ postId: post, category: 'other' })],
    ['text too long', ({ post }) => ({ postId: post, text: 'x'.repeat(5001), category: 'other' })],
    ['own post', () => ({ postId: -1, text: '', category: 'other' })],
    ['not an object', () => 'spam'],
  ];
  for (const [name, body] of cases) {
    test(`400 for ${name}`, async () => {
      const post = await createPost(server, carol, 'target');
      const mine = await createPost(server, bob, 'mine');
      let json = body({ post: post.postId });
      if (name === 'own post') json = { postId: mine.postId, text: '', category: 'other' };
      const reply = await as(bob, 'POST', 'reports', json);
      assert.equal(reply.status, 400);
      assert.equal(reply.body.error, 'Bad Request');
      assert.equal(typeof reply.body.message, 'string');
    });
  }
});

test('createFlame answers 501', async () => {
  const reply = await call(server, 'POST', 'flames', {
    token: alice.accessToken,
    form: pictureForm('image', testJpeg()),
  });
  assert.equal(reply.status, 501);
  assert.equal(reply.body.error, 'Not Implemented');
});

test('search: pages of 10, case-insensitive over username and display name, stable', async (t) => {
  const searchServer = await build(t);
  const members: TestMember[] = [];
  for (let i = 0; i < 23; i++) {
    members.push(
      await createMember(searchServer, `user_${String(i).padStart(2, '0')}`, {
        displayName: i === 7 ? 'Grace Hopper' : `Name ${i}`,
      }),
    );
  }
  const me = members[0]!;
  const search = async (q: string, page = 0) =>
    (
      await call<ProfileSummary[]>(
        searchServer,
        'GET',
        `profiles/search?q=${encodeURIComponent(q)}&page=${page}`,
        { token: me.accessToken },
      )
    ).body;
  const all = [await search(''), await search('', 1), await search('', 2), await search('', 3)];
  assert.deepEqual(
    all.map((p) => p.length),
    [10, 10, 3, 0],
  );
  assert.equal(new Set(all.flat().map((p) => p.id)).size, 23, 'every member once');
  assert.deepEqual(await search(''), all[0], 'stable order');
  assert.deepEqual(
    (await search('GRACE')).map((p) => p.username),
    ['user_07'],
  );
  assert.deepEqual(
    (await search('hop')).map((p) => p.displayName),
    ['Grace Hopper'],
  );
  assert.deepEqual(
    (await search('USER_1')).map((p) => p.username),
    Array.from({ length: 10 }, (_, i) => `user_1${i}`),
  );
  assert.deepEqual(await search('nobody'), []);
  assert.deepEqual(Object.keys((await search('user_00'))[0]!).sort(), [
    'displayName',
    'id',
    'picture',
    'username',
  ]);
  const noPage = await call(searchServer, 'GET', 'profiles/search', { token: me.accessToken });
  assert.equal(noPage.body.length, 10);
  for (const route of [
    'profiles/search?q=&page=-1',
    'profiles/search?q=&page=x',
    `profiles/search?q=${'a'.repeat(101)}`,
    'profiles/search?q=a&q=b',
  ]) {
    assert.equal(
      (await call(searchServer, 'GET', route, { token: me.accessToken })).status,
      400,
      route,
    );
  }
});

test('data folder layout: database (on SQLite), media and outbox inside it', async () => {
  assert.equal(existsSync(path.join(server.dataDir, 'lumivo.db')), testEngine === 'sqlite');
  assert.ok(existsSync(path.join(server.dataDir, 'media')));
  assert.ok(existsSync(path.join(server.dataDir, 'outbox')));
});
