// Builds a benchmark data folder in its own process (the inserts are synchronous) and prints its
// path as the last line: the browser figures' data, or the server figures' kept data of a size.
import { appData, cachedServerData } from './data.mjs';

const [kind, posts] = process.argv.slice(2);
if (kind === 'server') {
  const started = Date.now();
  const { dir, built } = await cachedServerData(Number(posts));
  if (built)
    console.log(`seeded ${posts} posts in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(dir);
} else console.log(await appData());
