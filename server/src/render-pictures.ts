// Renders the server's static pictures into server/static/. The PNGs are committed; re-run with
// `node --import tsx server/src/render-pictures.ts` after changing pictures.ts.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { SERVER_ROOT } from './config';
import { ICONS, ICON_SIZE, PICTURE_COUNT, PICTURE_WIDTH, locationPictureSvg } from './pictures';

const staticDir = join(SERVER_ROOT, 'static');
const mdiDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg');

function render(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
  });
  return resvg.render().asPng();
}

function main(): void {
  const imagesDir = join(staticDir, 'images');
  const iconsDir = join(staticDir, 'icons');
  mkdirSync(imagesDir, { recursive: true });
  mkdirSync(iconsDir, { recursive: true });
  let total = 0;
  for (let i = 1; i <= PICTURE_COUNT; i++) {
    const png = render(locationPictureSvg(i), PICTURE_WIDTH);
    writeFileSync(join(imagesDir, `loc-${i}.png`), png);
    total += png.length;
  }
  for (const [file, [icon, colour]] of Object.entries(ICONS)) {
    const svg = readFileSync(join(mdiDir, `${icon}.svg`), 'utf8').replace(
      '<path ',
      `<path fill="${colour}" `,
    );
    const png = render(svg, ICON_SIZE);
    writeFileSync(join(iconsDir, file), png);
    total += png.length;
  }
  console.log(
    `wrote ${PICTURE_COUNT} pictures and ${Object.keys(ICONS).length} icons, ${total} bytes`,
  );
}

main();
