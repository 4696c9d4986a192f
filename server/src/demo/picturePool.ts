// Renders many demo pictures in parallel on worker threads (JPEG encoding in JS is the slow part
// of seeding); falls back to the current thread when workers cannot start.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { renderJpeg, type PictureSpec } from './pictures.ts';

// The worker registers tsx itself: workers do not inherit the loader of the main thread.
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.tsxApi).then(async (api) => {
  api.register();
  const gen = await import(workerData.module);
  parentPort.on('message', (task) => {
    try {
      parentPort.postMessage({ id: task.id, data: gen.renderJpeg(task.spec) });
    } catch (error) {
      parentPort.postMessage({ id: task.id, error: String(error) });
    }
  });
  parentPort.postMessage({ ready: true });
}, (error) => parentPort.postMessage({ failed: String(error) }));
`;

/**
 * Two kinds of message share this shape: one at the start without an id (ready or failed), then
 * one per task with its id and either data or error.
 */
interface Reply {
  id?: number;
  data?: Uint8Array;
  error?: string;
  ready?: boolean;
  failed?: string;
}

/**
 * Settles once: on the worker's first message, on its error or after 15 seconds. A worker that
 * does not get ready by then is terminated, so it cannot keep the process alive.
 */
function startWorker(tsxApi: string): Promise<Worker> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_CODE, {
      eval: true,
      workerData: { tsxApi, module: new URL('./pictures.ts', import.meta.url).href },
    });
    const timer = setTimeout(() => {
      void worker.terminate();
      reject(new Error('worker start timed out'));
    }, 15_000);
    // Taken once only, so the answers to tasks later go to runOn's listener alone.
    worker.once('message', (m: Reply) => {
      clearTimeout(timer);
      if (m.ready) resolve(worker);
      else {
        void worker.terminate();
        reject(new Error(m.failed ?? 'worker failed'));
      }
    });
    worker.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

export async function renderAll(specs: PictureSpec[]): Promise<Buffer[]> {
  const results: Buffer[] = new Array(specs.length);
  // One core is left to this thread, and each worker must have at least four pictures to draw.
  // With 8 cores and 80 specs that is min(4, 7, 20) = 4; with 2 cores it is 1, and below two no
  // worker is started.
  const count = Math.min(4, Math.max(0, availableParallelism() - 1), Math.floor(specs.length / 4));
  let workers: Worker[] = [];
  if (count >= 2) {
    try {
      const tsxApi = import.meta.resolve('tsx/esm/api');
      // allSettled keeps the workers that did start when another fails.
      const started = await Promise.allSettled(
        Array.from({ length: count }, () => startWorker(tsxApi)),
      );
      workers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    } catch {
      workers = [];
    }
  }
  // Shared by all workers: each takes the next index when it is done, so a slow picture does not
  // hold up the rest.
  let next = 0;
  const runOn = (worker: Worker) =>
    new Promise<void>((resolve, reject) => {
      const give = () => {
        if (next >= specs.length) return resolve();
        const id = next++;
        worker.postMessage({ id, spec: specs[id] });
      };
      worker.on('message', (m: Reply) => {
        // Compared with undefined because 0 is the id of the first task.
        if (m.id === undefined) return;
        if (m.error || !m.data) return reject(new Error(m.error ?? 'no picture'));
        // Wraps the received bytes without copying; offset and length matter because the array may
        // be a view into a larger buffer.
        results[m.id] = Buffer.from(m.data.buffer, m.data.byteOffset, m.data.byteLength);
        give();
      });
      worker.once('error', reject);
      give();
    });
  try {
    // The first failure ends the wait for all workers; pictures still being drawn are lost and
    // drawn again below.
    if (workers.length) await Promise.all(workers.map(runOn));
  } catch {
    // whatever is missing is drawn below
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  // Draws everything when there were no workers. A picture depends on its spec alone, so it does
  // not matter which thread made it. An error here goes to the caller.
  for (let i = 0; i < specs.length; i++) if (!results[i]) results[i] = renderJpeg(specs[i]!);
  return results;
}
