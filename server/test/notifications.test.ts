// Notifications: each kind is written with what causes it (never for oneself), prayers gather per
// post and day, read marks, per-kind settings, pages, and what goes when a post, a comment or a
// member is deleted.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { NotificationRecord, NotificationSettings } from '@lumivo/contract/notifications';
import {
  build,
  call,
  createMember,
  createPost,
  sql,
  type TestMember,
  type TestServer,
} from 'lumivo-server/testing';

/**
 * One server, with one database behind it, serves all the tests below and is not reset between
 * them, so each test makes its own members and checks only what belongs to them. Most steps go
 * through the HTTP routes as a member; a few call the notifications service or run SQL directly,
 * and the results are read back through the list and the unread count.
 */
let server: TestServer;

before(async (t) => {
  server = await build(t);
});

/**
 * Hands back the whole reply without checking its status, so a step whose failure would mislead a
 * later check has to assert the status itself.
 */
const as = (m: TestMember, method: string, route: string, json?: unknown) =>
  call(server, method, route, { token: m.accessToken, json });

/**
 * Pages count from 0. Any status but 200 fails the test with the reply's body as the message, so a
 * request expected to be refused has to use call or as instead.
 */
async function list(m: TestMember, page = 0): Promise<NotificationRecord[]> {
  const reply = await call<NotificationRecord[]>(server, 'GET', `notifications?page=${page}`, {
    token: m.accessToken,
  });
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body;
}
const unread = async (m: TestMember) =>
  (await call<{ count: number }>(server, 'GET', 'notifications/unread', { token: m.accessToken }))
    .body.count;
/**
 * The exact shape of a named actor in a notification. The strict deepEqual also fails on an
 * additional field, so a field added to actors in the reply has to be added here.
 */
const summary = (m: TestMember) => ({
  id: m.id,
  username: m.username,
  displayName: m.username,
  picture: '',
});
/**
 * Counts the rows of the whole table, those left by other tests included, so only the difference
 * between two counts means anything. Number makes the result a plain number for the strict
 * comparison.
 */
const count = async (table: string) =>
  Number(
    (await server.rows<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))[0]!.n,
  );

/**
 * Goes up for each member made and is never reset, which keeps names apart on the shared server.
 * The increment runs inside the synchronous map, so members created in parallel still get
 * different numbers: three names starting from 0 end in _1, _2 and _3.
 */
let names = 0;
/** Members of their own for each test: the notifications of one test stay apart. */
const members = (...which: string[]) =>
  Promise.all(which.map((name) => createMember(server, `${name}_${++names}`)));

describe('each kind is written with what causes it', () => {
  test('prayer: one notification per post and day, without names, that moves up with each member who prays', async () => {
    const [author, bob, carol] = await members('author', 'bob', 'carol');
    const post = await createPost(server, author, 'please pray');
    const other = await createPost(server, author, 'another');
    assert.equal((await as(bob, 'POST', `posts/${post.postId}/prayers`)).status, 201);
    const [first] = await list(author);
    // The id and the time differ from run to run, so both are set to undefined on the two sides.
    // The keys have to appear on both, because the strict comparison tells a missing key from an
    // undefined one. The count is 1 while actors stays empty: a prayer says how many, not who.
    assert.deepEqual(
      { ...first, createdAt: undefined, notificationId: undefined },
      {
        kind: 'prayer',
        postId: post.postId,
        actors: [],
        actorCount: 1,
        read: false,
        createdAt: undefined,
        notificationId: undefined,
      },
    );
    // Puts the other post's notification on top, so that the first post's one has somewhere to
    // move up from in the next step.
    await as(carol, 'POST', `posts/${other.postId}/prayers`);
    assert.deepEqual(
      (await list(author)).map((n) => [n.postId, n.actorCount]),
      [
        [other.postId, 1],
        [post.postId, 1],
      ],
    );
    // a second member joins the first post's notification, which comes first again
    await as(carol, 'POST', `posts/${post.postId}/prayers`);
    // The top entry must carry the id seen at the start: joining raises the count of the same
    // notification from 1 to 2 instead of adding another.
    const after = await list(author);
    assert.deepEqual(
      after.map((n) => [n.notificationId, n.actorCount]),
      [
        [first!.notificationId, 2],
        [after[1]!.notificationId, 1],
      ],
    );
    assert.ok(after[0]!.createdAt > first!.createdAt);
    // the same member again the same day tells nothing new
    await as(bob, 'POST', `posts/${post.postId}/prayers`);
    // The full records are compared, createdAt included, so a repeated prayer may change neither
    // the count nor the time nor the order.
    assert.deepEqual(await list(author), after);
    // another day, another notification
    await server.rows(sql`
      UPDATE notifications SET group_key = ${`prayer:${post.postId}:2020-01-01`}
      WHERE id = ${first!.notificationId}`);
    // With the key moved to a past day, no notification holds today's key for this post, so bob's
    // prayer opens a new one counted from 1. The list then has three: the new one, the one for the
    // other post and the one moved back.
    await as(bob, 'POST', `posts/${post.postId}/prayers`);
    const nextDay = await list(author);
    assert.equal(nextDay.length, 3);
    assert.deepEqual([nextDay[0]!.postId, nextDay[0]!.actorCount], [post.postId, 1]);
    assert.notEqual(nextDay[0]!.notificationId, first!.notificationId);
  });

  test("comment: named, with the comment's first words", async () => {
    const [author, bob] = await members('author', 'bob');
    const post = await createPost(server, author);
    // 40 times five characters plus three makes 203, well over the 100 that the shortened text may
    // have.
    const long = `${'word '.repeat(40)}end`;
    const short = await as(bob, 'POST', `posts/${post.postId}/comments`, { text: 'Amen!' });
    await as(bob, 'POST', `posts/${post.postId}/comments`, { text: long });
    // The latest comes first, so the long comment, sent last, is the first element.
    const [second, first] = await list(author);
    assert.deepEqual(first, {
      notificationId: first!.notificationId,
      kind: 'comment',
      postId: post.postId,
      commentId: short.body.commentId,
      commentText: 'Amen!',
      actors: [summary(bob)],
      actorCount: 1,
      createdAt: first!.createdAt,
      read: false,
    });
    assert.ok(second!.commentText!.length <= 100, second!.commentText);
    // The ellipsis has to follow directly on a complete word: a cut inside a word or a space left
    // before the ellipsis would not match. The length limit above includes the ellipsis.
    assert.match(second!.commentText!, /^word word .*word…$/);
  });

  test('follow: named; following again after an unfollow tells nothing new', async () => {
    const [author, bob] = await members('author', 'bob');
    await as(bob, 'POST', 'following', { id: author.id });
    const [follow] = await list(author);
    assert.deepEqual(
      [follow!.kind, follow!.actors, follow!.actorCount, follow!.postId],
      ['follow', [summary(bob)], 1, undefined],
    );
    await as(bob, 'DELETE', 'following', { id: author.id });
    await as(bob, 'POST', 'following', { id: author.id });
    // Comparing with the record read earlier also pins its id and time, so the second follow
    // neither adds a notification nor refreshes the old one.
    assert.deepEqual(await list(author), [follow]);
  });

  test('report_closed and moderation: what was decided, never who decided it', async () => {
    const [member] = await members('member');
    // The service is called directly, and none of the three calls names a deciding member. They
    // are awaited in turn, so the list shows them in reverse: suspend, warn, then the closed
    // report.
    await server.app.lumivo.notifications.transaction(async (_tx, tell) => {
      await tell.reportClosed(member.id, 'actioned');
      await tell.moderated(member.id, 'warn', { message: 'Be kind, please.' });
      await tell.moderated(member.id, 'suspend', { until: '2030-01-01T00:00:00.000Z' });
    });
    // Picking the fields by name turns those absent from the reply into undefined, which is why
    // the expected records spell out their undefined fields.
    const found = (await list(member)).map(({ kind, action, message, until, actors }) => ({
      kind,
      action,
      message,
      until,
      actors,
    }));
    assert.deepEqual(found, [
      {
        kind: 'moderation',
        action: 'suspend',
        message: undefined,
        until: '2030-01-01T00:00:00.000Z',
        actors: [],
      },
      {
        kind: 'moderation',
        action: 'warn',
        message: 'Be kind, please.',
        until: undefined,
        actors: [],
      },
      {
        kind: 'report_closed',
        action: 'actioned',
        message: undefined,
        until: undefined,
        actors: [],
      },
    ]);
  });

  test('nothing for what a member does to their own post', async () => {
    const [author] = await members('author');
    const post = await createPost(server, author);
    await as(author, 'POST', `posts/${post.postId}/prayers`);
    await as(author, 'POST', `posts/${post.postId}/comments`, { text: 'my own' });
    assert.deepEqual(await list(author), []);
    assert.equal(await unread(author), 0);
  });

  test('nothing from a blocked member, either way round; a block takes what came before', async () => {
    const [author, bob, carol] = await members('author', 'bob', 'carol');
    // Bob needs a post too: the author's comment on it gives bob a notification from the author,
    // so the block can be checked in both directions.
    const [post, bobs] = [await createPost(server, author), await createPost(server, bob)];
    await as(bob, 'POST', `posts/${post.postId}/prayers`);
    await as(carol, 'POST', `posts/${post.postId}/prayers`);
    await as(bob, 'POST', `posts/${post.postId}/comments`, { text: 'from bob' });
    await as(bob, 'POST', 'following', { id: author.id });
    await as(author, 'POST', `posts/${bobs.postId}/comments`, { text: 'from the author' });
    assert.equal((await as(author, 'POST', `blocks/${bob.id}`)).status, 201);
    // carol's prayer stays, counted alone
    assert.deepEqual(
      (await list(author)).map((n) => [n.kind, n.actorCount]),
      [['prayer', 1]],
    );
    // Bob is the one blocked, not the one blocking, and still loses what the author's comment had
    // told him.
    assert.deepEqual(await list(bob), []);
    const refused = await as(bob, 'POST', `posts/${post.postId}/comments`, { text: 'again' });
    assert.equal(refused.status, 403);
    // and should a write get past the routes, nothing is written either
    const told = await server.app.lumivo.notifications.transaction((_tx, tell) =>
      tell.followed(author.id, bob.id),
    );
    // The callback's result comes back through transaction; followed takes the member to tell
    // first and the follower second, and answers false when it writes nothing.
    assert.equal(told, false);
    assert.equal((await list(author)).length, 1);
    await as(author, 'DELETE', `blocks/${bob.id}`);
    await as(bob, 'POST', 'following', { id: author.id });
    // Once the block is lifted a new follow is told again, although following twice normally tells
    // nothing new, so the block had cleared the earlier one. Bob's old comment and his share of
    // the prayer do not return.
    assert.deepEqual(
      (await list(author)).map((n) => n.kind),
      ['follow', 'prayer'],
    );
  });

  test('a comment the moderators hid is left out of the list and the unread count', async () => {
    const [author, bob] = await members('author', 'bob');
    const post = await createPost(server, author);
    const hidden = await as(bob, 'POST', `posts/${post.postId}/comments`, { text: 'rude' });
    await as(bob, 'POST', `posts/${post.postId}/comments`, { text: 'kind' });
    // The comment is hidden after its notification was written, so leaving it out depends on the
    // comment's present state, not on what was known at writing time.
    await server.rows(sql`UPDATE comments SET hidden = 1 WHERE id = ${hidden.body.commentId}`);
    assert.deepEqual(
      (await list(author)).map((n) => n.commentText),
      ['kind'],
    );
    assert.equal(await unread(author), 1);
  });

  test('a notification rolls back with what caused it', async () => {
    const [author, bob] = await members('author', 'bob');
    const post = await createPost(server, author);
    await assert.rejects(
      server.app.lumivo.notifications.transaction(async (_tx, tell) => {
        await tell.commented({ id: post.postId, authorId: author.id }, 0, bob.id);
      }),
    );
    // Read after the transaction has rejected, so a row that outlived the failure would show up
    // here.
    assert.deepEqual(await list(author), []);
  });
});

test('pages of 20, the latest first; another member sees none of them', async () => {
  const [author, bob, carol] = await members('author', 'bob', 'carol');
  const post = await createPost(server, author);
  // Sent one at a time so that their order is certain. 23 fills one page of 20 and leaves 3 for
  // the next.
  for (let i = 0; i < 23; i++)
    await as(bob, 'POST', `posts/${post.postId}/comments`, { text: `comment ${i}` });
  const [first, second] = [await list(author, 0), await list(author, 1)];
  assert.equal(first.length, 20);
  // Joining the pages shows that nothing is skipped or repeated at the border: page 0 runs from
  // comment 22 to comment 3, and page 1 goes on from comment 2 to comment 0.
  assert.deepEqual(
    [...first, ...second].map((n) => n.commentText),
    Array.from({ length: 23 }, (_, i) => `comment ${22 - i}`),
  );
  // A page past the end is an empty list with status 200, not an error.
  assert.deepEqual(await list(author, 2), []);
  assert.deepEqual(await list(carol), []);
  const bad = await call(server, 'GET', 'notifications?page=-1', { token: author.accessToken });
  assert.equal(bad.status, 400);
});

test('read marks: up to a notification in the list, or all; news after the mark is unread', async () => {
  const [author, bob, carol, dave] = await members('author', 'bob', 'carol', 'dave');
  const post = await createPost(server, author);
  await as(bob, 'POST', `posts/${post.postId}/prayers`);
  await as(carol, 'POST', 'following', { id: author.id });
  await as(dave, 'POST', 'following', { id: author.id });
  // Latest first, so the names run against the order of the requests above: dave's follow, carol's
  // follow, then the prayer.
  const [daves, carols, prayer] = await list(author);
  assert.equal(await unread(author), 3);

  // The mark includes the notification it names and everything older. The count in the reply is
  // what remains unread, here only dave's follow.
  const mark = await as(author, 'POST', 'notifications/read', { upTo: carols!.notificationId });
  assert.deepEqual([mark.status, mark.body], [200, { count: 1 }]);
  assert.deepEqual(
    (await list(author)).map((n) => n.read),
    [false, true, true],
  );
  // the mark never moves back
  await as(author, 'POST', 'notifications/read', { upTo: prayer!.notificationId });
  // Had the mark moved back to the prayer, both follows would be unread and this would be 2.
  assert.equal(await unread(author), 1);
  // a prayer after the mark brings its notification up, unread
  await as(carol, 'POST', `posts/${post.postId}/prayers`);
  // The prayer keeps its id but goes from read and last to unread and first, while carol's follow
  // stays read. Read state therefore has to follow the time of the latest news, not merely which
  // notification was once marked.
  const now = await list(author);
  assert.deepEqual(
    now.map((n) => [n.notificationId, n.read]),
    [
      [prayer!.notificationId, false],
      [daves!.notificationId, false],
      [carols!.notificationId, true],
    ],
  );
  // Without upTo the mark covers the whole list, so nothing is left unread.
  assert.deepEqual((await as(author, 'POST', 'notifications/read', {})).body, { count: 0 });
  assert.ok((await list(author)).every((n) => n.read));

  // only one's own notifications
  const others = await as(bob, 'POST', 'notifications/read', { upTo: prayer!.notificationId });
  assert.deepEqual([others.status, others.body.message], [404, 'Notification not found']);
  // Not a number, not a valid id, and an unknown key. The last matters because an empty body means
  // all: if the key were ignored, a misspelt field would mark everything as read.
  for (const body of [{ upTo: 'x' }, { upTo: 0 }, { until: 1 }])
    assert.equal((await as(author, 'POST', 'notifications/read', body)).status, 400);
});

test('settings: push per kind, every kind on until changed', async () => {
  const [member, other] = await members('member', 'other');
  const all: NotificationSettings = {
    prayer: true,
    comment: true,
    follow: true,
    report_closed: true,
    moderation: true,
  };
  assert.deepEqual((await as(member, 'GET', 'notifications/settings')).body, all);
  const put = await as(member, 'PUT', 'notifications/settings', { prayer: false, follow: false });
  assert.deepEqual([put.status, put.body], [200, { ...all, prayer: false, follow: false }]);
  // Only the kinds sent are changed. Prayer was switched off by the request before and must still
  // be off after this one, which names follow alone.
  await as(member, 'PUT', 'notifications/settings', { follow: true });
  assert.deepEqual((await as(member, 'GET', 'notifications/settings')).body, {
    ...all,
    prayer: false,
  });
  assert.deepEqual((await as(other, 'GET', 'notifications/settings')).body, all);
  // A value that is not a boolean, a kind that does not exist, and an array in place of an object
  // are each refused.
  for (const body of [{ prayer: 'no' }, { likes: false }, []])
    assert.equal((await as(member, 'PUT', 'notifications/settings', body)).status, 400);
});

describe('what goes with a deleted post, comment or member', () => {
  test('a post takes its prayers and comments along; a comment its own', async () => {
    const [author, bob] = await members('author', 'bob');
    const [kept, gone] = [await createPost(server, author), await createPost(server, author)];
    await as(bob, 'POST', `posts/${gone.postId}/prayers`);
    await as(bob, 'POST', `posts/${gone.postId}/comments`, { text: 'on the post to go' });
    const comment = await as(bob, 'POST', `posts/${kept.postId}/comments`, { text: 'mine' });
    await as(bob, 'POST', `posts/${kept.postId}/comments`, { text: 'stays' });
    // A prayer and a comment on the post to go, and two comments on the one that is kept. Checking
    // all four first proves that the later absence comes from the deletions.
    assert.equal((await list(author)).length, 4);
    await as(author, 'DELETE', `posts/${gone.postId}`);
    await as(bob, 'DELETE', `posts/${kept.postId}/comments/${comment.body.commentId}`);
    assert.deepEqual(
      (await list(author)).map((n) => [n.kind, n.commentText]),
      [['comment', 'stays']],
    );
  });

  test('a member takes what they did along, and a member deleted takes all of theirs', async () => {
    const [author, bob, carol] = await members('author', 'bob', 'carol');
    // Two posts for two cases: the first is prayed for by bob and carol, the second by bob alone.
    // Deleting bob must lower the count on the first and remove the notification of the second.
    const [one, two] = [await createPost(server, author), await createPost(server, author)];
    await as(bob, 'POST', `posts/${one.postId}/prayers`);
    await as(carol, 'POST', `posts/${one.postId}/prayers`);
    await as(bob, 'POST', `posts/${two.postId}/prayers`);
    await as(bob, 'POST', 'following', { id: author.id });
    await as(carol, 'POST', 'following', { id: author.id });
    await as(author, 'POST', 'following', { id: bob.id });
    await as(bob, 'DELETE', `profiles/${bob.id}`);
    // bob's follow and the prayer only bob made are gone; carol's prayer is still counted
    assert.deepEqual(
      (await list(author)).map((n) => [n.kind, n.postId, n.actorCount]),
      [
        ['follow', undefined, 1],
        ['prayer', one.postId, 1],
      ],
    );
    // Taken after bob is gone, when the author's list holds exactly the two notifications checked
    // above. The table also has rows from other tests, hence the difference of 2 instead of a
    // fixed total. Inside this test the name hides the imported before hook.
    const before = await count('notifications');
    await as(author, 'DELETE', `profiles/${author.id}`);
    assert.equal(await count('notifications'), before - 2);
    // Looks for actor rows on the author's notifications, and for rows on anyone's notifications
    // where the author or bob is the actor. Any row at all fails the check, so selecting a
    // constant is enough.
    const left = await server.rows(sql`
      SELECT 1 FROM notification_actors a JOIN notifications n ON n.id = a.notification_id
      WHERE n.user_id = ${author.id} OR a.actor_id IN (${author.id}, ${bob.id})`);
    assert.deepEqual(left, []);
  });
});
