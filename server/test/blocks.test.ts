// Blocks: what a block takes out of every list, both ways round, which writes it refuses and how,
// and that unblocking brings the lists back (but not the follows).
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { CommentRecord, PostRecord, ProfileSummary } from '@lumivo/contract';
import {
  build,
  call,
  createMember,
  createPost,
  testJpeg,
  type TestMember,
  type TestServer,
} from 'lumivo-server/testing';

let server: TestServer;
let alice: TestMember;
let bob: TestMember;
let carol: TestMember;
let posts: Record<'alice' | 'bob' | 'carol', PostRecord>;

const as = (m: TestMember, method: string, route: string, json?: unknown) =>
  call(server, method, route, { token: m.accessToken, json });
const ok = async <T = unknown>(m: TestMember, method: string, route: string, json?: unknown) => {
  const reply = await as(m, method, route, json);
  assert.ok(
    reply.status < 300,
    `${method} ${route}: ${reply.status} ${JSON.stringify(reply.body)}`,
  );
  return reply.body as T;
};
const follow = (m: TestMember, other: TestMember) => ok(m, 'POST', 'following', { id: other.id });

before(async (t) => {
  server = await build(t);
  alice = await createMember(server, 'alice', { displayName: 'Alice Block' });
  bob = await createMember(server, 'bob', { displayName: 'Bob Block', lang: 'de' });
  carol = await createMember(server, 'carol', { displayName: 'Carol Block' });
  posts = {
    alice: await createPost(server, alice, 'by alice'),
    bob: await createPost(server, bob, 'by bob'),
    carol: await createPost(server, carol, 'by carol'),
  };
  // Everything a block takes away, in place before it.
  for (const [m, other] of [
    [alice, bob],
    [bob, alice],
    [alice, carol],
    [bob, carol],
    [carol, alice],
    [carol, bob],
  ] as const)
    await follow(m, other);
  for (const m of [alice, bob, carol])
    for (const p of Object.values(posts)) {
      await ok(m, 'POST', `posts/${p.postId}/comments`, { text: `${m.username} says amen` });
      if (p.authorId !== m.id) await ok(m, 'POST', `bookmarks/${p.postId}`);
    }
  assert.equal((await as(alice, 'POST', `blocks/${bob.id}`)).status, 201);
});

const ids = (list: { id: number }[]) => list.map((s) => s.id).sort();
const authors = (list: { authorId: number }[]) => [...new Set(list.map((p) => p.authorId))].sort();

describe('a block takes each member out of the other one’s lists', () => {
  // each list as a member reads it, and the members it shows
  const lists: [string, (m: TestMember) => Promise<number[]>][] = [
    ['the feed', async (m) => authors(await ok<PostRecord[]>(m, 'GET', 'posts?page=0'))],
    ['bookmarks', async (m) => authors(await ok<PostRecord[]>(m, 'GET', 'bookmarks'))],
    [
      "comments of a third member's post",
      async (m) =>
        authors(await ok<CommentRecord[]>(m, 'GET', `posts/${posts.carol.postId}/comments`)),
    ],
    [
      'comments of their own post',
      async (m) =>
        authors(
          await ok<CommentRecord[]>(
            m,
            'GET',
            `posts/${(m === alice ? posts.alice : m === bob ? posts.bob : posts.carol).postId}/comments`,
          ),
        ),
    ],
    [
      'search',
      async (m) => ids(await ok<ProfileSummary[]>(m, 'GET', 'profiles/search?q=block&page=0')),
    ],
    [
      "followers of a third member's profile",
      async (m) =>
        ids(await ok<ProfileSummary[]>(m, 'GET', `following?userId=${carol.id}&mode=followers`)),
    ],
    [
      "following of a third member's profile",
      async (m) =>
        ids(await ok<ProfileSummary[]>(m, 'GET', `following?userId=${carol.id}&mode=following`)),
    ],
  ];
  for (const [name, read] of lists) {
    test(name, async () => {
      const everyone = [alice.id, bob.id, carol.id].sort();
      const seen = {
        alice: await read(alice),
        bob: await read(bob),
        carol: await read(carol),
      };
      assert.ok(!seen.alice.includes(bob.id), `alice sees none of bob in ${name}`);
      assert.ok(!seen.bob.includes(alice.id), `bob sees none of alice in ${name}`);
      for (const [who, list] of Object.entries(seen))
        for (const id of list) assert.ok(everyone.includes(id), `${who}: ${id}`);
      for (const id of [alice.id, bob.id]) assert.ok(seen.carol.includes(id), `carol sees ${id}`);
    });
  }

  test("a member's posts and one post: the blocker gets none, the blocked member a 404", async () => {
    assert.deepEqual(await ok(alice, 'GET', `posts?authorId=${bob.id}`), []);
    assert.deepEqual(await ok(alice, 'GET', `posts?authorId=${bob.id}&page=0`), []);
    assert.equal((await as(bob, 'GET', `posts?authorId=${alice.id}`)).status, 404);
    assert.equal((await as(bob, 'GET', `posts/${posts.alice.postId}/comments`)).status, 404);
    assert.equal((await as(bob, 'GET', `posts/${posts.alice.postId}`)).status, 404);
    assert.equal((await as(alice, 'GET', `posts/${posts.bob.postId}`)).status, 404);
    assert.equal((await as(carol, 'GET', `posts/${posts.bob.postId}`)).status, 200);
    assert.equal((await as(alice, 'GET', `posts/${posts.bob.postId}/comments`)).status, 404);
    assert.equal((await ok<PostRecord[]>(carol, 'GET', `posts?authorId=${bob.id}`)).length, 1);
  });

  test('profiles: the blocked member finds none, the blocker finds it marked; follows ended', async () => {
    const missing = await as(bob, 'GET', `profiles/${alice.id}`);
    assert.equal(missing.status, 404);
    assert.equal(missing.body.message, 'Profile not found', 'as for a member who does not exist');
    const blocked = await ok<Record<string, unknown>>(alice, 'GET', `profiles/${bob.id}`);
    assert.equal(blocked.isBlocked, true);
    assert.equal(blocked.relation, 'none');
    assert.equal(blocked.followedBy, 1, 'carol alone follows bob now');
    const own = await ok<Record<string, unknown>>(alice, 'GET', `profiles/${alice.id}`);
    assert.equal(own.followedBy, 1);
    assert.equal(own.following, 1);
    assert.equal('isBlocked' in own, false, 'sent only when true');
    assert.equal('isBlocked' in (await ok<object>(carol, 'GET', `profiles/${bob.id}`)), false);
  });
});

describe('writes a block refuses', () => {
  const writes: [string, string, (p: PostRecord, m: TestMember) => [string, unknown?]][] = [
    ['follow', 'POST', (_p, m) => ['following', { id: m.id }]],
    ['comment', 'POST', (p) => [`posts/${p.postId}/comments`, { text: 'hello' }]],
    ['pray', 'POST', (p) => [`posts/${p.postId}/prayers`]],
    ['bookmark', 'POST', (p) => [`bookmarks/${p.postId}`]],
  ];
  for (const [name, method, target] of writes) {
    test(`${name}: 403 both ways, with a message in the member's language`, async () => {
      const [route, body] = target(posts.alice, alice);
      const byBlocked = await as(bob, method, route, body);
      assert.equal(byBlocked.status, 403);
      assert.equal(byBlocked.body.reason, 'blocked');
      assert.equal(byBlocked.body.message, 'Das geht nicht: Dieses Mitglied hat dich blockiert.');
      const [back, backBody] = target(posts.bob, bob);
      const byBlocker = await as(alice, method, back, backBody);
      assert.equal(byBlocker.status, 403);
      assert.equal(byBlocker.body.reason, 'blocked');
      assert.equal(
        byBlocker.body.message,
        'You have blocked this member. Unblock them to do this.',
      );
      assert.equal((await as(carol, method, route, body)).status < 300, true, 'others may');
    });
  }

  test('reports and removing a bookmark stay open to both', async () => {
    const report = { postId: posts.alice.postId, text: '', category: 'spam' };
    assert.equal((await as(bob, 'POST', 'reports', report)).status, 201);
    assert.equal(
      (await as(bob, 'POST', 'reports', { ...report, postId: undefined, userId: alice.id })).status,
      201,
    );
    assert.equal((await as(bob, 'DELETE', `bookmarks/${posts.alice.postId}`)).status, 200);
  });
});

describe('the block list and its edges', () => {
  test('blocking oneself is 400, an unknown member 404, twice harmless; newest first', async (t) => {
    const local = await build(t);
    const [dora, eve, finn] = [
      await createMember(local, 'dora'),
      await createMember(local, 'eve', { displayName: 'Eve E' }),
      await createMember(local, 'finn'),
    ];
    const req = (method: string, route: string) =>
      call(local, method, route, { token: dora.accessToken });
    assert.equal((await req('POST', `blocks/${dora.id}`)).status, 400);
    assert.equal((await req('POST', 'blocks/999999')).status, 404);
    assert.equal((await req('DELETE', 'blocks/999999')).status, 404);
    assert.equal((await req('POST', 'blocks/abc')).status, 400);
    assert.deepEqual((await req('GET', 'blocks')).body, []);
    for (const other of [eve, finn, eve])
      assert.equal((await req('POST', `blocks/${other.id}`)).status, 201);
    const list = (await req('GET', 'blocks')).body as ProfileSummary[];
    assert.deepEqual(
      list.map((s) => s.username),
      ['finn', 'eve'],
    );
    assert.deepEqual(list[1], { id: eve.id, username: 'eve', displayName: 'Eve E', picture: '' });
    assert.deepEqual((await call(local, 'GET', 'blocks', { token: eve.accessToken })).body, []);

    // Unblocking: everything is seen again, nothing is followed again.
    await call(local, 'POST', 'following', { token: finn.accessToken, json: { id: dora.id } });
    assert.equal((await req('DELETE', `blocks/${finn.id}`)).status, 200);
    assert.equal((await req('DELETE', `blocks/${finn.id}`)).status, 200, 'again is harmless');
    assert.deepEqual(
      ((await req('GET', 'blocks')).body as ProfileSummary[]).map((s) => s.username),
      ['eve'],
    );
    const seen = await call(local, 'GET', `profiles/${dora.id}`, { token: finn.accessToken });
    assert.equal(seen.status, 200);
    assert.equal(seen.body.relation, 'none');
    assert.equal(
      (await call(local, 'POST', 'following', { token: finn.accessToken, json: { id: dora.id } }))
        .status,
      200,
    );
  });

  test('deep feed pages are right for a member with a block and for one without', async (t) => {
    const local = await build(t);
    const plain = await createMember(local, 'plain');
    const blocker = await createMember(local, 'blocker');
    const muted = await createMember(local, 'muted');
    const { repos, media } = local.app.lumivo;
    const picture = (await media.store(repos, plain.id, testJpeg(16, 16))).id;
    const all: { id: number; author: number }[] = [];
    await repos.transaction(async (tx) => {
      for (let i = 0; i < 240; i++) {
        const author = i % 3 === 0 ? muted.id : plain.id;
        const at = new Date(Date.UTC(2029, 0, 1, 0, i)).toISOString();
        const id = await tx.posts.insert({
          authorId: author,
          mediaId: picture,
          text: '',
          publishedAt: at,
        });
        all.unshift({ id, author });
      }
    });
    assert.equal(
      (await call(local, 'POST', `blocks/${muted.id}`, { token: blocker.accessToken })).status,
      201,
    );
    const page = async (m: TestMember, n: number) =>
      (
        (await call(local, 'GET', `posts?page=${n}`, { token: m.accessToken })).body as PostRecord[]
      ).map((p) => p.postId);
    const expected = (list: typeof all, n: number) => list.slice(n * 5, n * 5 + 5).map((p) => p.id);
    const kept = all.filter((p) => p.author !== muted.id);
    // each order: the first reader of a deep page leaves its start behind for the next
    for (const [first, second] of [
      [plain, blocker],
      [blocker, plain],
    ]) {
      for (const n of [20, 25, 31]) {
        const readers = [first, second, first];
        for (const m of readers)
          assert.deepEqual(
            await page(m, n),
            expected(m === blocker ? kept : all, n),
            `${m.username} page ${n}`,
          );
      }
    }
  });
});
