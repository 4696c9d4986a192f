// Roles: the operator's admin command sets them (same settings as the server, either engine) and
// says what it changed; the access token of a moderator or admin carries the role; the log of
// such changes takes lines and refuses every change to them.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { promisify } from 'node:util';
import {
  build,
  call,
  createMember,
  logIn,
  sql,
  storedRole,
  tokenPayload,
  type TestServer,
} from 'lumivo-server/testing';

/**
 * The directory above this test's own. It is the child's working directory, so that the relative
 * path src/admin.ts and the tsx import are found from there.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** `npm run admin -w server -- …`, as the operator runs it, against the test server's data. */
async function admin(server: TestServer, ...args: string[]) {
  // The two settings come after the spread, so they win over values of the same name in the
  // environment the tests run in.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LUMIVO_DATA_DIR: server.dataDir,
    LUMIVO_DATABASE_URL: server.databaseUrl ?? '',
  };
  // The promise of execFile resolves on exit code 0 and rejects on others, with the code and both
  // outputs on the error. Both ways end in one shape, so that a test can assert a failure without
  // catching it.
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', ...args],
      { cwd: SERVER_DIR, env },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

test('the admin command sets a role, says what changed, and the tokens carry it', async (t) => {
  const server = await build(t);
  const mia = await createMember(server, 'Mia');
  assert.equal(tokenPayload(mia.accessToken).role, undefined, 'a member has none');

  // The name is typed in lower case and the command answers with the stored spelling, so the
  // lookup ignores case.
  const made = await admin(server, 'role', 'mia', 'moderator');
  assert.equal(made.code, 0, made.stderr);
  assert.match(made.stdout, /^Mia: role member → moderator\.$/m);
  // Setting the role a member already has is a success, not an error, and leaves no line in the
  // log, as the count of three below shows.
  const again = await admin(server, 'role', 'Mia', 'moderator');
  assert.equal(again.code, 0);
  assert.equal(again.stdout.trim(), 'Mia is a moderator already.');

  // The role is put in when a token is made, so a new login is needed to see it. The next line
  // reads the new token from `mia`, the object handed to logIn.
  await logIn(server, mia);
  assert.equal(tokenPayload(mia.accessToken).role, 'moderator');
  // A refresh makes an access token without a login and must carry the role as well.
  const renewed = await call(server, 'POST', 'auth/refresh', {
    headers: { authorization: `Bearer ${mia.refreshToken}` },
  });
  assert.equal(renewed.status, 200);
  assert.equal(tokenPayload(renewed.body.access_token).role, 'moderator');

  assert.match((await admin(server, 'role', 'mia', 'admin')).stdout, /moderator → admin/);
  assert.equal(tokenPayload((await logIn(server, mia)).accessToken).role, 'admin');
  // Back to member, the next token has no role claim at all; it does not say "member".
  assert.match((await admin(server, 'role', 'mia', 'member')).stdout, /admin → member/);
  assert.equal(tokenPayload((await logIn(server, mia)).accessToken).role, undefined);

  const log = server.app.lumivo.repos.moderationLog;
  // Read through the running server, though another process wrote the lines. Four commands
  // succeeded, but the repeated one changed nothing, hence three lines.
  assert.deepEqual(
    (await log.page(0)).map((line) => [
      line.action,
      line.targetName,
      line.role,
      line.moderatorName,
    ]),
    [
      ['set_role', 'Mia', 'member', ''],
      ['set_role', 'Mia', 'admin', ''],
      ['set_role', 'Mia', 'moderator', ''],
    ],
    'one line per change, newest first, by the operator',
  );

  // Exit code 1 stands for a well-formed command that names nobody, 2 for one that is malformed:
  // an unknown role, a missing argument or an unknown command.
  const cases: [string[], number, RegExp][] = [
    [['role', 'nobody', 'admin'], 1, /no member is called "nobody"/],
    [['role', 'mia', 'owner'], 2, /unknown role "owner"/],
    [
      ['role', 'mia'],
      2,
      /^usage: npm run admin -w server -- role <username> <member\|moderator\|admin>/,
    ],
    [['promote', 'mia', 'admin'], 2, /^usage/],
  ];
  for (const [args, code, message] of cases) {
    const failed = await admin(server, ...args);
    assert.equal(failed.code, code, args.join(' '));
    assert.match(failed.stderr, message);
  }
  assert.equal((await log.page(0)).length, 3, 'a failed command writes nothing');

  // the browser tests' way to it, beside a running server
  const where = { dataDir: server.dataDir, databaseUrl: server.databaseUrl };
  // Goes through the helper and not the command line, and must report the change in the same words
  // as the command.
  assert.deepEqual(
    (await storedRole(where, 'mia', 'moderator'))[0],
    'Mia: role member → moderator.',
  );
  assert.equal(tokenPayload((await logIn(server, mia)).accessToken).role, 'moderator');
});

test('the moderation log refuses every change and deletion of its lines', async (t) => {
  const server = await build(t);
  const ida = await createMember(server, 'ida');
  const log = server.app.lumivo.repos.moderationLog;
  const id = await log.append({ action: 'warn', target: ida, message: 'be kind', note: 'first' });
  // Raw SQL goes round the repository's methods, so the refusal has to come from the database
  // itself.
  for (const change of [
    sql`UPDATE moderation_log SET note = 'edited' WHERE id = ${id}`,
    sql`DELETE FROM moderation_log WHERE id = ${id}`,
  ])
    await assert.rejects(server.rows(change), /append-only/);
  // TRUNCATE is a statement of its own, so a guard on DELETE need not cover it. It is tried where
  // the server runs on a database URL.
  if (server.databaseUrl)
    await assert.rejects(server.rows(sql`TRUNCATE moderation_log CASCADE`), /append-only/);
  // Reads the line back to show that the refused statements left it as it was. With no line, `line
  // &&` gives undefined, and the comparison fails with a readable difference.
  const [line] = await log.page(0);
  assert.deepEqual(line && [line.id, line.note, line.message], [id, 'first', 'be kind']);
});
