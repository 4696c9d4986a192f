// Starts the reference server with the settings of the environment (see README.md).
import { createServer } from './app.ts';
import { DEFAULT_DEMO_PASSWORD, SettingsError, loadSettings } from './config.ts';
import { DEMO_USERNAME, seedIfEmpty } from './demo/seed.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  await seedIfEmpty(settings);
  const app = await createServer({
    ...settings,
    logger: { level: settings.logLevel },
    // A link is a one-time credential: in production it stays in the outbox, out of the log.
    onMail: (mail) =>
      settings.production
        ? app.log.info({ kind: mail.kind }, 'e-mail written to the outbox')
        : console.log(`[outbox] ${mail.kind} e-mail to ${mail.to}: ${mail.link}`),
  });
  await app.listen({ host: settings.host, port: settings.port });
  const base = app.lumivo.publicBase();
  console.log(
    `lumivo reference server: ${base}/ (API ${base}/api/, data ${settings.dataDir}${settings.databaseUrl ? ', database PostgreSQL' : ''})`,
  );
  if (!settings.webDir)
    console.log('No LUMIVO_WEB_DIR given: only the API and the website pages are served.');
  if (await app.lumivo.repos.users.byName(DEMO_USERNAME)) {
    const password = settings.demoPasswordGiven
      ? 'the value of LUMIVO_DEMO_PASSWORD'
      : `"${DEFAULT_DEMO_PASSWORD}"`;
    console.log(`Demo log-in: username "${DEMO_USERNAME}", password ${password}`);
  }

  const stop = async (signal: string) => {
    app.log.info({ signal }, 'stopping: finishing the requests in flight');
    const how = await app.drain(settings.stopTimeoutSeconds * 1000);
    if (how === 'cut') app.log.warn('requests still open after LUMIVO_STOP_TIMEOUT were cut');
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () =>
      stop(signal).catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      }),
    );
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) console.error(`Setting error: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
