// A throwaway PostgreSQL cluster on 127.0.0.1 from Debian's server binaries, for the server suite
// on PostgreSQL (CI) and the bench: initdb into a folder, start on a free port, stop, remove.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { userInfo } from 'node:os';
import path from 'node:path';

const DEBIAN = '/usr/lib/postgresql';

/** The bin folder of the newest PostgreSQL that Debian's packages installed, or undefined. */
export function postgresBin() {
  if (!existsSync(DEBIAN)) return undefined;
  const versions = readdirSync(DEBIAN)
    .filter((v) => existsSync(path.join(DEBIAN, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(DEBIAN, versions[0], 'bin') : undefined;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// initdb and the server refuse to run as root: as root they run as Debian's "postgres" user.
function runAs(folder) {
  if (userInfo().uid !== 0) return (bin, args) => [bin, args];
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  chownSync(folder, uid, gid);
  return (bin, args) => ['runuser', ['-u', 'postgres', '--', bin, ...args]];
}

function run(command, args) {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${path.basename(args.at(-1) ?? command)}: ${result.stderr || result.stdout}`);
}

/**
 * Starts a cluster in `folder` (created, must be empty) on `port` (a free one by default);
 * answers its connection address (superuser "lumivo", database "postgres") and stop().
 */
export async function startPostgres(folder, port) {
  const bin = postgresBin();
  if (!bin) throw new Error(`no PostgreSQL server under ${DEBIAN} (apt-get install postgresql)`);
  mkdirSync(folder, { recursive: true });
  const as = runAs(folder);
  const data = path.join(folder, 'data');
  const [initdb, initArgs] = as(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'lumivo',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  run(initdb, initArgs);
  return startCluster(folder, port);
}

/** Starts the cluster that startPostgres made in `folder` again (on `port`, a free one by default). */
export async function startCluster(at, port) {
  // the socket's folder is given to the server as it is
  const folder = path.resolve(at);
  const bin = postgresBin();
  const as = runAs(folder);
  const data = path.join(folder, 'data');
  const chosen = port ?? (await freePort());
  // throwaway data: no fsync; the socket stays in the cluster's own folder
  const options = `-c listen_addresses=127.0.0.1 -p ${chosen} -k ${folder} -c fsync=off -c max_connections=300`;
  const pgCtl = path.join(bin, 'pg_ctl');
  const [start, startArgs] = as(pgCtl, [
    '-D',
    data,
    '-l',
    path.join(folder, 'log'),
    '-o',
    options,
    '-w',
    'start',
  ]);
  run(start, startArgs);
  writeFileSync(path.join(folder, 'port'), String(chosen));
  return {
    url: `postgres://lumivo@127.0.0.1:${chosen}/postgres`,
    stop: () => stopPostgres(folder),
  };
}

/**
 * Restarts the cluster of `folder` as `pg_ctl restart -m fast` does (every connection ended), in
 * a child process, so that the caller's own requests go on meanwhile.
 */
export function restartPostgres(folder) {
  const [restart, args] = runAs(folder)(path.join(postgresBin(), 'pg_ctl'), [
    '-D',
    path.join(folder, 'data'),
    '-l',
    path.join(folder, 'log'),
    '-m',
    'fast',
    '-w',
    'restart',
  ]);
  return new Promise((resolve, reject) => {
    const child = spawn(restart, args, { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`pg_ctl restart: exit ${code}`)),
    );
  });
}

/** Stops the cluster of `folder` (if it runs) and removes the folder unless `keep`. */
export function stopPostgres(folder, { keep = false } = {}) {
  const bin = postgresBin();
  const data = path.join(folder, 'data');
  if (bin && existsSync(path.join(data, 'postmaster.pid'))) {
    const [stop, stopArgs] = runAs(folder)(path.join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-m',
      'fast',
      '-w',
      'stop',
    ]);
    spawnSync(stop, stopArgs, { stdio: 'ignore' });
  }
  if (!keep) rmSync(folder, { recursive: true, force: true });
}
