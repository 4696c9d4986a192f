// The nginx site of deploy/ outside /etc: a folder with a throwaway certificate, a main
// configuration of its own that includes the site, and nginx started and stopped by its pid,
// for `nginx -t` in CI and for the bench (which moves the site's ports onto 127.0.0.1 and serves
// the web app through it for Lighthouse).
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SITE = path.join(ROOT, 'deploy', 'nginx', 'lumivo.conf');
const NAME = 'lumivo.example.org';

export function nginxBin() {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx'])
    if (existsSync(candidate)) return candidate;
  return undefined;
}

/**
 * A self-signed certificate for the site's name (and for 127.0.0.1 when `local`), made now,
 * valid for a day.
 */
function throwawayCertificate(folder, local) {
  const cert = path.join(folder, 'cert.pem');
  const key = path.join(folder, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${NAME}`,
      '-addext',
      `subjectAltName=DNS:${NAME}${local ? ',IP:127.0.0.1' : ''}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

/**
 * Writes `folder`/nginx.conf with the site: its certificate paths point at a throwaway one. With
 * `local`, the site listens on 127.0.0.1 only (HTTPS on `local.https`, HTTP on `local.http`) and
 * its upstream is `local.upstreams` (ports on 127.0.0.1); without it the site is as shipped.
 */
export function writeNginxConfig(folder, local) {
  mkdirSync(folder, { recursive: true });
  // nginx's workers read the certificate and write their temporary files here
  chmodSync(folder, 0o755);
  const { cert, key } = throwawayCertificate(folder, Boolean(local));
  let site = readFileSync(SITE, 'utf8')
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${cert};`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${key};`);
  if (local) {
    site = site
      .replace(/^\s*listen \[::\]:\d+.*\n/gm, '')
      .replace(/listen 443 /g, `listen 127.0.0.1:${local.https} `)
      .replace(/listen 80;/g, `listen 127.0.0.1:${local.http};`)
      .replace(
        /(upstream lumivo \{\n)(?:.*\n)*?(?=\s*keepalive)/,
        (_, head) =>
          head +
          local.upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=0;\n`).join(''),
      );
  }
  writeFileSync(path.join(folder, 'lumivo.conf'), site);
  const at = (name) => path.join(folder, name);
  writeFileSync(
    at('nginx.conf'),
    `worker_processes ${local?.workers ?? 1};
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;
events { worker_connections 4096; }
http {
    include /etc/nginx/mime.types;
    log_format upstreams '$msec $status $request_method $upstream_addr $upstream_status';
    access_log ${at('access.log')} upstreams;
    client_body_temp_path ${at('body')};
    proxy_temp_path ${at('proxy')};
    fastcgi_temp_path ${at('fastcgi')};
    uwsgi_temp_path ${at('uwsgi')};
    scgi_temp_path ${at('scgi')};
    include ${at('lumivo.conf')};
}
`,
  );
  return at('nginx.conf');
}

/**
 * The base64 SHA-256 of the public key of the certificate written beside `config`, as Chromium's
 * --ignore-certificate-errors-spki-list takes it (the browser then trusts that certificate).
 */
export function certificateSpki(config) {
  const cert = path.join(path.dirname(config), 'cert.pem');
  const der = execFileSync('openssl', ['x509', '-in', cert, '-noout', '-pubkey']);
  const spki = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: der });
  return createHash('sha256').update(spki).digest('base64');
}

function nginx(args) {
  const result = spawnSync(nginxBin(), args, { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`nginx ${args.join(' ')}: ${result.stderr}`);
  return result.stderr;
}

/** nginx -t on the configuration; answers what it printed. */
export function testNginxConfig(config) {
  return nginx(['-t', '-q', '-e', path.join(path.dirname(config), 'error.log'), '-c', config]);
}

/** Starts nginx on the configuration (it daemonises); stop() ends it by the pid it wrote. */
export function startNginx(config) {
  const folder = path.dirname(config);
  nginx(['-e', path.join(folder, 'error.log'), '-c', config]);
  const pid = Number(readFileSync(path.join(folder, 'nginx.pid'), 'utf8').trim());
  const alive = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  return {
    pid,
    async stop() {
      if (!alive()) return;
      process.kill(pid, 'SIGTERM');
      for (let i = 0; i < 100 && alive(); i++) await new Promise((r) => setTimeout(r, 50));
    },
  };
}
