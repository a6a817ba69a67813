// First load of the web build on a slow phone: cold cache, Chromium's own throttling (4x CPU,
// 150 ms round trip, 1.6 Mbit/s down), the login screen. Prints first paint, largest paint, the
// JavaScript and font bytes transferred, and beside them the floor: the transfer time of those
// bytes at 1.6 Mbit/s plus one round trip per request chain. Prints figures only.
//
// The build is measured twice, both served by the stand-in server: the bare export (compressed on
// each request) beside the finished one that npm run build:web makes (preloads, precompressed files).
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { findChromium } from '../e2e/chromium.ts';
import { exportWeb, freePort, startServer } from '../e2e/harness.ts';
import { finishWeb } from '../scripts/build-web.mjs';

const LOADS = Number(process.env.BENCH_LOADS || 3);
const RTT_MS = 150;
const DOWN_BPS = 1.6e6;
const CPU_SLOWDOWN = 4;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const sec = (n) => `${(n / 1000).toFixed(2)} s`;
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

// Where the main thread's time goes between the bundle's arrival and the drawn screen, from a
// Chromium trace of one more load (tracing costs a little, so the medians come from untraced loads).
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

function breakdown(trace, page) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const evaluation = events.find(
    (e) => e.name === 'EvaluateScript' && /\/index-[^/]*\.js/.test(e.args?.data?.url ?? ''),
  );
  const mark = events.find((e) => e.name === 'sign-in drawn' && e.pid === evaluation?.pid);
  if (!evaluation || !mark) return undefined;
  // Trace times are in microseconds on another clock; the mark is at page.drawn on the page's.
  const at = (ts) => ts / 1000 - mark.ts / 1000 + page.drawn;
  const evalStart = at(evaluation.ts);
  const evalEnd = evalStart + evaluation.dur / 1000;
  const onMain = events.filter(
    (e) => e.pid === evaluation.pid && e.tid === evaluation.tid && e.ph === 'X' && e.dur,
  );
  // Time of the named events inside [from, to], clipped at both ends.
  const within = (names, from, to) =>
    onMain
      .filter((e) => names.includes(e.name))
      .reduce((n, e) => {
        const start = Math.max(at(e.ts), from);
        const end = Math.min(at(e.ts) + e.dur / 1000, to);
        return n + Math.max(0, end - start);
      }, 0);
  return {
    bundleIn: page.bundleIn,
    fontsIn: page.fontsIn,
    evalStart,
    evaluation: evalEnd - evalStart,
    busyAfter: within(['RunTask', 'ThreadControllerImpl::RunTask'], evalEnd, page.drawn),
    layoutAfter: within(['Layout', 'UpdateLayoutTree'], evalEnd, page.drawn),
    afterEval: page.drawn - evalEnd,
    drawn: page.drawn,
  };
}

async function loadOnce(browser, url, { trace = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  if (trace) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.addInitScript(() => {
    window.__paints = { fcp: 0, lcp: 0, app: 0 };
    // The sign-in screen itself drawn (its LOGIN button in the page, then the next frame), apart
    // from the splash copy that the page may paint before it.
    const drawn = new MutationObserver(() => {
      const buttons = document.querySelectorAll('#root [role="button"]');
      if (![...buttons].some((b) => b.textContent.trim() === 'LOGIN')) return;
      drawn.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          window.__paints.app = performance.now();
          // The same moment in a trace, which ties the trace's clock to the page's.
          performance.mark('sign-in drawn');
        }, 0),
      );
    });
    addEventListener('DOMContentLoaded', () =>
      drawn.observe(document.body, { childList: true, subtree: true }),
    );
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'first-contentful-paint') window.__paints.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__paints.lcp = e.startTime;
        const el = e.element;
        window.__paints.what = el
          ? `${el.tagName.toLowerCase()}${e.url ? ' ' + e.url.split('/').pop().slice(0, 40) : ` "${(el.textContent || '').slice(0, 30)}"`}`
          : '?';
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // A new context starts with an empty cache: that is the cold load. The cache itself stays on, as
  // on a first visit, so a file the page asks for twice (a preloaded font) crosses the line once.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BPS / 8,
    uploadThroughput: 750e3 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, {
      url: e.request.url,
      type: e.type,
      sent: e.timestamp,
      bytes: 0,
      end: Infinity,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.type = e.type;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) {
      r.bytes = e.encodedDataLength;
      r.end = e.timestamp;
    }
  });

  await page.goto(url);
  await page
    .getByRole('button', { name: 'LOGIN', exact: true })
    .filter({ visible: true })
    .waitFor({ timeout: 120_000 });
  // The largest paint settles after the screen shows; give it a moment, then read.
  await page.waitForTimeout(1500);
  const paints = await page.evaluate(() => window.__paints);
  let phases;
  if (trace) {
    const timing = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource');
      const end = (re, before = Infinity) =>
        Math.max(
          0,
          ...resources
            .filter((r) => re.test(r.name) && r.startTime < before)
            .map((r) => r.responseEnd),
        );
      return {
        bundleIn: end(/\/index-[^/]*\.js$/),
        // The first screen's faces: those asked for before it was drawn.
        fontsIn: end(/\.(ttf|otf|woff2?)$/, window.__paints.app),
        drawn: window.__paints.app,
      };
    });
    phases = breakdown(await browser.stopTracing(), timing);
  }
  await context.close();

  const list = [...requests.values()];
  const sum = (type) => list.filter((r) => r.type === type).reduce((n, r) => n + r.bytes, 0);
  const critical = list
    .filter((r) => ['Document', 'Script', 'Font'].includes(r.type))
    .sort((a, b) => a.sent - b.sent);
  // A request waits for every one that had to finish before it was sent: its place in the chain
  // is one more than the deepest of those (the page is 1, its scripts 2, their fonts 3, ...).
  const depth = new Map();
  for (const r of critical) {
    const before = critical.filter((q) => q !== r && q.end <= r.sent);
    depth.set(r, 1 + before.reduce((n, q) => Math.max(n, depth.get(q) ?? 1), 0));
  }
  const chains = critical.reduce((n, r) => Math.max(n, depth.get(r)), 0);
  const criticalBytes = critical.reduce((n, r) => n + r.bytes, 0);
  return {
    fcp: paints.fcp,
    app: paints.app,
    what: paints.what,
    lcp: paints.lcp,
    js: sum('Script'),
    jsFiles: list.filter((r) => r.type === 'Script').length,
    fonts: sum('Font'),
    fontFiles: list.filter((r) => r.type === 'Font').length,
    doc: sum('Document'),
    chains,
    floor: (criticalBytes * 8 * 1000) / DOWN_BPS + chains * RTT_MS,
    phases,
  };
}

const work = mkdtempSync(join(tmpdir(), 'lumerra-first-load-'));
// BENCH_WEB_DIR measures a bare export made elsewhere (for BENCH_PORT's address), e.g. of another commit.
const bareDir = process.env.BENCH_WEB_DIR || join(work, 'bare');
const finishedDir = join(work, 'finished');
const servers = [];
let browser;
try {
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  if (!process.env.BENCH_WEB_DIR) exportWeb(bareDir, `http://127.0.0.1:${port}`, { finish: false });
  cpSync(bareDir, finishedDir, { recursive: true });
  finishWeb(finishedDir);
  // The page makes no request to the API before the sign-in, so the second server needs no own build.
  servers.push(await startServer({ port: await freePort(), webDir: bareDir }));
  servers.push(await startServer({ port, webDir: finishedDir }));
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

  console.log(
    `first load, login screen, cold cache: ${CPU_SLOWDOWN}x CPU, ${RTT_MS} ms round trip, ` +
      `${DOWN_BPS / 1e6} Mbit/s down (medians of ${LOADS})`,
  );
  for (const [label, url] of [
    ['bare export, compressed on each request', servers[0].url],
    ['finished export (npm run build:web): preloads, precompressed files', servers[1].url],
  ]) {
    const runs = [];
    for (let i = 0; i < LOADS; i++) runs.push(await loadOnce(browser, url));
    const m = (key) => median(runs.map((r) => r[key]));
    console.log(`  ${label}:`);
    console.log(
      `    first paint ${sec(m('fcp'))}, largest paint ${sec(m('lcp'))} (${runs[0].what}), ` +
        `sign-in screen drawn ${sec(m('app'))}`,
    );
    console.log(
      `    JavaScript ${kib(m('js'))} in ${m('jsFiles')} file(s), fonts ${kib(m('fonts'))} in ` +
        `${m('fontFiles')} file(s), page ${kib(m('doc'))}`,
    );
    console.log(
      `    floor: ${sec(m('floor'))} (those bytes at ${DOWN_BPS / 1e6} Mbit/s + ${m('chains')} ` +
        `round trips, one per request in the longest chain)`,
    );
    const p = (await loadOnce(browser, url, { trace: true })).phases;
    if (p) {
      console.log(
        `    one traced load: bundle in at ${sec(p.bundleIn)}, fonts in at ${sec(p.fontsIn)}; ` +
          `evaluation ${sec(p.evaluation)} from ${sec(p.evalStart)}; then ${sec(p.afterEval)} to ` +
          `the drawn screen at ${sec(p.drawn)} (main thread busy ${sec(p.busyAfter)}, of which ` +
          `style and layout ${sec(p.layoutAfter)})`,
      );
    } else console.log('    one traced load: the trace has no evaluation of the bundle');
  }
} finally {
  await browser?.close();
  for (const server of servers) await server.stop();
  rmSync(work, { recursive: true, force: true });
}
