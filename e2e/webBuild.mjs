// The web export for the browser tests, one per port (the API address is baked
// into the bundle), rebuilt only when its inputs or settings changed.
import path from 'node:path';

import { exportWeb } from '../scripts/lib/exportWeb.mjs';
import {
  appInputs,
  isUpToDate,
  ROOT as root,
  stampOf,
  writeStamp,
} from '../scripts/lib/webStamp.mjs';

/** Where the build for `port` lives, and the settings it is built with. */
export function webBuildFor(port) {
  const p = String(port);
  return {
    webDir: path.join(root, 'dist', p === '8931' ? 'e2e-web' : `e2e-web-${p}`),
    env: {
      EXPO_PUBLIC_API_URL: `http://127.0.0.1:${p}/api/`,
      EXPO_PUBLIC_WEBSITE_URL: `http://127.0.0.1:${p}/site/`,
    },
  };
}

/**
 * Builds the web app for `port` when its inputs changed; returns the folder.
 * Throws when the export fails.
 */
export async function ensureWebBuild(port) {
  const { webDir, env } = webBuildFor(port);
  const stamp = stampOf(appInputs(), env);
  if (!isUpToDate(webDir, stamp)) {
    console.log(`Building the web app for the browser tests (${env.EXPO_PUBLIC_API_URL})`);
    await exportWeb(webDir, env);
    writeStamp(webDir, stamp);
  }
  return webDir;
}
