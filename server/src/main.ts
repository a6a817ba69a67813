import { buildServer } from './app';
import { DEFAULTS, loadConfig } from './config';
import { stopServer } from './plugins/shutdown';
import { setupFor } from './store/seed';
import { openStore } from './store/open';

async function main(): Promise<void> {
  const config = loadConfig();
  // Schema and seed in one write transaction: of two servers starting on one new database, the
  // second waits for the first and then finds everything in place.
  const { store, result: seeded } = await openStore(config, await setupFor(config));
  const app = buildServer(config, store);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // Closing the server also closes the database (onClose hook), which checkpoints the WAL.
    stopServer(app, config.shutdownGraceMs).then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'the server did not stop cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  if (seeded.seededLocations > 0) app.log.info(`Seeded ${seeded.seededLocations} locations.`);
  const address = await app.listen({
    port: config.port,
    host: config.host,
    backlog: DEFAULTS.listenBacklog,
  });
  // Tools wait for this line; the address is all it carries.
  console.log(`Lumerra API server listening on ${address}`);
  if (config.webDir !== null) app.log.info(`Serving the web app from ${config.webDir}`);
  app.log.info(
    { threads: process.env.UV_THREADPOOL_SIZE, passwordThreads: config.passwordThreads },
    seeded.demoAccountCreated ? 'demo account created' : 'demo account present',
  );
}

main().catch((err: unknown) => {
  console.error(`The server could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
