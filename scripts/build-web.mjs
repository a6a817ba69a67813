// The web build: `expo export --platform web`, then a finishing step for a slow first load. The page
// itself, with the splash screen that shows until the bundle has drawn, is Expo's web page template
// public/index.html. The finishing step works on what only exists after the export:
// - the page asks for the first screen's fonts at once, beside the bundle, instead of after the
//   bundle has run (a round trip less on the way to the first screen);
// - every text file gets a brotli (quality 11) and a gzip copy beside it, which the server sends as
//   they are: fewer bytes than compressing on each request at a speed a server can afford.
//
//   node scripts/build-web.mjs [--out dist] [--base-url <address>] [--bare]
//
// --base-url bakes the API server's address into the build (else LUMERRA_BASE_URL, else the
// development default); --bare leaves the finishing step out. The other LUMERRA_* settings come
// from the environment.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { constants, brotliCompressSync, gzipSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

// What the sign-in screen draws its texts in (the faces of src/theme/fontFaces.web.ts).
const FIRST_FONTS = [/[\\/]Lato_400Regular\.[0-9a-f]+\.ttf$/, /[\\/]Lato_700Bold\.[0-9a-f]+\.ttf$/];
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
]);
const MIN_BYTES = 1024;

/**
 * `expo export` for the web into `outDir`. The settings are inlined into the bundle, so each build
 * gets a Metro cache of its own and never reuses modules built for another server address.
 */
export function exportWeb(outDir, { baseURL } = {}) {
  const cache = mkdtempSync(join(tmpdir(), 'lumerra-metro-'));
  try {
    const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        ...(baseURL ? { LUMERRA_BASE_URL: baseURL } : {}),
        LUMERRA_METRO_CACHE: cache,
        CI: '1',
      },
    });
    if (res.status !== 0) throw new Error(`the web export failed (exit code ${res.status})`);
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

// Written as the app asks for them (an '@' stays as it is), or the browser would fetch them twice.
const href = (root, file) => encodeURI('/' + relative(root, file).split(sep).join('/'));

function fontPreloads(root, files) {
  return FIRST_FONTS.map((pattern) => {
    const file = files.find((f) => pattern.test(f));
    if (!file) throw new Error(`build-web: no font file matches ${pattern}`);
    // Fonts are fetched in CORS mode; a preload without crossorigin would be fetched twice.
    return `<link rel="preload" href="${href(root, file)}" as="font" type="font/ttf" crossorigin>`;
  });
}

function compressBeside(file) {
  const body = readFileSync(file);
  if (body.length < MIN_BYTES) return;
  const font = ['.ttf', '.otf'].includes(extname(file));
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_MODE]: font ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gz = gzipSync(body, { level: 9 });
  if (br.length < body.length) writeFileSync(`${file}.br`, br);
  if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
}

/** The finishing step, in place on an export: font preloads in the page, compressed copies. */
export function finishWeb(root) {
  const files = filesUnder(root).filter((f) => !f.endsWith('.br') && !f.endsWith('.gz'));
  const page = join(root, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('as="font"')) {
    if (!html.includes('</head>')) throw new Error('build-web: index.html has no </head>');
    writeFileSync(page, html.replace('</head>', `${fontPreloads(root, files).join('')}</head>`));
  }
  for (const file of files) {
    if (COMPRESSIBLE.has(extname(file)) && statSync(file).isFile()) compressBeside(file);
  }
}

/** The export, finished unless `bare`. */
export function buildWeb(outDir, { baseURL, bare = false } = {}) {
  exportWeb(outDir, { baseURL });
  if (!bare) finishWeb(outDir);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: 'dist' },
      'base-url': { type: 'string' },
      bare: { type: 'boolean', default: false },
    },
  });
  try {
    buildWeb(resolve(values.out), { baseURL: values['base-url'], bare: values.bare });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
