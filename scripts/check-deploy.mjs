// `node scripts/check-deploy.mjs`: checks the files of deploy/ with their own tools: the systemd
// units with `systemd-analyze verify` (no warning allowed) and `systemd-analyze security`
// (exposure at most 2.0), the nginx site with `nginx -t` (a throwaway certificate in its paths).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { testNginxConfig, writeNginxConfig } from './lib/nginx.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const deploy = path.join(ROOT, 'deploy');
const work = mkdtempSync(path.join(tmpdir(), 'lumivo-deploy-check-'));
let failed = false;

function run(label, command, args) {
  const result = spawnSync(command, args, { cwd: work, encoding: 'utf8' });
  const said = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
  if (result.status !== 0 || (label.startsWith('verify') && said)) {
    failed = true;
    console.error(`${label}: failed\n${said || result.error?.message || ''}`);
  } else
    console.log(
      `${label}: ok${label.startsWith('security') ? ` (${said.split('\n').pop()})` : ''}`,
    );
}

try {
  // the units as an operator installs them; the template as an instance (its port)
  for (const unit of ['lumivo.service', 'lumivo@.service']) {
    let text = readFileSync(path.join(deploy, unit), 'utf8');
    // where this machine's node is not /usr/bin/node, the check points at the one it has
    const node = spawnSync('sh', ['-c', 'command -v node'], { encoding: 'utf8' }).stdout.trim();
    if (node && node !== '/usr/bin/node') text = text.replace('/usr/bin/node', node);
    writeFileSync(path.join(work, unit), text);
  }
  symlinkSync('lumivo@.service', path.join(work, 'lumivo@8080.service'));
  for (const unit of ['lumivo.service', 'lumivo@8080.service']) {
    run(`verify ${unit}`, 'systemd-analyze', ['verify', `./${unit}`]);
    run(`security ${unit}`, 'systemd-analyze', [
      'security',
      '--offline=true',
      '--threshold=20',
      `./${unit}`,
    ]);
  }
  try {
    testNginxConfig(writeNginxConfig(path.join(work, 'nginx')));
    console.log('nginx -t deploy/nginx/lumivo.conf: ok');
  } catch (error) {
    failed = true;
    console.error(`nginx -t deploy/nginx/lumivo.conf: failed\n${error.message}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
