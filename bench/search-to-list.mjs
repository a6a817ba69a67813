// Tap on "Search" to the first result row painted, in headless Chromium against the stand-in
// server with 100,000 locations, side by side with the raw fetch of the same request from the
// same page (the floor the app cannot beat). Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

// Run through tsx (npm run bench does): the browser lookup and server start are the e2e harness's.
import { findChromium } from '../e2e/chromium.ts';
import { exportWeb, freePort, startServer } from '../e2e/harness.ts';
import { NAME_STEMS } from '../server/src/seed.ts';

const TOKEN = process.env.LUMERRA_API_TOKEN || 'bHVtZXJyYS1kZXZlbG9wbWVudC10b2tlbjAx';
const SEED = process.env.BENCH_SEED_LOCATIONS || '100000';
const SEARCH = 'Street Address OR Apartment Name';
// Name stems of the seed; each matches thousands of locations, so every answer holds 40 rows.
const KEYWORDS = NAME_STEMS.filter((stem) => stem.length > 3).slice(0, 24);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const quantile = (xs, q) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (n) => `${n.toFixed(1)} ms`;

const work = mkdtempSync(join(tmpdir(), 'lumerra-bench-'));
const webDir = join(work, 'web');
let server;
let browser;
try {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  exportWeb(webDir, base);
  const started = Date.now();
  server = await startServer({
    port,
    webDir,
    seedLocations: Number(SEED),
    startTimeoutMs: 600_000,
  });
  console.log(
    `server with ${SEED} locations ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  const email = `bench-${Date.now()}@lumerra.test`;
  const password = 'bench-pass-1';
  const signup = await fetch(`${base}/api/signup.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      token: TOKEN,
      name: 'Bench User',
      email,
      password,
      street: '1 Bench St',
      zip: '1',
    }),
  });
  if (!signup.ok) throw new Error(`signup answered ${signup.status}`);

  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(base);
  const visible = (locator) => locator.filter({ visible: true });
  await visible(page.getByPlaceholder('Email Address')).fill(email);
  await visible(page.getByPlaceholder('Password')).fill(password);
  await visible(page.getByRole('button', { name: 'LOGIN', exact: true })).click();
  const field = visible(page.getByPlaceholder(SEARCH));
  await field.waitFor();
  await page.waitForFunction(() => window.localStorage.getItem('userData') !== null);

  // Arms a watch in the page: from the tap on "Search" to the frame after the first new row.
  const armUiTiming = () =>
    page.evaluate(() => {
      const before = new Set(document.querySelectorAll('[data-testid="location-row"]'));
      window.__uiTiming = new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error('no result row appeared within 30 s')), 30_000);
        let t0 = 0;
        const onDown = () => {
          t0 = performance.now();
        };
        document.addEventListener('pointerdown', onDown, { capture: true, once: true });
        const observer = new MutationObserver(() => {
          const rows = document.querySelectorAll('[data-testid="location-row"]');
          if (![...rows].some((row) => !before.has(row))) return;
          observer.disconnect();
          // The row is in the DOM; the next frame after the following rAF has painted it.
          requestAnimationFrame(() => setTimeout(() => resolve({ t0, t1: performance.now() }), 0));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });

  const rawFetch = (keyword) =>
    page.evaluate(
      async ({ url, token, email: userEmail, keyword: kw }) => {
        const fields = { token, email: userEmail, keyword: kw, start: '0', limit: '40' };
        const t0 = performance.now();
        const res = await fetch(`${url}/api/locations.php?${new URLSearchParams(fields)}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json, text/plain, */*',
          },
          body: JSON.stringify(fields),
        });
        const body = await res.json();
        return { elapsed: performance.now() - t0, rows: body.data.length };
      },
      { url: base, token: TOKEN, email, keyword },
    );

  // The header's back control (a link or a button, depending on the header).
  const backButton = visible(page.locator('[aria-label$="back" i]'));
  const searchOnce = async (keyword) => {
    await field.fill(keyword);
    await armUiTiming();
    await visible(page.getByRole('button', { name: 'Search', exact: true })).click();
    const { t0, t1 } = await page.evaluate(() => window.__uiTiming);
    await backButton.first().click();
    await field.waitFor();
    return { t0, t1, elapsed: t1 - t0 };
  };

  await searchOnce('Copper');
  await rawFetch('Copper');

  const ui = [];
  const raw = [];
  const added = [];
  const longTasks = [];
  for (const [i, keyword] of KEYWORDS.entries()) {
    // Alternate the order so neither side always meets a warm cache.
    let f;
    let u;
    if (i % 2 === 0) {
      f = await rawFetch(keyword);
      u = await searchOnce(keyword);
    } else {
      u = await searchOnce(keyword);
      f = await rawFetch(keyword);
    }
    if (f.rows !== 40) console.log(`  note: "${keyword}" returned ${f.rows} rows`);
    ui.push(u.elapsed);
    raw.push(f.elapsed);
    added.push(u.elapsed - f.elapsed);
    const during = await page.evaluate(
      ({ t0, t1 }) => window.__longTasks.filter((t) => t.start + t.duration >= t0 && t.start <= t1),
      u,
    );
    longTasks.push(...during.filter((t) => t.duration > 50));
  }

  console.log(`search to list (${KEYWORDS.length} searches, 40 rows each, ${SEED} locations)`);
  console.log(
    `  tap "Search" → first row painted: median ${ms(median(ui))}, p95 ${ms(quantile(ui, 0.95))}`,
  );
  console.log(
    `  raw fetch of the same request:    median ${ms(median(raw))}, p95 ${ms(quantile(raw, 0.95))}`,
  );
  console.log(
    `  added by the app: median ${ms(median(added))} (ratio ${(median(ui) / median(raw)).toFixed(2)}x)`,
  );
  const longest = longTasks.reduce((m, t) => Math.max(m, t.duration), 0);
  console.log(
    `  long tasks > 50 ms during searches: ${longTasks.length}` +
      (longTasks.length
        ? ` (longest ${ms(longest)}, median ${ms(median(longTasks.map((t) => t.duration)))})`
        : ''),
  );
} finally {
  await browser?.close();
  if (server) await server.stop();
  rmSync(work, { recursive: true, force: true });
}
