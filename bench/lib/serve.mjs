// The reference server as the benchmarks run it: settings from the environment,
// plus one route that does nothing, the floor for its latency figures, and a
// delay of every API answer that the restore on a phone network switches on.
import { createServer, loadSettings } from 'lumivo-server';

const settings = loadSettings();
const app = await createServer({ ...settings, logger: false });
app.get('/bench/bare', async () => ({ ok: true }));
let apiDelay = 0;
app.post('/bench/delay', async (request) => {
  apiDelay = Math.max(0, Number(request.query.ms) || 0);
  return { ms: apiDelay };
});
await app.listen({ host: '127.0.0.1', port: settings.port });
// Before the server sees an API request, so its answer leaves that much later,
// as over a network with that round trip; pages and scripts are not held.
const [handle] = app.server.listeners('request');
app.server.removeAllListeners('request');
app.server.on('request', (req, res) => {
  if (apiDelay > 0 && req.url.startsWith('/api/')) setTimeout(() => handle(req, res), apiDelay);
  else handle(req, res);
});
console.log(`listening on ${settings.port}`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGTERM', () => void stop());
process.once('SIGINT', () => void stop());
