// Whole lists the app reads in one piece carry at most a fixed number of rows, so one flooded post
// or one member with a crowd of followers cannot make an answer (and the server) grow without end.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import type { CommentRecord, PostRecord } from '@lumivo/contract';
import {
  LIST_CAPS,
  call,
  createMember,
  createPost,
  sql,
  build,
  type TestMember,
  type TestServer,
} from 'lumivo-server/testing';

let server: TestServer;
let member: TestMember;
before(async (t) => {
  server = await build(t);
  member = await createMember(server, 'popular');
});

test("a post's comments: the newest, oldest first", async () => {
  const post = await createPost(server, member);
  const repos = server.app.lumivo.repos;
  const total = LIST_CAPS.comments + 20;
  await repos.transaction(async (tx) => {
    for (let i = 0; i < total; i++)
      await tx.comments.insert({
        postId: post.postId,
        authorId: member.id,
        text: `comment ${i}`,
        publishedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
      });
  });
  const reply = await call<CommentRecord[]>(server, 'GET', `posts/${post.postId}/comments`, {
    token: member.accessToken,
  });
  assert.equal(reply.body.length, LIST_CAPS.comments);
  assert.equal(reply.body[0]!.text, `comment ${total - LIST_CAPS.comments}`);
  assert.equal(reply.body.at(-1)!.text, `comment ${total - 1}`);
});

test('followers, following and a member’s posts', async () => {
  const repos = server.app.lumivo.repos;
  const extra = LIST_CAPS.follows + 5;
  await repos.transaction(async (tx) => {
    for (let i = 0; i < extra; i++) {
      const id = await tx.users.insert({
        username: `fan_${i}`,
        email: `fan_${i}@example.test`,
        displayName: `Fan ${i}`,
        passwordHash: 'x',
        lang: 'en',
        termsAccepted: true,
        activatedAt: new Date().toISOString(),
      });
      await tx.following.follow(id, member.id);
      await tx.following.follow(member.id, id);
    }
  });
  for (const mode of ['followers', 'following']) {
    const reply = await call<unknown[]>(
      server,
      'GET',
      `following?userId=${member.id}&mode=${mode}`,
      {
        token: member.accessToken,
      },
    );
    assert.equal(reply.body.length, LIST_CAPS.follows, mode);
  }
  const own = await call<PostRecord[]>(server, 'GET', `posts?authorId=${member.id}`, {
    token: member.accessToken,
  });
  assert.ok(own.body.length <= LIST_CAPS.memberPosts);
  const [media] = await server.rows<{ id: string }>(sql`SELECT id FROM media LIMIT 1`);
  await repos.transaction(async (tx) => {
    for (let i = 0; i < LIST_CAPS.memberPosts + 3; i++)
      await tx.posts.insert({ authorId: member.id, mediaId: media!.id, text: `post ${i}` });
  });
  const capped = await call<PostRecord[]>(server, 'GET', `posts?authorId=${member.id}`, {
    token: member.accessToken,
  });
  assert.equal(capped.body.length, LIST_CAPS.memberPosts);
});
