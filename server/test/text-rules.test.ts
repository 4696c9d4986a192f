// What texts the server takes: lengths in UTF-16 units (as the contract counts them), no
// bidirectional or invisible controls in names and comments, the project's own name reserved, and
// e-mail addresses and user names compared in one canonical form on both engines.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import {
  build,
  call,
  createMember,
  createPost,
  pictureForm,
  type TestMember,
  type TestServer,
} from 'lumivo-server/testing';

/**
 * One server, member and post serve all the tests below, so comments and display names set by one
 * test are still there in the next.
 */
let server: TestServer;
let member: TestMember;
let postId: number;
before(async (t) => {
  server = await build(t);
  member = await createMember(server, 'writer');
  postId = (await createPost(server, member)).postId;
});

const comment = (text: string) =>
  call(server, 'POST', `posts/${postId}/comments`, { token: member.accessToken, json: { text } });
/**
 * The form carries no picture, so the status depends on the name alone.
 */
const displayName = (value: string) =>
  call(server, 'POST', 'profiles', {
    token: member.accessToken,
    form: pictureForm(undefined, undefined, { displayName: value }),
  });
/**
 * `lang=en` fixes the language of the messages that are compared below. Without a `name` the value
 * is undefined, which JSON leaves out, so the sign-up gives no display name.
 */
const signup = (username: string, email: string, name?: string) =>
  call(server, 'POST', 'auth/signup?lang=en', {
    json: { username, email, password: 'password1', displayName: name },
  });

test('lengths count UTF-16 units: a character outside the BMP is two', async () => {
  const emoji = '🙏'; // two units
  // 1000 emoji are 2000 units and just fit; one more makes 2002. A count by code points would see
  // 1001 and accept it, and likewise 51 in the display name, where 102 units exceed 100.
  assert.equal((await comment(emoji.repeat(1000))).status, 201, '2000 units');
  const long = await comment(emoji.repeat(1001));
  assert.equal(long.status, 400, '2002 units');
  assert.match(long.body.message, /at most 2000/);
  assert.equal((await displayName(emoji.repeat(50))).status, 200, '100 units');
  assert.equal((await displayName(emoji.repeat(51))).status, 400, '102 units');
});

test('bidirectional and invisible controls are refused in names and comments; emoji sequences stay', async () => {
  // The byte order mark stands at the start on purpose: JavaScript's `trim()` removes it, so a
  // check made after trimming would see a plain "name" and accept it.
  const cases = [
    ['right-to-left override', 'abc\u202Egnp.exe'],
    ['zero-width space', 'lu\u200Bmivo'],
    ['first strong isolate', 'x\u2068y'],
    ['left-to-right mark', 'a\u200Eb'],
    ['word joiner', 'a\u2060b'],
    ['byte order mark', '\uFEFFname'],
  ];
  for (const [i, [label, text]] of cases.entries()) {
    assert.equal((await comment(text!)).status, 400, `comment: ${label}`);
    assert.equal((await displayName(text!)).status, 400, `display name: ${label}`);
    // The index gives each sign-up a user name and address of its own, so a 400 cannot come from a
    // duplicate.
    const up = await signup(`bidi_${i}`, `bidi_${i}@example.test`, text);
    assert.equal(up.status, 400, `sign-up: ${label}`);
  }
  // joiners inside emoji and scripts that need them are text
  const family = '👨\u200D👩\u200D👧 نامه\u200Cای ❤\uFE0F';
  // The text holds a zero-width joiner between the emoji, a non-joiner inside a Persian word and a
  // variation selector after the heart. Refusing every invisible character would break all three.
  assert.equal((await comment(family)).status, 201);
  assert.equal((await displayName(family)).status, 200);
});

test('the display name "lumivo" is the project’s own', async () => {
  // The variants differ in case, outer spaces, a trailing dot, spaces between the letters and
  // full-width letters, so the comparison has to fold all of these before it matches.
  for (const name of ['lumivo', 'Lumivo', ' LUMIVO ', 'lumivo.', 'l u m i v o', 'ｌｕｍｉｖｏ']) {
    const reply = await displayName(name);
    assert.equal(reply.status, 400, name);
    assert.match(String(reply.body.message), /reserved/);
  }
  const up = await signup('not_lumivo', 'not_lumivo@example.test', 'Lumivo');
  assert.equal(up.status, 400);
  assert.deepEqual(up.body.message, ['the name "lumivo" is reserved']);
  // nor as a user name, which would be the display name of a member who gives none
  assert.equal((await signup('LUMIVO', 'impostor@example.test')).status, 400);
  // The name is compared as a whole: a search for "lumivo" inside it would refuse this one.
  assert.equal((await displayName('lumivo fan')).status, 200, 'a name that holds it is fine');
});

test('e-mail addresses and user names are one account in any case or composition', async () => {
  assert.equal((await signup('zoe_one', 'ZOË@example.test')).status, 201);
  // Each row repeats one thing and is new in the other, so the refusal has a single cause: the
  // address in the first two, the user name in the third.
  for (const [username, email] of [
    ['zoe_two', 'zoë@example.test'], // lower case
    ['zoe_three', 'zoe\u0308@EXAMPLE.test'], // e + combining diaeresis
    ['ZOE_ONE', 'zoe1@example.test'], // the user name in another case
  ]) {
    const reply = await signup(username!, email!);
    assert.equal(reply.status, 400, `${username} ${email}`);
  }
  // The mail is found under the address as it was typed at sign-up, so the canonical form serves
  // for comparing and does not replace the recipient.
  const mail = server.outbox().find((m) => m.to === 'ZOË@example.test')!;
  const token = new URL(mail.link).searchParams.get('token')!;
  await server.fetch(`${server.origin}/site/activate`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });
  // The names sent are a lower-case address, an upper-case one with a combining diaeresis, and the
  // user name in mixed case; the one `username` field takes either kind.
  for (const name of ['zoë@example.test', 'ZOE\u0308@example.test', 'Zoe_One'])
    assert.equal(
      (
        await call(server, 'POST', 'auth/login', {
          json: { username: name, password: 'password1' },
        })
      ).status,
      200,
      name,
    );
});
