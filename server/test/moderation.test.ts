// Moderation: who may act on whom, the report queue and closing it (the reporters are told), each
// action and what members see afterwards, and the log of it all.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { CommentRecord, PostRecord, ProfileRecord } from '@lumivo/contract';
import type { ModerationLogEntry, ReportQueueEntry } from '@lumivo/contract/moderation';
import type { NotificationRecord } from '@lumivo/contract/notifications';
import {
  build,
  call,
  createMember,
  createPost,
  logIn,
  setRole,
  testJpeg,
  type TestMember,
  type TestServer,
} from 'lumivo-server/testing';

/**
 * One server and five members serve the whole file and are filled in by `before`. Tests leave
 * their posts, reports and log lines behind for later ones, so checks look for their own entry or
 * compare differences; tests that need exact pages build a server of their own.
 */
let server: TestServer;
let mod: TestMember;
let admin: TestMember;
let anna: TestMember;
let ben: TestMember;
let carl: TestMember;

const CONTACT = 'help@lumivo.example';

/**
 * Returns the reply whatever its status, so refusals can be examined. Use `ok` for steps that have
 * to succeed.
 */
const as = (m: TestMember, method: string, route: string, json?: unknown) =>
  call(server, method, route, { token: m.accessToken, json });
/**
 * Fails the test on any status from 300 up, naming the route and the reply, so a broken
 * preparation step shows up where it happens and not in a later assertion.
 */
const ok = async <T = any>(m: TestMember, method: string, route: string, json?: unknown) => {
  const reply = await as(m, method, route, json);
  assert.ok(
    reply.status < 300,
    `${method} ${route}: ${reply.status} ${JSON.stringify(reply.body)}`,
  );
  return reply.body as T;
};
/**
 * `filter` makes a new array in the outbox's order, so a caller can take the latest mail with
 * `pop()` without removing it from the outbox.
 */
const mails = (to: TestMember, kind: string) =>
  server.outbox().filter((m) => m.to === to.email && m.kind === kind);
/**
 * Relies on the log being served latest first. Call it right after the action in question, before
 * another one adds a line.
 */
const latestLog = async () => (await ok<ModerationLogEntry[]>(mod, 'GET', 'moderation/log'))[0]!;

before(async (t) => {
  server = await build(t, { contactEmail: CONTACT });
  mod = await setRole(server, await createMember(server, 'mod'), 'moderator');
  admin = await setRole(server, await createMember(server, 'admin'), 'admin');
  anna = await createMember(server, 'anna');
  // Ben's language is German, so mails to him are checked against German text while carl's are
  // checked against English.
  ben = await createMember(server, 'ben', { lang: 'de' });
  carl = await createMember(server, 'carl');
});

describe('roles', () => {
  test('members get 403 on every moderation route; the role is read now, not from the token', async () => {
    // This test makes no post or comment for the ids used here. Expecting 403 for all of them also
    // shows that the role is checked before the target is looked up or the body judged.
    const routes: [string, string, unknown?][] = [
      ['GET', 'moderation/reports'],
      ['GET', 'moderation/reports?status=closed&page=1'],
      ['POST', 'moderation/reports/close', { postId: 1, decision: 'dismissed' }],
      ['GET', 'moderation/log'],
      ['POST', 'moderation/posts/1/hide', {}],
      ['POST', 'moderation/posts/1/restore', {}],
      ['POST', 'moderation/comments/1/hide', {}],
      ['POST', 'moderation/comments/1/restore', {}],
      ['POST', `moderation/members/${carl.id}/warn`, { text: 'x' }],
      ['POST', `moderation/members/${carl.id}/suspend`, { days: 1 }],
      ['POST', `moderation/members/${carl.id}/ban`, {}],
      ['POST', `moderation/members/${carl.id}/lift`, {}],
    ];
    // The role is taken away directly in the repository while `former` keeps the token from
    // before. A server that trusted a role stored in the token would still let this member in.
    const former = await setRole(server, await createMember(server, 'former'), 'moderator');
    await server.app.lumivo.repos.users.setRole(former.id, 'member');
    for (const [method, route, body] of routes) {
      for (const m of [anna, former]) {
        const reply = await as(m, method, route, body);
        assert.equal(reply.status, 403, `${m.username} ${method} ${route}`);
        assert.equal(reply.body.message, 'Only moderators can do this');
      }
      // Without a token the answer is 401, distinct from the 403 for a member who is known but
      // lacks the role.
      assert.equal((await call(server, method, route, { json: body })).status, 401);
    }
    // A real moderator gets through, so the refusals above are not simply a route that refuses
    // everyone.
    assert.equal((await as(mod, 'GET', 'moderation/reports')).status, 200);
  });

  test('no one acts on themselves or what is theirs; a moderator never on an admin', async () => {
    const own = await createPost(server, mod, 'mine');
    const admins = await createPost(server, admin, 'the admin’s');
    // The closing in the table below needs an open report, so that it is refused for whose post it
    // is and not because there is nothing to close.
    await ok(anna, 'POST', 'reports', { postId: admins.postId, text: '', category: 'spam' });
    // The last column picks the message to expect: acting on oneself or one's own post gives one
    // text, a moderator acting on an admin the other. The lift is refused as well, although no ban
    // or suspension is in force.
    const refused: [TestMember, string, unknown, string][] = [
      [mod, `moderation/posts/${own.postId}/hide`, {}, 'yourself'],
      [mod, `moderation/members/${mod.id}/warn`, { text: 'me' }, 'yourself'],
      [admin, `moderation/members/${admin.id}/ban`, {}, 'yourself'],
      [mod, `moderation/posts/${admins.postId}/hide`, {}, 'admin'],
      [mod, 'moderation/reports/close', { postId: admins.postId, decision: 'actioned' }, 'admin'],
      [mod, `moderation/members/${admin.id}/warn`, { text: 'x' }, 'admin'],
      [mod, `moderation/members/${admin.id}/suspend`, { days: 3 }, 'admin'],
      [mod, `moderation/members/${admin.id}/ban`, {}, 'admin'],
      [mod, `moderation/members/${admin.id}/lift`, {}, 'admin'],
    ];
    for (const [m, route, body, why] of refused) {
      const reply = await as(m, 'POST', route, body);
      assert.equal(reply.status, 403, `${m.username} ${route}`);
      assert.match(reply.body.message, why === 'admin' ? /cannot act on an admin/ : /yourself/);
    }
    // an admin can do all a moderator can, to a moderator too
    await ok(admin, 'POST', `moderation/posts/${own.postId}/hide`, { note: 'test' });
    // The post is restored before anna reports it, because a hidden post is out of reach for
    // ordinary members.
    await ok(admin, 'POST', `moderation/posts/${own.postId}/restore`, {});
    await ok(admin, 'POST', `moderation/members/${mod.id}/warn`, { text: 'Careful.' });
    await ok(anna, 'POST', 'reports', { postId: own.postId, text: '', category: 'spam' });
    await ok(admin, 'POST', 'moderation/reports/close', {
      postId: own.postId,
      decision: 'dismissed',
    });
    // The moderator's attempt at this same closing was refused above, so the report is still open.
    // The 403 therefore comes from the admin being the post's author, not from an earlier closing.
    const closingOwn = await as(admin, 'POST', 'moderation/reports/close', {
      postId: admins.postId,
      decision: 'dismissed',
    });
    assert.equal(closingOwn.status, 403, 'reports of their own post');
  });

  test('input: one target to close, a decision, whole days, a warning text', async () => {
    // A closing names exactly one target, so none and two both fail. Days run from 1 to 365 and
    // must be whole: 0, 366 and 1.5 lie just outside. A text of spaces counts as empty, and
    // well-formed input for an id that does not exist gives 404 instead of 400.
    const cases: [string, unknown, number][] = [
      ['moderation/reports/close', { decision: 'actioned' }, 400],
      ['moderation/reports/close', { postId: 1, userId: 2, decision: 'actioned' }, 400],
      ['moderation/reports/close', { postId: 1, decision: 'deleted' }, 400],
      [`moderation/members/${carl.id}/suspend`, { days: 0 }, 400],
      [`moderation/members/${carl.id}/suspend`, { days: 1.5 }, 400],
      [`moderation/members/${carl.id}/suspend`, { days: 366 }, 400],
      [`moderation/members/${carl.id}/warn`, { text: '  ' }, 400],
      [`moderation/members/${carl.id}/warn`, {}, 400],
      ['moderation/members/999999/warn', { text: 'x' }, 404],
      ['moderation/posts/999999/hide', {}, 404],
      ['moderation/comments/999999/hide', {}, 404],
      ['moderation/reports/close', { postId: 999999, decision: 'actioned' }, 404],
    ];
    for (const [route, body, status] of cases)
      assert.equal((await as(mod, 'POST', route, body)).status, status, JSON.stringify(body));
    assert.equal(
      (await as(mod, 'POST', `moderation/members/${carl.id}/suspend`, { days: 'x' })).body.message,
      'days must be a whole number from 1 to 365',
    );
  });
});

describe('the report queue', () => {
  test('one entry per target with its reports grouped; closing tells each reporter', async () => {
    const post = await createPost(server, anna, 'reported');
    const report = (m: TestMember, json: object) => ok(m, 'POST', 'reports', json);
    await report(ben, { postId: post.postId, text: 'Werbung', category: 'spam' });
    await report(carl, { postId: post.postId, text: '', category: 'spam' });
    await report(mod, { postId: post.postId, text: 'mean words', category: 'harassment' });
    // Ben reports both the post and its author's profile. These are separate targets, so the queue
    // must show two entries, with three reports and one, and not a single entry for anna.
    await report(ben, { userId: anna.id, text: '', category: 'other' });

    const open = await ok<ReportQueueEntry[]>(mod, 'GET', 'moderation/reports?status=open');
    // The entry is found by its key, not its position, because the report of the admin's post from
    // the test above is still open in the same queue.
    const entry = open.find((e) => e.key === `post:${post.postId}`)!;
    assert.ok(entry, JSON.stringify(open.map((e) => e.key)));
    assert.equal(entry.target, 'post');
    assert.equal(entry.status, 'open');
    assert.equal(entry.postId, post.postId);
    assert.equal(entry.post?.postText, 'reported');
    assert.equal(entry.profile.username, 'anna');
    assert.equal(entry.memberStatus, 'active');
    assert.equal(entry.reportCount, 3);
    // The harassment report came in last, yet spam leads with two reports against one, so the
    // categories are not simply listed latest first.
    assert.deepEqual(entry.categories, [
      { category: 'spam', count: 2 },
      { category: 'harassment', count: 1 },
    ]);
    // Carl's empty text is left out, and the rest run latest first: the moderator's words before
    // ben's. Carl still appears among the reporters and in the count of three.
    assert.deepEqual(entry.descriptions, ['mean words', 'Werbung']);
    assert.deepEqual(
      entry.reporters.map((r) => r.username),
      ['mod', 'carl', 'ben'],
    );
    assert.ok(entry.firstReportedAt <= entry.lastReportedAt);
    const profile = open.find((e) => e.key === `profile:${anna.id}`)!;
    assert.deepEqual(
      [profile.target, profile.userId, profile.reportCount],
      ['profile', anna.id, 1],
    );
    assert.equal(profile.post, undefined);

    // closing: every open report of the target, one log line, every reporter told
    const toldBefore = mails(anna, 'report_closed').length;
    await ok(mod, 'POST', 'moderation/reports/close', {
      postId: post.postId,
      decision: 'actioned',
      note: 'spam link',
    });
    // The latest mail of this kind is the one for the closing just made. Each reporter gets it in
    // their own language.
    const german = mails(ben, 'report_closed').pop()!;
    assert.match(german.text, /Wir haben deine Meldung geprüft und Maßnahmen ergriffen\./);
    assert.equal(german.subject, 'Wir haben deine Meldung geprüft');
    const english = mails(carl, 'report_closed').pop()!;
    assert.match(english.text, /We reviewed your report and took action\./);
    // Reporters must not learn who decided. The word boundaries look for the name `mod` alone, so
    // a longer word such as "moderation" does not trip the check.
    for (const mail of [german, english]) assert.doesNotMatch(mail.text, /\bmod\b/);
    // and in the app, in the same transaction
    for (const reporter of [ben, carl]) {
      // Notifications come latest first, so the first one belongs to this closing. Its empty list
      // of actors keeps the moderator unnamed here as in the mail.
      const [told] = await ok<NotificationRecord[]>(reporter, 'GET', 'notifications?page=0');
      assert.deepEqual([told?.kind, told?.action, told?.actors], ['report_closed', 'actioned', []]);
    }
    assert.equal(mails(anna, 'report_closed').length, toldBefore, 'the author is no reporter');
    // With no open report left, a second closing is a conflict (409), unlike the 404 for a post
    // that does not exist.
    const again = await as(mod, 'POST', 'moderation/reports/close', {
      postId: post.postId,
      decision: 'actioned',
    });
    assert.equal(again.status, 409);

    // Without a status the route lists open entries. The post's entry is gone but the profile's
    // stays, since closing a post's reports leaves those about its author alone.
    const stillOpen = await ok<ReportQueueEntry[]>(mod, 'GET', 'moderation/reports');
    assert.ok(!stillOpen.some((e) => e.key === `post:${post.postId}`));
    assert.ok(stillOpen.some((e) => e.key === `profile:${anna.id}`));
    // The latest closing comes first, so this is the one just made and not the dismissal from the
    // roles test.
    const [closed] = await ok<ReportQueueEntry[]>(mod, 'GET', 'moderation/reports?status=closed');
    assert.deepEqual(
      [closed!.status, closed!.decision, closed!.moderatorName, closed!.note, closed!.reportCount],
      ['closed', 'actioned', 'mod', 'spam link', 3],
    );
    assert.equal(closed!.post?.postId, post.postId);
    // Three reports closed together make one log line, which carries their number.
    const line = await latestLog();
    assert.deepEqual(
      [line.action, line.moderatorName, line.targetName, line.postId, line.decision, line.reports],
      ['close_reports', 'mod', 'anna', post.postId, 'actioned', 3],
    );

    // the reporter of a closed report may report again; dismissing says so
    await report(carl, { postId: post.postId, text: 'still there', category: 'spam' });
    await ok(mod, 'POST', 'moderation/reports/close', {
      postId: post.postId,
      decision: 'dismissed',
    });
    assert.match(
      mails(carl, 'report_closed').pop()!.text,
      /We reviewed your report and found nothing against our rules\./,
    );
    // The second closing of the same post is an entry of its own with one report; the three closed
    // earlier are not merged into it. The slice leaves out older closings from other tests.
    const closedNow = await ok<ReportQueueEntry[]>(mod, 'GET', 'moderation/reports?status=closed');
    assert.deepEqual(
      closedNow.slice(0, 2).map((e) => [e.decision, e.reportCount, e.descriptions]),
      [
        ['dismissed', 1, ['still there']],
        ['actioned', 3, ['mean words', 'Werbung']],
      ],
    );
  });

  test('pages of ten, the longest waiting first', async (t) => {
    // A server of its own, because the shared queue holds reports from other tests that would
    // shift the pages.
    const local = await build(t);
    const boss = await setRole(local, await createMember(local, 'boss'), 'moderator');
    const people = [];
    for (let i = 0; i < 12; i++) people.push(await createMember(local, `person${i}`));
    // Each person is reported by the next one, and the remainder wraps the last round to the
    // first: for i = 11, 12 % 12 = 0. So no one reports themselves, there are twelve separate
    // targets, and they are reported in the order of `people`.
    for (const [i, p] of people.entries())
      await call(local, 'POST', 'reports', {
        token: people[(i + 1) % people.length]!.accessToken,
        json: { userId: p.id, text: '', category: 'spam' },
      });
    const page = async (n: number) =>
      (
        await call<ReportQueueEntry[]>(local, 'GET', `moderation/reports?page=${n}`, {
          token: boss.accessToken,
        })
      ).body.map((e) => e.profile.username);
    // Twelve entries make a page of ten and a page of two, which joined together must follow the
    // order of reporting. The page after them is an empty list, not an error.
    assert.deepEqual(
      [...(await page(0)), ...(await page(1))],
      people.map((p) => p.username),
    );
    assert.equal((await page(0)).length, 10);
    assert.deepEqual(await page(2), []);
  });
});

describe('hiding posts and comments', () => {
  test('a hidden post is left out of every list but its author’s and moderators’', async () => {
    const post = await createPost(server, anna, 'to hide');
    // The bookmark is made while the post is still visible, so the list of bookmarks has to leave
    // the post out by itself later. Carl follows anna for a like reason: following an author does
    // not reveal a hidden post.
    await ok(ben, 'POST', `bookmarks/${post.postId}`);
    await ok(carl, 'POST', 'following', { id: anna.id });
    await ok(mod, 'POST', `moderation/posts/${post.postId}/hide`, { note: 'rule 1' });
    // Hiding twice is a conflict, not a silent success, and it does not switch the post back to
    // visible.
    assert.equal((await as(mod, 'POST', `moderation/posts/${post.postId}/hide`, {})).status, 409);

    const ids = (list: PostRecord[]) => list.map((p) => p.postId);
    // Gives the whole record or undefined, so that one check with `?.isHidden` covers both being
    // listed and being marked.
    const hidden = (list: PostRecord[]) => list.find((p) => p.postId === post.postId);
    for (const m of [ben, carl]) {
      assert.ok(!ids(await ok(m, 'GET', 'posts?page=0')).includes(post.postId), 'feed');
      assert.ok(!ids(await ok(m, 'GET', `posts?authorId=${anna.id}`)).includes(post.postId));
      assert.equal((await as(m, 'GET', `posts/${post.postId}`)).status, 404);
      assert.equal((await as(m, 'GET', `posts/${post.postId}/comments`)).status, 404);
      // Writing to a hidden post answers 404 just as reading it does, so neither way tells these
      // members that it is hidden.
      for (const [route, body] of [
        [`posts/${post.postId}/comments`, { text: 'hi' }],
        [`posts/${post.postId}/prayers`, undefined],
        [`bookmarks/${post.postId}`, undefined],
      ] as const)
        assert.equal((await as(m, 'POST', route, body)).status, 404, route);
    }
    assert.ok(!ids(await ok(ben, 'GET', 'bookmarks')).includes(post.postId));
    const counted = async (m: TestMember) =>
      (await ok<ProfileRecord>(m, 'GET', `profiles/${anna.id}`)).posts;
    // Both numbers are for the same profile, seen by anna and by carl. The difference of one is
    // the hidden post; a fixed total would depend on how many posts other tests gave anna.
    assert.equal((await counted(anna)) - (await counted(carl)), 1, 'not counted for others');
    for (const m of [anna, mod, admin]) {
      assert.equal(hidden(await ok(m, 'GET', 'posts?page=0'))?.isHidden, true, m.username);
      assert.equal(hidden(await ok(m, 'GET', `posts?authorId=${anna.id}`))?.isHidden, true);
      assert.equal((await ok<PostRecord>(m, 'GET', `posts/${post.postId}`)).isHidden, true);
    }
    assert.deepEqual(
      [(await latestLog()).action, (await latestLog()).note],
      ['hide_post', 'rule 1'],
    );

    await ok(mod, 'POST', `moderation/posts/${post.postId}/restore`, {});
    assert.equal(
      (await as(mod, 'POST', `moderation/posts/${post.postId}/restore`, {})).status,
      409,
    );
    // After the restore the `isHidden` field is absent, not false, so the test checks that the key
    // is missing.
    const back = hidden(await ok(carl, 'GET', 'posts?page=0'));
    assert.ok(back && !('isHidden' in back));
    // Ben did not bookmark the post again: hiding only kept the bookmark out of the list, and the
    // restore brings it back.
    assert.ok(ids(await ok(ben, 'GET', 'bookmarks')).includes(post.postId));
  });

  test('a hidden comment: left out for others, marked for its author and moderators', async () => {
    const post = await createPost(server, carl, 'with comments');
    const comment = await ok<CommentRecord>(anna, 'POST', `posts/${post.postId}/comments`, {
      text: 'rude',
    });
    await ok(mod, 'POST', `moderation/comments/${comment.commentId}/hide`, {});
    // The mark is put into the text, so one comparison checks both which comments a member sees
    // and whether they are flagged.
    const texts = async (m: TestMember) =>
      (await ok<CommentRecord[]>(m, 'GET', `posts/${post.postId}/comments`)).map(
        (c) => `${c.text}${c.isHidden ? ' (hidden)' : ''}`,
      );
    // Carl wrote the post but not the comment. Owning the post gives no sight of a hidden comment
    // under it.
    assert.deepEqual(await texts(carl), []);
    assert.deepEqual(await texts(anna), ['rude (hidden)']);
    assert.deepEqual(await texts(mod), ['rude (hidden)']);
    const card = (await ok<PostRecord[]>(carl, 'GET', `posts?authorId=${carl.id}`)).find(
      (p) => p.postId === post.postId,
    );
    // The only comment is hidden from carl, so the flag must be false for him; otherwise the card
    // would promise comments and open an empty list.
    assert.equal(card?.hasComments, false, 'no comment to show');
    await ok(mod, 'POST', `moderation/comments/${comment.commentId}/restore`, {});
    assert.deepEqual(await texts(carl), ['rude']);
    // The target named in the log is the comment's author, anna, and not carl, whose post it
    // stands under.
    const line = await latestLog();
    assert.deepEqual(
      [line.action, line.commentId, line.targetName],
      ['restore_comment', comment.commentId, 'anna'],
    );
  });
});

describe('warning, suspending, banning and lifting', () => {
  test('a warning: the member is told the text in their language, the log keeps it', async () => {
    await ok(mod, 'POST', `moderation/members/${ben.id}/warn`, {
      text: 'Bitte keine Werbung.',
      note: 'first warning',
    });
    const mail = mails(ben, 'warning').pop()!;
    assert.equal(mail.subject, 'Eine Verwarnung der lumivo-Moderation');
    assert.match(mail.text, /^Hallo ben,/);
    assert.match(mail.text, /Bitte keine Werbung\./);
    assert.match(mail.text, new RegExp(`schreib an ${CONTACT}`));
    assert.match(mail.link, /\/site\/terms-of-use\?lang=de$/);
    assert.doesNotMatch(mail.text, /\bmod\b/);
    // The warning reaches the member in the app as well as by mail, with the moderator's text
    // unchanged.
    const [told] = await ok<NotificationRecord[]>(ben, 'GET', 'notifications?page=0');
    assert.deepEqual(
      [told?.kind, told?.action, told?.message],
      ['moderation', 'warn', 'Bitte keine Werbung.'],
    );
    const line = await latestLog();
    assert.deepEqual(
      [line.action, line.moderatorName, line.targetUserId, line.message, line.note],
      ['warn', 'mod', ben.id, 'Bitte keine Werbung.', 'first warning'],
    );
  });

  test('a suspension: every write answers 403 naming the end, reads work, lift ends it', async () => {
    // A member made for this test, so the suspension cannot get in the way of tests that write as
    // ben or carl.
    const sam = await createMember(server, 'sam', { lang: 'de' });
    const post = await createPost(server, anna, 'for sam');
    await ok(mod, 'POST', `moderation/members/${sam.id}/suspend`, { days: 3, text: 'Pause.' });
    // The end is taken from the log and then expected unchanged in each refusal and in the
    // notification, so all of them must give the same moment.
    const { endsAt } = await latestLog();
    assert.ok(endsAt);
    // 86,400,000 is the number of milliseconds in a day. A little time has passed since the
    // suspension, so slightly under 3 days remain; the lower bound of 2.99 allows for about 14
    // minutes.
    const days = (Date.parse(endsAt) - Date.now()) / 86_400_000;
    assert.ok(days > 2.99 && days <= 3, String(days));

    // Taking back a bookmark counts as a write too. Sam has none on this post, and the expected
    // 403 shows that the suspension is checked before that matters.
    const writes: [string, string, unknown?][] = [
      ['POST', `posts/${post.postId}/comments`, { text: 'hi' }],
      ['POST', `posts/${post.postId}/prayers`],
      ['POST', `bookmarks/${post.postId}`],
      ['POST', 'following', { id: anna.id }],
      ['POST', 'reports', { postId: post.postId, text: '', category: 'spam' }],
      ['DELETE', `bookmarks/${post.postId}`],
    ];
    for (const [method, route, body] of writes) {
      const reply = await as(sam, method, route, body);
      assert.equal(reply.status, 403, `${method} ${route}`);
      assert.equal(reply.body.reason, 'suspended');
      assert.equal(reply.body.until, endsAt);
      assert.match(
        reply.body.message,
        /^Dein Konto ist bis \d{1,2}\. \S+ \d{4} um \d\d:\d\d UTC gesperrt\./,
      );
    }
    // Creating a post sends a form with a file instead of JSON, so it goes through `call` directly
    // and needs its own check that the suspension holds.
    const upload = await call(server, 'POST', 'posts', {
      token: sam.accessToken,
      form: (() => {
        const form = new FormData();
        form.append(
          'image',
          new Blob([new Uint8Array(testJpeg())], { type: 'image/jpeg' }),
          'image.jpg',
        );
        return form;
      })(),
    });
    assert.equal(upload.status, 403);
    // reads, leaving-related settings and blocks still work
    assert.equal((await as(sam, 'GET', 'posts?page=0')).status, 200);
    assert.equal((await as(sam, 'GET', `profiles/${anna.id}`)).status, 200);
    // This also switches sam to English. The next refusal comes in English with the same token, so
    // the language follows the changed setting at once.
    assert.equal(
      (await as(sam, 'PUT', `profiles/${sam.id}`, { userId: sam.id, lang: 'en' })).status,
      200,
    );
    assert.equal((await as(sam, 'POST', `blocks/${carl.id}`)).status, 201);
    assert.match(
      (await as(sam, 'POST', 'following', { id: anna.id })).body.message,
      /^Your account is suspended until \d{1,2} \S+ \d{4} at \d\d:\d\d UTC\./,
    );

    // the notification of it, which a suspended member may still mark read
    const [told] = await ok<NotificationRecord[]>(sam, 'GET', 'notifications?page=0');
    assert.deepEqual([told?.kind, told?.action, told?.until], ['moderation', 'suspend', endsAt]);
    assert.equal((await as(sam, 'POST', 'notifications/read', {})).status, 200);
    const mail = mails(sam, 'suspension').pop()!;
    // The subject is German although sam now uses English, because the mail went out when the
    // suspension was set, before the change of language.
    assert.match(mail.subject, /^Dein lumivo-Konto ist bis .+ gesperrt$/);
    assert.match(mail.text, /Pause\./);

    await ok(mod, 'POST', `moderation/members/${sam.id}/lift`, {});
    // There is nothing left to lift the second time, so it is a conflict. Only one mail about the
    // lifting is expected below, as the refused attempt must not send another.
    assert.equal((await as(mod, 'POST', `moderation/members/${sam.id}/lift`, {})).status, 409);
    // The following that was refused before now works with the same token; no new log-in is needed
    // after a suspension.
    assert.equal((await as(sam, 'POST', 'following', { id: anna.id })).status, 200);
    assert.equal(mails(sam, 'lifted').length, 1);
  });

  test('a ban: sessions end at once, log-in answers 403, posts and comments hide; lift brings them back', async () => {
    const spam = await createMember(server, 'spammer');
    const post = await createPost(server, spam, 'buy now');
    // The banned member's comment stands under someone else's post, so its disappearance is
    // checked apart from that of their own posts.
    const other = await createPost(server, anna, 'a quiet post');
    await ok(spam, 'POST', `posts/${other.postId}/comments`, { text: 'buy now' });
    // a post a moderator hid before stays hidden after the ban is lifted
    const earlier = await createPost(server, spam, 'earlier');
    await ok(mod, 'POST', `moderation/posts/${earlier.postId}/hide`, {});

    await ok(mod, 'POST', `moderation/members/${spam.id}/ban`, { note: 'spam' });
    // The token was issued before the ban and must stop working at once, not at its expiry. The
    // refresh token is refused next, so it cannot be traded for a new session.
    assert.equal((await as(spam, 'GET', 'posts?page=0')).status, 401, 'the session ended');
    const refresh = await call(server, 'POST', 'auth/refresh', {
      headers: { authorization: `Bearer ${spam.refreshToken}` },
    });
    assert.equal(refresh.status, 401);
    // The right password is answered with 403 and the reason, while the wrong one below gets a
    // plain 401. Someone who does not know the password therefore cannot find out that the account
    // is banned.
    const login = await call(server, 'POST', 'auth/login', {
      json: { username: 'spammer', password: spam.password },
    });
    assert.equal(login.status, 403);
    assert.equal(login.body.reason, 'banned');
    assert.equal(
      login.body.message,
      `This account is banned for breaking the community rules. If you think this is a mistake, write to ${CONTACT}.`,
    );
    const wrong = await call(server, 'POST', 'auth/login', {
      json: { username: 'spammer', password: 'not the password' },
    });
    assert.equal(wrong.status, 401, 'only the password learns of the ban');
    assert.equal((await as(ben, 'GET', `posts/${post.postId}`)).status, 404);
    assert.deepEqual(
      (await ok<CommentRecord[]>(anna, 'GET', `posts/${other.postId}/comments`)).length,
      0,
    );
    assert.equal(mails(spam, 'ban').length, 1);
    assert.match(mails(spam, 'ban')[0]!.link, /\/site\/contact\?lang=en$/);
    assert.equal((await as(mod, 'POST', `moderation/members/${spam.id}/ban`, {})).status, 409);
    // A ban alone puts nothing in the report queue. Taking the first element of an empty list
    // gives undefined, which the assertion expects.
    const [entry] = (await ok<ReportQueueEntry[]>(mod, 'GET', 'moderation/reports')).filter(
      (e) => e.profile.id === spam.id,
    );
    assert.equal(entry, undefined, 'nothing reported');

    await ok(mod, 'POST', `moderation/members/${spam.id}/lift`, { note: 'appeal' });
    // The ban ended the old sessions and lifting it does not revive them, so the member has to log
    // in again.
    await logIn(server, spam);
    // Lifting brings back what the ban hid and nothing more: this post is readable again, while
    // the one a moderator hid earlier stays at 404 until it is restored itself.
    assert.equal((await as(ben, 'GET', `posts/${post.postId}`)).status, 200);
    assert.equal((await as(ben, 'GET', `posts/${earlier.postId}`)).status, 404);
    assert.equal(
      (await ok<CommentRecord[]>(anna, 'GET', `posts/${other.postId}/comments`)).length,
      1,
    );
  });
});

describe('the log', () => {
  test('every action is a line, the latest first; no route changes or deletes one', async () => {
    // Relies on the tests above having run on the shared server: they supply the ten lines of a
    // full page and each of the actions looked for below.
    const log = await ok<ModerationLogEntry[]>(mod, 'GET', 'moderation/log');
    assert.equal(log.length, 10, 'a page of ten');
    const ids = log.map((l) => l.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    // Ids fall from page to page, so the first line here must be older than the last one of the
    // page before, without overlap.
    const next = await ok<ModerationLogEntry[]>(mod, 'GET', 'moderation/log?page=1');
    assert.ok(next[0]!.id < ids.at(-1)!);
    const actions = new Set<string>();
    // A page with fewer than ten lines is the last. With exactly 20 lines, pages 0 and 1 are full
    // and the empty page 2 ends the loop.
    for (let page = 0; ; page++) {
      const lines = await ok<ModerationLogEntry[]>(mod, 'GET', `moderation/log?page=${page}`);
      for (const l of lines) actions.add(l.action);
      if (lines.length < 10) break;
    }
    for (const action of [
      'hide_post',
      'restore_post',
      'hide_comment',
      'restore_comment',
      'warn',
      'suspend',
      'ban',
      'lift',
      'close_reports',
    ])
      assert.ok(actions.has(action), action);
    // Read from the server's own table of routes, so a route that changed or deleted log lines
    // under this path would appear here and fail the comparison.
    const logRoutes = server.app.apiRoutes.filter((r) => r.url.startsWith('/api/moderation/log'));
    assert.deepEqual(
      logRoutes.map((r) => r.method),
      ['GET'],
    );
  });
});

describe('deep feed pages with hidden posts', () => {
  test('right for the author, a moderator and everyone else, whoever reads first', async (t) => {
    const local = await build(t);
    const writer = await createMember(local, 'writer');
    const reader = await createMember(local, 'reader');
    const boss = await setRole(local, await createMember(local, 'boss'), 'moderator');
    const { repos, media } = local.app.lumivo;
    // All 200 posts share one stored picture and go in through the repository, which avoids 200
    // uploads.
    const picture = (await media.store(repos, writer.id, testJpeg(16, 16))).id;
    const all: { id: number; hidden: boolean }[] = [];
    await repos.transaction(async (tx) => {
      for (let i = 0; i < 200; i++) {
        // Minutes past 59 roll over into hours, so i = 199 becomes 03:19. Each post gets a time of
        // its own, which leaves no ties in the feed's order.
        const at = new Date(Date.UTC(2029, 0, 1, 0, i)).toISOString();
        const id = await tx.posts.insert({
          authorId: writer.id,
          mediaId: picture,
          text: '',
          publishedAt: at,
        });
        // Adding at the front keeps `all` newest first like the feed. Every fourth post is hidden,
        // 50 of 200, which leaves 150 for the reader.
        all.unshift({ id, hidden: i % 4 === 0 });
        if (i % 4 === 0) await tx.posts.mark(id, 1);
      }
    });
    const page = async (m: TestMember, n: number) =>
      (
        (await call(local, 'GET', `posts?page=${n}`, { token: m.accessToken })).body as PostRecord[]
      ).map((p) => p.postId);
    // Pages hold five posts, so page 20 covers positions 100 to 104. For the writer it starts at
    // the post with i = 99; for the reader, whose list skips the hidden ones, it starts at i = 66.
    const expected = (list: typeof all, n: number) => list.slice(n * 5, n * 5 + 5).map((p) => p.id);
    const shown = all.filter((p) => !p.hidden);
    // Each order is run through twice per page, so members read after someone with another view
    // and again after themselves. A position remembered from one view and used for another would
    // return shifted posts.
    for (const order of [
      [reader, writer, boss],
      [boss, writer, reader],
    ])
      for (const n of [20, 23])
        for (const m of [...order, ...order])
          assert.deepEqual(
            await page(m, n),
            expected(m === reader ? shown : all, n),
            `${m.username} ${n}`,
          );
  });
});
