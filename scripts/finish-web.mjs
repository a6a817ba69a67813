// Finishes a web export in place, for a slow first load:
// - the page asks for the first screen's fonts at once, beside the bundle, instead of after the
//   bundle has run (a round trip less on the way to the first screen);
// - the page shows the splash screen (the logo) before the bundle has arrived;
// - every text file gets a brotli (quality 11) and a gzip copy beside it, which the server sends as
//   they are: fewer bytes than compressing on each request at a speed a server can afford.
// Usage: node scripts/finish-web.mjs <export dir>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { constants, brotliCompressSync, gzipSync } from 'node:zlib';

// What the sign-in screen draws before anything else (its logo, and the faces of src/theme/fontFaces.web.ts).
const FIRST_FONTS = [/[\\/]Lato_400Regular\.[0-9a-f]+\.ttf$/, /[\\/]Lato_700Bold\.[0-9a-f]+\.ttf$/];
const FIRST_IMAGE = /[\\/]src[\\/]assets[\\/]images[\\/]appLogo\.[0-9a-f]+(@[23]x)?\.png$/;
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
    if (!file) throw new Error(`finish-web: no font file matches ${pattern}`);
    // Fonts are fetched in CORS mode; a preload without crossorigin would be fetched twice.
    return `<link rel="preload" href="${href(root, file)}" as="font" type="font/ttf" crossorigin>`;
  });
}

// The splash screen as the Android app shows it (the logo 200 wide on white), until the app has
// drawn its first screen (src/services/splash.web.ts takes it away). Hidden from screen readers
// and from the pointer: it only covers the blank page while the bundle loads.
function splash(root, files) {
  const logo = files.filter((f) => FIRST_IMAGE.test(f));
  const at = (scale) =>
    logo.find((f) => (scale === 1 ? !/@\dx\.png$/.test(f) : f.endsWith(`@${scale}x.png`)));
  if (!at(1)) throw new Error('finish-web: the logo is missing from the export');
  const srcset = [1, 2, 3]
    .filter((s) => at(s))
    .map((s) => `${href(root, at(s))} ${s}x`)
    .join(', ');
  const style =
    '<style id="splash-style">#splash{position:fixed;inset:0;z-index:2147483647;display:flex;' +
    'align-items:center;justify-content:center;background:#fff;pointer-events:none}' +
    '#splash img{width:200px;height:200px;object-fit:contain}</style>';
  const body =
    `<div id="splash" aria-hidden="true"><img src="${href(root, at(1))}" srcset="${srcset}" ` +
    'alt="" width="200" height="200" decoding="async"></div>';
  return { style, body };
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

export function finishWeb(root) {
  const files = filesUnder(root).filter((f) => !f.endsWith('.br') && !f.endsWith('.gz'));
  const page = join(root, 'index.html');
  let html = readFileSync(page, 'utf8');
  if (!html.includes('id="splash"')) {
    const shell = splash(root, files);
    html = html
      .replace('</head>', `${fontPreloads(root, files).join('')}${shell.style}</head>`)
      .replace('<div id="root">', `${shell.body}<div id="root">`);
    if (!html.includes('id="splash"')) throw new Error('finish-web: index.html has no #root');
    writeFileSync(page, html);
  }
  for (const file of files) {
    if (COMPRESSIBLE.has(extname(file)) && statSync(file).isFile()) compressBeside(file);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/finish-web.mjs <export dir>');
    process.exit(2);
  }
  finishWeb(dir);
}
