// The operator's command, with the server's settings (the same data folder or
// LUMIVO_DATABASE_URL): `npm run admin -w server -- role <username> <role>` gives a member the
// role member, moderator or admin, writes the change into the moderation log and prints it.
import { ROLES, isRole } from '@lumivo/contract/moderation';
import { pathToFileURL } from 'node:url';
import { SettingsError, loadSettings, type Settings } from './config.ts';
import { openDatabase } from './db/database.ts';
import { createRepos } from './repos/index.ts';

const USAGE = `usage: npm run admin -w server -- role <username> <${ROLES.join('|')}>`;

export class AdminError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/** Runs one command; answers what it changed, as lines for the operator. */
export async function runAdmin(
  args: string[],
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'accessTtlSeconds'>,
): Promise<string[]> {
  const [command, username, role] = args;
  if (command !== 'role' || !username || args.length !== 3) throw new AdminError(USAGE, 2);
  if (!isRole(role)) throw new AdminError(`unknown role "${role}"\n${USAGE}`, 2);
  const db = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    const repos = createRepos(db, () => '');
    return await repos.transaction(async (tx) => {
      const user = await tx.users.byName(username);
      if (!user) throw new AdminError(`no member is called "${username}"`);
      if (user.role === role) return [`${user.username} is ${article(role)} ${role} already.`];
      await tx.users.setRole(user.id, role);
      await tx.moderationLog.append({
        action: 'set_role',
        target: { id: user.id, username: user.username },
        role,
        note: `${user.role} → ${role}`,
      });
      return [
        `${user.username}: role ${user.role} → ${role}.`,
        // the server reads the role anew on every request; the app reads it from the token
        `The app shows it from the member's next log-in, or within ${settings.accessTtlSeconds} s when their session renews its token.`,
      ];
    });
  } finally {
    await db.close();
  }
}

const article = (word: string) => (/^[aeiou]/.test(word) ? 'an' : 'a');

async function cli(): Promise<void> {
  try {
    for (const line of await runAdmin(process.argv.slice(2), loadSettings())) console.log(line);
  } catch (error) {
    if (error instanceof AdminError) {
      console.error(error.message);
      process.exit(error.exitCode);
    }
    if (error instanceof SettingsError) {
      console.error(`Setting error: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  cli().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
