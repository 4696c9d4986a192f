// `node scripts/postgres.mjs start FOLDER` starts a throwaway PostgreSQL cluster on 127.0.0.1 and
// prints its address; `node scripts/postgres.mjs stop FOLDER` stops it and removes the folder.
import { startPostgres, stopPostgres } from './lib/postgres.mjs';

const [command, folder] = process.argv.slice(2);
if (!folder || (command !== 'start' && command !== 'stop')) {
  console.error('usage: node scripts/postgres.mjs start|stop FOLDER');
  process.exit(2);
}
if (command === 'start') {
  const { url } = await startPostgres(folder);
  console.log(url);
} else {
  stopPostgres(folder);
}
