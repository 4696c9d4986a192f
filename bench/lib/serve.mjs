// The reference server as the benchmarks run it: settings from the environment,
// plus one route that does nothing, the floor for its latency figures.
import { createServer } from '../../server/src/app.ts';
import { loadSettings } from '../../server/src/config.ts';

const settings = loadSettings();
const app = await createServer({ ...settings, logger: false });
app.get('/bench/bare', async () => ({ ok: true }));
await app.listen({ host: '127.0.0.1', port: settings.port });
console.log(`listening on ${settings.port}`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGTERM', () => void stop());
process.once('SIGINT', () => void stop());
