import type { ServerConfig } from '../config';
import type { OpenedStore, Setup } from './model';

/** The configured engine, migrated and set up; only that engine's driver is loaded. */
export async function openStore(
  config: ServerConfig,
  setup: Setup = { seedLocations: 0 },
): Promise<OpenedStore> {
  if (config.databaseUrl !== null) {
    const { openPostgresStore } = await import('./postgres/store');
    return openPostgresStore(config.databaseUrl, config.databasePoolSize, setup, {
      connectTimeoutMs: config.databaseConnectTimeoutMs,
      statementTimeoutMs: config.databaseStatementTimeoutMs,
    });
  }
  const { openSqliteStore } = await import('./sqlite/store');
  return openSqliteStore(config.dbPath, setup, { busyTimeoutMs: config.databaseBusyTimeoutMs });
}
