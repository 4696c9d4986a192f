// `npm run export:web [folder]`: the web export for the settings of the environment
// (EXPO_PUBLIC_API_URL, EXPO_PUBLIC_WEBSITE_URL), into dist/web unless a folder is given.
import path from 'node:path';

import { exportWeb } from './lib/exportWeb.mjs';
import { ROOT } from './lib/webStamp.mjs';

const outDir = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist', 'web'));
try {
  await exportWeb(outDir);
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}
