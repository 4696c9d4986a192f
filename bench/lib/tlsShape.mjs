// The web app as a deployment serves it: the reference server behind deploy/'s nginx site, with
// TLS (a throwaway certificate for 127.0.0.1) and HTTP/2; the floor app behind a second copy of
// the site, so that the two compare in the same shape.
import path from 'node:path';

import { freePort } from '../../scripts/lib/postgres.mjs';
import {
  certificateSpki,
  nginxBin,
  startNginx,
  writeNginxConfig,
} from '../../scripts/lib/nginx.mjs';
import { PORTS } from './paths.mjs';
import { startServer } from './servers.mjs';
import { Skip } from './skip.mjs';

/** Where the export for this shape sends its requests. */
export const TLS_BASE = `https://127.0.0.1:${PORTS.appTls}`;

/**
 * Starts lumivo's export `webDir` on its own server over `dataDir` and both sites of nginx in
 * `folder`; `floorPort` is the floor app's server. Answers the two addresses, the certificates'
 * keys for Chromium, and stop().
 */
export async function startTlsShape({ folder, webDir, dataDir, floorPort }) {
  if (!nginxBin()) throw new Skip('no nginx (apt-get install nginx)');
  const stops = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch(() => {});
  };
  try {
    const app = await startServer({
      port: await freePort(),
      dataDir,
      webDir,
      env: { LUMIVO_TRUST_PROXY: '127.0.0.1', LUMIVO_PUBLIC_URL: TLS_BASE },
    });
    stops.push(() => app.stop());
    const site = async (name, https, upstream) => {
      const config = writeNginxConfig(path.join(folder, `nginx-${name}`), {
        https,
        http: await freePort(),
        upstreams: [upstream],
      });
      const nginx = startNginx(config);
      stops.push(() => nginx.stop());
      return { url: `https://127.0.0.1:${https}/`, spki: certificateSpki(config) };
    };
    const lumivo = await site('app', PORTS.appTls, Number(new URL(app.base).port));
    const floor = await site('floor', await freePort(), floorPort);
    return { url: lumivo.url, floorUrl: floor.url, spki: [lumivo.spki, floor.spki], stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
