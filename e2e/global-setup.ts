import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from './chromium';
import { exportWeb, freePort, startServer } from './harness';

// Export the web build once, start the stand-in server on a free port with a temporary database.
export default async function globalSetup() {
  findChromium();
  const port = await freePort();
  const webDir = mkdtempSync(join(tmpdir(), 'lumerra-web-'));
  const baseURL = `http://127.0.0.1:${port}`;
  exportWeb(webDir, baseURL);
  // Every journey signs up users of its own, all from this one address: more than a person's hour.
  const server = await startServer({ port, webDir, env: { LUMERRA_SIGNUPS_PER_HOUR: '1000' } });
  process.env.E2E_BASE_URL = server.url;
  writeFileSync(join(__dirname, '.server-url'), server.url);
  return async () => {
    await server.stop();
    rmSync(webDir, { recursive: true, force: true });
  };
}
