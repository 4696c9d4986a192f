import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BENCH = path.join(ROOT, 'bench');
export const OUT = process.env.BENCH_OUT
  ? path.resolve(process.env.BENCH_OUT)
  : path.join(BENCH, 'out');
/** Builds and generated inputs; BENCH_WORK lets two runs on one machine keep apart. */
export const WORK = process.env.BENCH_WORK
  ? path.resolve(process.env.BENCH_WORK)
  : path.join(ROOT, 'dist', 'bench');

/**
 * Ports of the benchmarks' own servers (8961–8970 unless BENCH_PORT_BASE moves them). appTls is
 * written into the web export served behind nginx, so it is one of them; the servers and
 * nginx's other ports behind it, and PostgreSQL, Redis and nginx of the operator bench, take
 * free ports the system gives (none of them in another run's range).
 */
const base = Number(process.env.BENCH_PORT_BASE ?? 8961);
export const PORTS = {
  app: base,
  floor: base + 1,
  resize: base + 2,
  // Lighthouse's nginx for the app, after the resize bench has let the port go.
  appTls: base + 2,
  api: base + 3,
  chrome: base + 4,
  apiNoIndex: base + 5,
  flood: base + 6,
  apiPostgres: base + 7,
  postgres: base + 8,
  loginFlood: base + 9,
};
