// The page's own scripts, built from the app's TypeScript with esbuild as Metro builds the app
// for the web: `@/` is src/, and a module's `.web` twin is taken before it.
import { build } from 'esbuild';
import path from 'node:path';

import { ROOT } from './webStamp.mjs';

const WEB_EXTENSIONS = ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js', '.json'];

/**
 * One minified script, to be written into the page inline (`</script` never occurs in it): the
 * module `entry` (relative to the project), or `contents` as a module in src/.
 */
export async function pageScript({ entry, contents }) {
  const result = await build({
    ...(entry
      ? { entryPoints: [path.join(ROOT, entry)] }
      : { stdin: { contents, resolveDir: path.join(ROOT, 'src'), loader: 'ts' } }),
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    resolveExtensions: WEB_EXTENSIONS,
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].text.trim();
  if (/<\/script/i.test(code)) throw new Error(`${entry ?? 'a page script'} holds "</script"`);
  return code;
}
