// Feed pages far down and the profile search over stored folded names, through the API.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { PostRecord, ProfileSummary } from '@lumivo/contract';
import {
  call,
  createMember,
  createPost,
  pictureForm,
  build,
  setRole,
  sql,
  testJpeg,
} from 'lumivo-server/testing';

// Sixty posts fill feed pages 0 to 11 at five a page, and the writer's thirty fill author pages 0
// to 5, so the highest page asked for in both lists must come back empty.
test('deep feed and author pages carry the right posts with their own counts and marks', async (t) => {
  const server = await build(t);
  const me = await createMember(server, 'reader');
  const other = await createMember(server, 'writer');
  const { repos, media } = server.app.lumivo;
  const picture = (await media.store(repos, other.id, testJpeg(16, 16))).id;
  const texts = new Map<number, string>();
  await repos.transaction(async (tx) => {
    for (let i = 0; i < 60; i++) {
      // Even numbers are the reader's and odd ones the writer's, which the author filter further
      // down relies on when it picks the odd ones.
      const author = i % 2 ? other.id : me.id;
      // runs of three posts share a time: the higher id comes first
      const at = new Date(Date.UTC(2029, 0, 1, 0, Math.floor(i / 3))).toISOString();
      // The returned id is kept with the text, because the text carries the number `i` from which
      // `expected` works out the marks.
      const id = await tx.posts.insert({
        authorId: author,
        mediaId: picture,
        text: `p${i}`,
        publishedAt: at,
      });
      texts.set(id, `p${i}`);
      // Prayers add up even when one member prays twice: at i = 0 and i = 35 the writer prays in
      // both the 7 and the 5 branch, so those posts count three.
      if (i % 7 === 0) await tx.prayers.pray(id, me.id, 0);
      if (i % 7 === 0) await tx.prayers.pray(id, other.id, 0);
      if (i % 5 === 0) await tx.prayers.pray(id, other.id, 0);
      // The bookmark belongs to the reader who asks for the pages, while the comments below are
      // the writer's: one mark depends on who reads, the other does not.
      if (i % 4 === 0) await tx.bookmarks.add(id, me.id);
      if (i % 6 === 0) await tx.comments.insert({ postId: id, authorId: other.id, text: 'c' });
    }
  });
  // A Map keeps insertion order and the times never fall as `i` grows, so the reversed keys are
  // the feed's order, provided that ids rise with each insert.
  const newestFirst = [...texts.keys()].reverse();
  // Works the marks out again from the number in the text. For p35 that is 2 + 1 = 3 prayers,
  // prayed by the reader (35 = 5 × 7), no bookmark (35 % 4 = 3) and no comments (35 % 6 = 5).
  const expected = (id: number) => {
    const i = Number(texts.get(id)!.slice(1));
    return {
      postText: `p${i}`,
      prayerCount: (i % 7 === 0 ? 2 : 0) + (i % 5 === 0 ? 1 : 0),
      userHasPrayed: i % 7 === 0,
      isBookmarked: i % 4 === 0,
      hasComments: i % 6 === 0,
    };
  };
  // Cuts a record down to the fields `expected` gives, so that deepEqual does not trip over ids,
  // dates or pictures.
  const shape = (p: PostRecord) => ({
    postText: p.postText,
    prayerCount: p.prayerCount,
    userHasPrayed: p.userHasPrayed,
    isBookmarked: p.isBookmarked,
    hasComments: p.hasComments,
  });
  const get = async (route: string) =>
    (await call<PostRecord[]>(server, 'GET', route, { token: me.accessToken })).body;

  // Page 11 holds the last five posts (55 to 59 of the order), and page 12 starts at 60, past the
  // end, where an empty list is expected and not an error.
  for (const n of [0, 7, 11, 12]) {
    assert.deepEqual(
      (await get(`posts?page=${n}`)).map(shape),
      newestFirst.slice(n * 5, n * 5 + 5).map(expected),
      `feed page ${n}`,
    );
  }
  // Keeps the feed's order while dropping the reader's posts, so it can be sliced by page in the
  // same way.
  const theirs = newestFirst.filter((id) => Number(texts.get(id)!.slice(1)) % 2 === 1);
  for (const n of [0, 3, 5, 6]) {
    assert.deepEqual(
      (await get(`posts?authorId=${other.id}&page=${n}`)).map(shape),
      theirs.slice(n * 5, n * 5 + 5).map(expected),
      `author page ${n}`,
    );
  }
  // Without a page number the author's posts come whole: all thirty in one answer, not the first
  // five.
  assert.deepEqual((await get(`posts?authorId=${other.id}`)).map(shape), theirs.map(expected));
});

test('search matches stored folded names, kept up to date by a profile edit; % and _ are plain signs', async (t) => {
  const server = await build(t);
  const me = await createMember(server, 'zed_one', { displayName: 'Zed' });
  const chloe = await createMember(server, 'chloe', { displayName: 'Chloé Laurent' });
  await createMember(server, 'bravo', { displayName: 'Bravo 50% Off' });
  await createMember(server, 'percent', { displayName: 'Five0 Off' });
  // The query must be encoded, since a bare % in a URL starts an escape and would not reach the
  // search as the sign itself. The names are compared in the order the server gives them.
  const names = async (q: string) =>
    (
      await call<ProfileSummary[]>(
        server,
        'GET',
        `profiles/search?q=${encodeURIComponent(q)}&page=0`,
        { token: me.accessToken },
      )
    ).body.map((p) => p.username);

  // Taken as wildcards, % and _ would find more than is listed here: `0% o` would also match
  // "Five0 Off", and `o_e` would match the "one" in zed_one. The cases with capitals check that
  // the query is folded like the stored names.
  const cases: [string, string[]][] = [
    ['CHLOÉ', ['chloe']],
    ['laurent', ['chloe']],
    ['%', ['bravo']],
    ['0% o', ['bravo']],
    ['_', ['zed_one']],
    ['d_o', ['zed_one']],
    ['o_e', []],
    ['off', ['bravo', 'percent']],
    ['zzz', []],
  ];
  for (const [q, expected] of cases) assert.deepEqual(await names(q), expected, q);

  // Changes the display name through the API and not in the database, so the stored folded form
  // has to be renewed by the server's own edit path.
  const edit = await call(server, 'POST', 'profiles', {
    token: chloe.accessToken,
    form: pictureForm(undefined, undefined, { displayName: 'ÅSA Berg' }),
  });
  assert.equal(edit.status, 200);
  // The old name must stop matching. A folded copy left behind by the edit would still find chloe
  // here.
  assert.deepEqual(await names('laurent'), []);
  assert.deepEqual(await names('åsa'), ['chloe']);
  assert.deepEqual(await names('chlo'), ['chloe'], 'the username still matches');
});

test('a search that many members match pages through them by name, as one that few match', async (t) => {
  const server = await build(t);
  const me = await createMember(server, 'searcher');
  const { repos } = server.app.lumivo;
  // Three digits make the order of the names as text the same as the order of the numbers;
  // unpadded, crowd_10 would sort before crowd_2.
  const name = (i: number) => `crowd_${String(i).padStart(3, '0')}`;
  await repos.transaction(async (tx) => {
    // more than the trigram index hands over for sorting; stored out of name order
    for (let k = 0; k < 130; k++) {
      // 37 and 130 share no factor, so this visits every number below 130 exactly once, in the
      // order 0, 37, 74, 111, 18 and so on. No username is inserted twice, and insertion order
      // cannot pass for name order.
      const i = (k * 37) % 130;
      // Thirteen members (3, 13, up to 123) get the rare display name. All 130 still have "crowd"
      // in the username, so one set of rows serves both the search with many matches and the one
      // with few.
      await tx.users.insert({
        username: name(i),
        email: `c${i}@example.test`,
        displayName: i % 10 === 3 ? 'Rare Bird' : 'Crowd',
        passwordHash: 'x',
        lang: 'en',
        termsAccepted: true,
        activatedAt: new Date().toISOString(),
      });
    }
  });
  const names = async (q: string, page: number) =>
    (
      await call<ProfileSummary[]>(
        server,
        'GET',
        `profiles/search?q=${encodeURIComponent(q)}&page=${page}`,
        { token: me.accessToken },
      )
    ).body.map((p) => p.username);
  // The end is left out, as with slice: range(70, 80) is crowd_070 to crowd_079.
  const range = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, k) => name(from + k));
  // A page holds ten names, so 130 matches end with page 12 and page 13 is empty. The thirteen
  // rare ones split into ten (crowd_003 to crowd_093) and three (crowd_103, crowd_113, crowd_123).
  const cases: [string, number, string[]][] = [
    ['CROWD', 0, range(0, 10)],
    ['crowd', 7, range(70, 80)],
    ['crowd', 12, range(120, 130)],
    ['crowd', 13, []],
    ['owd_12', 0, range(120, 130)],
    [
      'rare b',
      0,
      range(0, 130)
        .filter((_, i) => i % 10 === 3)
        .slice(0, 10),
    ],
    [
      'rare b',
      1,
      range(0, 130)
        .filter((_, i) => i % 10 === 3)
        .slice(10),
    ],
  ];
  for (const [q, page, expected] of cases)
    assert.deepEqual(await names(q, page), expected, `${q} page ${page}`);
});

test('ids of members, posts and comments are never given out again', async (t) => {
  const server = await build(t);
  const writer = await createMember(server, 'writer');
  const post = async () => (await createPost(server, writer, 'newest')).postId;
  const comment = async (postId: number) =>
    (
      await call<{ commentId: number }>(server, 'POST', `posts/${postId}/comments`, {
        token: writer.accessToken,
        json: { text: 'newest' },
      })
    ).body.commentId;
  // Checks the status as well: if a deletion had failed, the next id would be higher anyway and
  // the comparison after it would prove nothing.
  const remove = (route: string, token: string) =>
    call(server, 'DELETE', route, { token }).then((r) => assert.equal(r.status, 200, route));

  // The post deleted is the newest, which is the case that matters: numbering from the highest id
  // still stored would hand the same id out again, and the strict `>` would fail.
  const first = await post();
  await remove(`posts/${first}`, writer.accessToken);
  assert.ok((await post()) > first, 'post');

  // This post stays while its comment goes, so the two comment ids are compared within one post.
  const host = await post();
  const said = await comment(host);
  await remove(`posts/${host}/comments/${said}`, writer.accessToken);
  assert.ok((await comment(host)) > said, 'comment');

  // The same check for members. The deleted account's access token is kept, since the request at
  // the end uses it.
  const leaving = await createMember(server, 'leaving');
  await remove(`profiles/${leaving.id}`, leaving.accessToken);
  const next = await createMember(server, 'arriving');
  assert.ok(next.id > leaving.id, 'member');
  // the old token names an account that is gone, not the new one
  const stale = await call(server, 'GET', `profiles/${next.id}`, { token: leaving.accessToken });
  assert.equal(stale.status, 401);
});

test('deep feed pages stay right when posts come and go', async (t) => {
  const server = await build(t);
  const me = await createMember(server, 'deep_reader');
  const { repos, media } = server.app.lumivo;
  const picture = (await media.store(repos, me.id, testJpeg(16, 16))).id;
  // One post a minute in 2020, all older than what createPost adds later, so new posts go to the
  // top and push these down by one place each.
  await repos.transaction(async (tx) => {
    for (let i = 0; i < 130; i++)
      await tx.posts.insert({
        authorId: me.id,
        mediaId: picture,
        text: `d${i}`,
        publishedAt: new Date(Date.UTC(2020, 0, 1, 0, i)).toISOString(),
      });
  });
  const texts = async (page: number) =>
    (
      await call<PostRecord[]>(server, 'GET', `posts?page=${page}`, { token: me.accessToken })
    ).body.map((p) => p.postText);
  // Counts down from count - 1 to 0, since the post with the highest number has the latest time.
  const newestFirst = (count: number) => Array.from({ length: count }, (_, i) => count - 1 - i);
  // With the 130 posts alone, page 21 covers places 105 to 109, which are d24 down to d20.
  const expected = (order: number[], page: number) =>
    order.slice(page * 5, page * 5 + 5).map((i) => `d${i}`);

  const top = await createPost(server, me, 'top');
  const order = newestFirst(130);
  const withTop = ['top', ...order.map((i) => `d${i}`)];
  // The extra post makes 131, so page 21 now shows d25 to d21 and page 26 holds d0 alone. Page 21
  // is read twice in a row: a repeated read must give the same as the first.
  for (const page of [21, 21, 25, 26])
    assert.deepEqual(await texts(page), withTop.slice(page * 5, page * 5 + 5));

  // the newest post goes, a new one comes at the top: every deep page shifts
  assert.equal(
    (await call(server, 'DELETE', `posts/${top.postId}`, { token: me.accessToken })).status,
    200,
  );
  // With the top post gone, the deep pages move back by one place, to d24 to d20 on page 21. An
  // answer that still counted the deleted post would be one post off.
  for (const page of [21, 25]) assert.deepEqual(await texts(page), expected(order, page));
  // The count is 131 again, as before the deletion, but with another post at the top. The pages
  // must match the new order by content.
  await createPost(server, me, 'fresh');
  for (const page of [21, 25]) {
    const shown = await texts(page);
    assert.deepEqual(shown, ['fresh', ...order.map((i) => `d${i}`)].slice(page * 5, page * 5 + 5));
  }
});

test('deep feed pages are the same as walking the whole feed, for every reader, as posts are hidden and shown', async (t) => {
  const server = await build(t);
  // The members are created side by side, so their ids may not follow the order of the names.
  // Promise.all keeps the results in the order of the list, which is what the destructuring needs.
  const [plain, blocker, blocked, busy, quiet] = await Promise.all(
    ['plain', 'blocker', 'blocked', 'busy', 'quiet'].map((name) => createMember(server, name)),
  );
  const moderator = await setRole(server, await createMember(server, 'moderator'), 'moderator');
  const { repos, media } = server.app.lumivo;
  const picture = (await media.store(repos, busy.id, testJpeg(16, 16))).id;
  // The author of busy stands here three times, so that member writes about three posts in eight,
  // and blocking them takes a large share out of a reader's feed.
  const authors = [busy, busy, busy, quiet, blocker, blocked, plain, moderator];
  // posts over three months, thick in some hours and thin in others, a few at the same time
  const posts: { id: number; text: string; author: number; at: string; hidden: boolean }[] = [];
  await repos.transaction(async (tx) => {
    for (let i = 0; i < 420; i++) {
      // The first 200 posts come three minutes apart, within ten hours; the other 220 come 577
      // minutes apart, with the last about 88 days after the start.
      const minutes = i < 200 ? i * 3 : 600 + (i - 200) * 577;
      const at = new Date(Date.UTC(2030, 0, 1) + Math.floor(minutes / 2) * 120_000).toISOString();
      // 7 and 8 share no factor, so any eight posts in a row use every place in the list once, and
      // the authors are mixed through the whole feed.
      const author = authors[(i * 7) % authors.length]!.id;
      const id = await tx.posts.insert({
        authorId: author,
        mediaId: picture,
        text: `q${i}`,
        publishedAt: at,
      });
      posts.push({ id, text: `q${i}`, author, at, hidden: false });
    }
  });
  // Two blocks, written straight to the table: blocker blocks busy, and blocked blocks blocker.
  await server.rows(sql`INSERT INTO blocks (blocker_id, blocked_id, created_at)
    VALUES (${blocker.id}, ${busy.id}, '2030-01-01'), (${blocked.id}, ${blocker.id}, '2030-01-01')`);
  // Changes the database and the model in `posts` together. If one were changed without the other,
  // `expected` would describe a different feed from the one the server reads.
  const hide = async (ids: number[], hidden: boolean) => {
    await server.rows(
      sql`UPDATE posts SET hidden = ${hidden ? 1 : 0} WHERE id IN (${sql.join(ids)})`,
    );
    for (const p of posts) if (ids.includes(p.id)) p.hidden = hidden;
  };
  // A block works both ways, so every pair is listed under both members. The reader named blocker
  // loses busy and blocked, which leaves 210 of the 420 posts and nothing from page 42 on.
  const blocks = new Map([
    [blocker.id, [busy.id, blocked.id]],
    [blocked.id, [blocker.id]],
    [busy.id, [blocker.id]],
  ]);
  // The slow and plain answer the server is held to: filter by blocks, then by hidden (still shown
  // to its author and the moderator), sort, cut out the page. ISO times of one format compare
  // correctly as text. The sort works on the array filter made, so `posts` keeps its insertion
  // order, which the picks by index below need.
  const expected = (reader: number, page: number) =>
    posts
      .filter((p) => !(blocks.get(reader) ?? []).includes(p.author))
      .filter((p) => !p.hidden || p.author === reader || reader === moderator.id)
      .sort((a, b) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1))
      .slice(page * 5, page * 5 + 5)
      .map((p) => p.text);
  const check = async (when: string) => {
    // For the moderator, who sees everything, the 420 posts end with page 83, and 84 is the first
    // empty page. The others run out earlier, at places that depend on their blocks and on what is
    // hidden.
    for (const reader of [plain, blocker, blocked, busy, moderator])
      for (const page of [0, 19, 20, 21, 33, 47, 60, 71, 77, 83, 84, 85, 90, 1000]) {
        const reply = await call<PostRecord[]>(server, 'GET', `posts?page=${page}`, {
          token: reader.accessToken,
        });
        assert.deepEqual(
          reply.body.map((p) => p.postText),
          expected(reader.id, page),
          `${when}: ${reader.username}, page ${page}`,
        );
      }
  };
  await check('at first');
  // hidden by moderators: the reader's own, others', a whole busy hour
  await hide(
    posts.filter((_, i) => i % 13 === 0 || (i >= 40 && i < 60)).map((p) => p.id),
    true,
  );
  await check('with hidden posts');
  // Shows half of the multiples of 13 again: 26 comes back while 13 and 39 stay hidden. 52 comes
  // back too, out of the middle of the hidden run from 40 to 59.
  await hide(
    posts.filter((_, i) => i % 26 === 0).map((p) => p.id),
    false,
  );
  // Takes out 14 posts (5, 36, 67 and so on), leaving 406, so the moderator's feed now ends with a
  // single post on page 81.
  const gone = posts.filter((_, i) => i % 31 === 5);
  await server.rows(sql`DELETE FROM posts WHERE id IN (${sql.join(gone.map((p) => p.id))})`);
  // Refills the same array and does not replace it, because `hide` and `expected` hold on to it.
  // The filter runs before splice empties the array.
  posts.splice(0, posts.length, ...posts.filter((p) => !gone.includes(p)));
  await check('some shown again, some deleted');
});
