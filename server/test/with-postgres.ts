// Runs the command after `--` with LUMERRA_TEST_DATABASE_URL pointing at a throw-away cluster.
import { spawn } from 'node:child_process';

import { startCluster } from './pg-cluster';

async function main() {
  const args = process.argv.slice(process.argv.indexOf('--') + 1);
  const cluster = await startCluster();
  console.log(
    `PostgreSQL ${cluster.version} (${cluster.bin}), a throw-away cluster at ${cluster.url}`,
  );
  const stop = () => cluster.stop();
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => process.exit(130));
  }
  const child = spawn(args[0], args.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, LUMERRA_TEST_DATABASE_URL: cluster.url },
  });
  child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
