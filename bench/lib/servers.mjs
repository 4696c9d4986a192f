// Reference server instances in child processes, bound to 127.0.0.1.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from './paths.mjs';

const running = new Set();

export async function startServer({ port, dataDir, webDir, env = {} }) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'bench', 'lib', 'serve.mjs')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        LUMIVO_HOST: '127.0.0.1',
        LUMIVO_PORT: String(port),
        LUMIVO_DATA_DIR: dataDir,
        ...(webDir ? { LUMIVO_WEB_DIR: webDir } : {}),
        LUMIVO_LOGIN_LIMIT: '1000000',
        LUMIVO_ACCESS_TTL: '3600',
        // the browser benchmarks pray again and again for the same posts
        LUMIVO_PRAYER_INTERVAL: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  running.add(child);
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server on ${port} stopped at start:\n${output}`);
    try {
      const res = await fetch(`${base}/bench/bare`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server on ${port} did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    api: `${base}/api/`,
    dataDir,
    output: () => output,
    running: () => child.exitCode === null && child.signalCode === null,
    kill: (signal) => child.kill(signal),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(killer);
      }
      running.delete(child);
    },
  };
}

/** Ends the servers this run started (on errors and interrupts). */
export function killStarted() {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
}

/** A JSON call to the API. */
export async function api(server, method, route, { token, json } = {}) {
  const headers = {};
  if (json !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(server.api + route, {
    method,
    headers,
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const text = await res.text();
  let body = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON
  }
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${text.slice(0, 200)}`);
  return body;
}

export async function logIn(server, username, password) {
  return api(server, 'POST', 'auth/login', { json: { username, password } });
}

/** Holds every API answer of a bench server back by `ms` (0 ends it). */
export async function setApiDelay(server, ms) {
  const res = await fetch(`${server.base}/bench/delay?ms=${ms}`, { method: 'POST' });
  if (!res.ok) throw new Error(`setting the API delay: ${res.status}`);
}
