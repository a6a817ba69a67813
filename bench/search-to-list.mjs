// Tap on "Search" to the first result row painted, in headless Chromium against the stand-in
// server with 100,000 locations, side by side with the raw fetch of the same request from the
// same page (the floor the app cannot beat), with the time split into phases. Then the time to
// the first row for a 40-row and a 100,000-row answer, and the heap over 120 rounds of search,
// list, detail and back. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

// Run through tsx (npm run bench does): the browser lookup and server start are the e2e harness's.
import { findChromium } from '../e2e/chromium.ts';
import { hugeAnswer } from '../e2e/hugeAnswer.ts';
import { exportWeb, freePort, startServer } from '../e2e/harness.ts';
import { NAME_STEMS } from '../server/src/store/seed.ts';

const TOKEN = process.env.LUMERRA_API_TOKEN || 'bHVtZXJyYS1kZXZlbG9wbWVudC10b2tlbjAx';
const SEED = process.env.BENCH_SEED_LOCATIONS || '100000';
const ROUNDS = Number(process.env.BENCH_LEAK_ROUNDS || 120);
const HUGE_ROWS = Number(process.env.BENCH_HUGE_ROWS || 100_000);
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

// Least-squares slope of ys over xs.
function slope(xs, ys) {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return num / den;
}

// Installed before the app loads: long tasks, the app's console.timeStamp marks, and the moment
// each search request is sent and its answer is in (before the app's own handlers see it), through
// XMLHttpRequest or fetch.
function pageProbes() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__marks = [];
  console.timeStamp = (label) => window.__marks.push({ label, t: performance.now() });
  window.__xhr = [];
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__url = String(url);
    return open.call(this, method, url, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    if (this.__url.includes('locations.php')) {
      const entry = { sent: performance.now(), answered: 0 };
      window.__xhr.push(entry);
      this.addEventListener('readystatechange', () => {
        if (this.readyState === 4 && !entry.answered) entry.answered = performance.now();
      });
    }
    return send.call(this, body);
  };
  // The same for fetch; the answer is in when its body has been read. The raw fetch of the
  // comparison goes around this wrapper.
  const plainFetch = window.fetch.bind(window);
  window.__plainFetch = plainFetch;
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.includes('locations.php')) return plainFetch(input, init);
    const entry = { sent: performance.now(), answered: 0 };
    window.__xhr.push(entry);
    const res = await plainFetch(input, init);
    for (const read of ['text', 'json', 'arrayBuffer', 'blob']) {
      const original = res[read].bind(res);
      res[read] = async () => {
        const out = await original();
        if (!entry.answered) entry.answered = performance.now();
        return out;
      };
    }
    return res;
  };
}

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

  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--js-flags=--expose-gc'],
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(pageProbes);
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
      window.__marks.length = 0;
      window.__xhr.length = 0;
      window.__uiTiming = new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error('no result row appeared within 120 s')), 120_000);
        let t0 = 0;
        let clicked = 0;
        const onDown = () => {
          t0 = performance.now();
        };
        const onClick = () => {
          clicked = performance.now();
        };
        document.addEventListener('pointerdown', onDown, { capture: true, once: true });
        document.addEventListener('click', onClick, { capture: true, once: true });
        const observer = new MutationObserver(() => {
          const rows = document.querySelectorAll('[data-testid="location-row"]');
          if (![...rows].some((row) => !before.has(row))) return;
          observer.disconnect();
          const committed = performance.now();
          // The row is in the DOM; the next frame after the following rAF has painted it.
          requestAnimationFrame(() =>
            setTimeout(() => {
              const xhr = window.__xhr[window.__xhr.length - 1] ?? { sent: t0, answered: t0 };
              const nav = window.__marks.find((m) => m.label === 'search: navigation dispatched');
              resolve({
                t0,
                clicked,
                sent: xhr.sent,
                answered: xhr.answered,
                dispatched: nav ? nav.t : committed,
                committed,
                t1: performance.now(),
              });
            }, 0),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    });

  const rawFetch = (keyword) =>
    page.evaluate(
      async ({ url, token, email: userEmail, keyword: kw }) => {
        const fields = { token, email: userEmail, keyword: kw, start: '0', limit: '40' };
        const t0 = performance.now();
        const res = await window.__plainFetch(
          `${url}/api/locations.php?${new URLSearchParams(fields)}`,
          {
            method: 'POST',
            headers: {
              'Content-Type': 'application/json',
              Accept: 'application/json, text/plain, */*',
            },
            body: JSON.stringify(fields),
          },
        );
        const body = await res.json();
        return { elapsed: performance.now() - t0, rows: body.data.length };
      },
      { url: base, token: TOKEN, email, keyword },
    );

  // The header's back control (a link or a button, depending on the header).
  const backButton = visible(page.locator('[aria-label$="back" i]'));
  const goBack = async () => {
    await backButton.first().click();
  };
  const searchButton = visible(page.getByRole('button', { name: 'Search', exact: true }));
  const searchOnce = async (keyword) => {
    await field.fill(keyword);
    await armUiTiming();
    await searchButton.click();
    const timing = await page.evaluate(() => window.__uiTiming);
    await goBack();
    await field.waitFor();
    return { ...timing, elapsed: timing.t1 - timing.t0 };
  };

  await searchOnce('Copper');
  await rawFetch('Copper');

  const ui = [];
  const raw = [];
  const added = [];
  const longTasks = [];
  const phases = { input: [], tap: [], network: [], handler: [], commit: [], paint: [] };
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
    phases.input.push(u.clicked - u.t0);
    phases.tap.push(u.sent - u.clicked);
    phases.network.push(u.answered - u.sent);
    phases.handler.push(u.dispatched - u.answered);
    phases.commit.push(u.committed - u.dispatched);
    phases.paint.push(u.t1 - u.committed);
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
    `  added by the app: median ${ms(median(added))}, p95 ${ms(quantile(added, 0.95))}` +
      ` (ratio ${(median(ui) / median(raw)).toFixed(2)}x)`,
  );
  const longest = longTasks.reduce((m, t) => Math.max(m, t.duration), 0);
  console.log(
    `  long tasks > 50 ms during searches: ${longTasks.length}` +
      (longTasks.length
        ? ` (longest ${ms(longest)}, median ${ms(median(longTasks.map((t) => t.duration)))})`
        : ''),
  );
  console.log('  phases (medians):');
  const phase = (label, xs) => console.log(`    ${label.padEnd(52)} ${ms(median(xs))}`);
  phase('pointer down → click delivered (the browser driver)', phases.input);
  phase('click → request sent (press, request worker, spinner)', phases.tap);
  phase('request sent → answer arrives', phases.network);
  phase('answer → success handler ran, navigation dispatched', phases.handler);
  phase('navigation dispatched → list screen committed', phases.commit);
  phase('list committed → first row painted', phases.paint);

  // Huge answers: the stand-in server caps a page at 100 rows, so the answer comes from the
  // page's network layer. Both sizes go through the same route, so they compare fairly.
  let answerRows = 40;
  const answers = new Map();
  await page.route('**/api/locations.php*', (route) => {
    if (!answers.has(answerRows)) answers.set(answerRows, JSON.stringify(hugeAnswer(answerRows)));
    return route.fulfill({ contentType: 'application/json', body: answers.get(answerRows) });
  });
  const firstRow = {};
  for (const [rows, reps] of [
    [40, 5],
    [HUGE_ROWS, 3],
  ]) {
    answerRows = rows;
    const times = [];
    for (let r = 0; r < reps; r++) times.push((await searchOnce('Copper')).elapsed);
    firstRow[rows] = times;
  }
  await page.unroute('**/api/locations.php*');
  answers.clear();
  console.log('huge answers (served by the page route, tap "Search" → first row painted)');
  for (const rows of Object.keys(firstRow)) {
    console.log(
      `  ${Number(rows).toLocaleString('en-US').padStart(7)} rows: median ${ms(median(firstRow[rows]))}`,
    );
  }

  // Heap over rounds of search, list, detail and back, each measured after a forced collection.
  const cdp = await page.context().newCDPSession(page);
  const heapAfterGc = async () => {
    await page.evaluate(() => {
      window.__longTasks.length = 0;
      window.__marks.length = 0;
      window.__xhr.length = 0;
      performance.clearResourceTimings();
    });
    for (let i = 0; i < 3; i++) await page.evaluate(() => window.gc());
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  };
  // The same heap without compiled code and without the browser's own objects: V8 keeps optimising
  // the functions of a long session, and the browser keeps its timeline entries, the text field's
  // undo steps and the driver's network records; none of it is data of the app.
  const heapWithoutCode = async () => {
    for (let i = 0; i < 3; i++) await page.evaluate(() => window.gc());
    const chunks = [];
    const onChunk = (e) => chunks.push(e.chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    const snap = JSON.parse(chunks.join(''));
    const fields = snap.snapshot.meta.node_fields;
    const types = snap.snapshot.meta.node_types[0];
    const typeAt = fields.indexOf('type');
    const sizeAt = fields.indexOf('self_size');
    let bytes = 0;
    for (let i = 0; i < snap.nodes.length; i += fields.length) {
      const type = types[snap.nodes[i + typeAt]];
      if (type !== 'code' && type !== 'native') bytes += snap.nodes[i + sizeAt];
    }
    return bytes;
  };
  const rowButton = visible(page.getByTestId('location-row')).first();
  const detailName = visible(page.getByRole('button', { name: 'Open picture', exact: true }));
  const heap = [];
  const objects = {};
  // The growth of the second half: the first rounds still fill caches that settle (compiled code,
  // the navigator's and the browser's own), which says nothing about a leak.
  const from = Math.max(1, Math.min(Math.floor(ROUNDS / 2), ROUNDS - 2));
  for (let round = 1; round <= ROUNDS; round++) {
    await field.fill(KEYWORDS[round % KEYWORDS.length]);
    await searchButton.click();
    await rowButton.click();
    await detailName.waitFor();
    await goBack();
    await rowButton.waitFor();
    await goBack();
    await field.waitFor();
    heap.push(await heapAfterGc());
    if (round === from || round === ROUNDS) objects[round] = await heapWithoutCode();
  }
  const xs = heap.slice(from - 1).map((_, i) => i + from);
  const perRound = slope(xs, heap.slice(from - 1));
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  console.log(`heap after forced GC over ${ROUNDS} rounds of search, list, detail, back`);
  console.log(
    `  round 1: ${kb(heap[0])}, round ${from}: ${kb(heap[from - 1])}, round ${ROUNDS}: ${kb(heap[ROUNDS - 1])}`,
  );
  console.log(`  growth from round ${from} on: ${kb(perRound)} per round (least squares)`);
  console.log(
    `  JS objects only (heap snapshots, no compiled code): round ${from}: ${kb(objects[from])}, round ${ROUNDS}: ` +
      `${kb(objects[ROUNDS])}, ${kb((objects[ROUNDS] - objects[from]) / (ROUNDS - from))} per round`,
  );
} finally {
  await browser?.close();
  if (server) await server.stop();
  rmSync(work, { recursive: true, force: true });
}
