// Builds a benchmark data folder in its own process (the inserts are synchronous)
// and prints its path as the last line.
import { appData, serverData } from './data.mjs';

const kind = process.argv[2];
const dir = kind === 'server' ? await serverData() : await appData();
console.log(dir);
