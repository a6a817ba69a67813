import type { ServerConfig } from './config';
import type { PrepareResult, Setup, Store, StoreOptions } from './engine';
import { openPgStore } from './pg-store';
import { openSqliteStore } from './sqlite-store';

/** The configured engine, migrated and set up. */
export async function openStore(
  config: ServerConfig,
  setup: Setup = { seedLocations: 0 },
  options: StoreOptions = {},
): Promise<{ store: Store; result: PrepareResult }> {
  if (config.databaseUrl !== null) {
    return openPgStore(config.databaseUrl, config.databasePoolSize, setup, options);
  }
  return openSqliteStore(config.dbPath, setup, options);
}
