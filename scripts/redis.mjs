// `node scripts/redis.mjs start FOLDER` starts a throwaway Redis (Debian's redis-server) on
// 127.0.0.1 and a free port, keeping nothing on disk, and prints its address;
// `node scripts/redis.mjs stop FOLDER` stops it by its pid and removes the folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { freePort } from './lib/postgres.mjs';

const SERVER = '/usr/bin/redis-server';
const [command, folder] = process.argv.slice(2);
if (!folder || (command !== 'start' && command !== 'stop')) {
  console.error('usage: node scripts/redis.mjs start|stop FOLDER');
  process.exit(2);
}
const dir = path.resolve(folder);
const pidFile = path.join(dir, 'redis.pid');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/** Whether a Redis on `port` answers PING. */
const answers = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.setTimeout(1000);
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(data.toString().startsWith('+PONG'));
    });
    for (const event of ['error', 'timeout']) socket.once(event, () => resolve(false));
  });
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

if (command === 'start') {
  if (!existsSync(SERVER)) {
    console.error(`no ${SERVER} (apt-get install redis-server)`);
    process.exit(1);
  }
  mkdirSync(dir, { recursive: true });
  const port = await freePort();
  // no snapshots, no append-only file: nothing is written outside this folder, nothing kept
  const result = spawnSync(
    SERVER,
    [
      '--bind',
      '127.0.0.1',
      '--port',
      String(port),
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--daemonize',
      'yes',
      '--pidfile',
      pidFile,
      '--logfile',
      path.join(dir, 'log'),
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    console.error(`redis-server: ${result.stderr || result.stdout}`);
    process.exit(1);
  }
  for (let i = 0; i < 100 && !(await answers(port)); i++) await sleep(50);
  console.log(`redis://127.0.0.1:${port}`);
} else {
  if (existsSync(pidFile)) {
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    if (pid > 0 && alive(pid)) {
      process.kill(pid, 'SIGTERM');
      for (let i = 0; i < 100 && alive(pid); i++) await sleep(50);
      if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  }
  rmSync(dir, { recursive: true, force: true });
}
