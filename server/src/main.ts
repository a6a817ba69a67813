import { buildServer } from './app';
import { loadConfig } from './config';
import { prepareDatabase } from './seed';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = buildServer(config);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    // Closing the server also closes the database (onClose hook), which checkpoints the WAL.
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const seeded = await prepareDatabase(app.store, config);
  if (seeded.seededLocations > 0) console.log(`Seeded ${seeded.seededLocations} locations.`);
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Lumerra API server listening on ${address}`);
  if (config.webDir !== null) console.log(`Serving the web app from ${config.webDir}`);
  console.log(`Demo account: ${config.demoEmail} / ${config.demoPassword}`);
}

main().catch((err: unknown) => {
  console.error(`The server could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
