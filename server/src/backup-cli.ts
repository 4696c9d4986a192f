// `npm run backup -w server -- <folder>` and `npm run restore -w server -- <folder>`: the data
// folder and database of the settings (LUMIVO_DATA_DIR, LUMIVO_DATABASE_URL), as the server reads
// them; a relative folder is taken from where npm was started.
import path from 'node:path';
import { BackupError, backup, restore } from './backup.ts';
import { SettingsError, loadSettings } from './config.ts';

const [command, folder] = process.argv.slice(2);

async function main(): Promise<void> {
  if ((command !== 'backup' && command !== 'restore') || !folder) {
    console.error(`usage: npm run ${command ?? 'backup|restore'} -w server -- <folder>`);
    process.exit(2);
  }
  const settings = loadSettings();
  const target = path.resolve(process.env.INIT_CWD || process.cwd(), folder);
  const where = { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl };
  const total = (rows: Record<string, number>) => Object.values(rows).reduce((a, b) => a + b, 0);
  if (command === 'backup') {
    const done = await backup(where, target);
    console.log(
      `Backup of ${done.engine === 'postgres' ? 'PostgreSQL' : 'SQLite'} in ${done.folder}: ` +
        `${total(done.rows)} rows in ${Object.keys(done.rows).length} tables, ${done.pictures} pictures` +
        (done.files.length ? `, ${done.files.join(', ')}` : ''),
    );
    if (settings.tokenSecret)
      console.log('The token secret is LUMIVO_TOKEN_SECRET: keep it with the backup.');
    if (done.missing.length)
      console.log(`${done.missing.length} pictures were deleted while the backup ran.`);
  } else {
    const done = await restore(where, target);
    console.log(
      `Restored into ${settings.dataDir}${settings.databaseUrl ? ' and the database' : ''}: ` +
        `${total(done.rows)} rows (the same as the backup's), ${done.pictures} pictures; ` +
        'integrity checks passed. Start the server to bring its schema up to date.',
    );
    if (done.missing.length)
      console.log(`${done.missing.length} pictures named by rows are not in the backup.`);
  }
}

main().catch((error: unknown) => {
  if (error instanceof BackupError || error instanceof SettingsError)
    console.error(`${command} failed: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
