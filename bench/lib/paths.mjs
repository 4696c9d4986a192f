import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BENCH = path.join(ROOT, 'bench');
export const OUT = path.join(BENCH, 'out');

/** Ports of the benchmarks' own servers (8961–8969). */
export const PORTS = {
  app: 8961,
  floor: 8962,
  resize: 8963,
  api: 8964,
  chrome: 8965,
  apiNoIndex: 8966,
};
