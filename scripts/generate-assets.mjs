// Rasterises the app's pictures: Material Design Icons (Apache-2.0) plus our own logo, and copies the
// Lato faces (OFL) that the app names into src/assets/fonts. Re-run with `npm run assets`; the output
// is committed.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(root, 'src/assets/images');
const appDir = join(root, 'src/assets/app');
const fontsDir = join(root, 'src/assets/fonts');
const splashDir = join(root, 'public/splash');
const latoDir = dirname(require.resolve('@expo-google-fonts/lato/package.json'));
const mdiDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg');
const boldFont = join(latoDir, '700Bold/Lato_700Bold.ttf');

// Fonts.Type name -> Lato face. Android finds an embedded font by its file name, so each file is named
// after the family name the styles use (the same map as src/theme/fontFaces.web.ts).
const FONTS = {
  'Lato-BoldItalic': '700Bold_Italic',
  'Lato-Regular': '400Regular',
  'Lato-Black': '900Black',
  Italic: '400Regular_Italic',
  'Lato-Bold': '700Bold',
  'Lato-LightItalic': '300Light_Italic',
  'Lato-Hairline': '100Thin',
  'Lato-Light': '300Light',
};

const THEME = '#0088fe';

// name in Images -> [mdi icon, colour, design size]
const ICONS = {
  ic_invisible: ['eye-off', '#5f5f5f', 24],
  ic_pass: ['eye', '#5f5f5f', 24],
  icSearchCross: ['close-circle', '#9F9F9F', 24],
  ic_delete: ['delete', '#c50507', 24],
  m_location: ['map-marker', '#ffffff', 24],
  avatarIcon: ['account-circle', '#9F9F9F', 110],
  m_logout_white: ['logout', '#ffffff', 24],
  home: ['home', '#000000', 24],
  history: ['history', '#000000', 24],
  favourites: ['heart', '#000000', 24],
  profile: ['account', '#000000', 24],
  Phone: ['phone', THEME, 24],
  Inet: ['web', THEME, 24],
  Like: ['heart', '#e53935', 24],
  search: ['magnify', '#ffffff', 24],
};

function mdi(name, colour) {
  const svg = readFileSync(join(mdiDir, `${name}.svg`), 'utf8');
  return svg.replace('<path ', `<path fill="${colour}" `);
}

function logo({ withText }) {
  const pin = `
    <path d="M100 18c-33 0-58 25-58 57 0 42 58 98 58 98s58-56 58-98c0-32-25-57-58-57z" fill="${THEME}"/>
    <path d="M100 46l-30 24v32h20V84h20v18h20V70z" fill="#ffffff"/>`;
  const text = withText
    ? `<text x="100" y="196" text-anchor="middle" font-family="Lato" font-weight="700" font-size="26" fill="#313131" letter-spacing="3">LUMERRA</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">${pin}${text}</svg>`;
}

const FONT = { fontFiles: [boldFont], loadSystemFonts: false, defaultFontFamily: 'Lato' };

function render(svg, width, background) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width) },
    background,
    font: FONT,
  });
  return resvg.render().asPng();
}

// Android 12 and later draw the splash icon on a 288 dp canvas and mask it to a circle of 192 dp: the
// whole logo is scaled into that circle, with a margin for the mask's soft edge. app.config.ts gives
// the canvas size as the image width, so the picture is placed one to one.
const SPLASH_CANVAS = 288;
const SPLASH_SAFE_RADIUS = 96;

function splash() {
  const source = logo({ withText: true });
  const box = new Resvg(source, { font: FONT }).getBBox();
  const scale = (0.94 * SPLASH_SAFE_RADIUS) / (Math.hypot(box.width, box.height) / 2);
  const centreX = box.x + box.width / 2;
  const centreY = box.y + box.height / 2;
  const half = SPLASH_CANVAS / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SPLASH_CANVAS} ${SPLASH_CANVAS}" width="${SPLASH_CANVAS}" height="${SPLASH_CANVAS}"><g transform="translate(${half} ${half}) scale(${scale}) translate(${-centreX} ${-centreY})">${source.replace(/<\/?svg[^>]*>/g, '')}</g></svg>`;
}

function writeScaled(name, svg, size) {
  for (const [suffix, scale] of [
    ['', 1],
    ['@2x', 2],
    ['@3x', 3],
  ]) {
    writeFileSync(join(imagesDir, `${name}${suffix}.png`), render(svg, size * scale));
  }
}

mkdirSync(imagesDir, { recursive: true });
mkdirSync(appDir, { recursive: true });

for (const [name, [icon, colour, size]] of Object.entries(ICONS))
  writeScaled(name, mdi(icon, colour), size);
writeScaled('loginLogo', logo({ withText: true }), 200);
writeScaled('appLogo', logo({ withText: true }), 200);
// The web page's splash screen shows the same logo before the bundle (and its pictures) has loaded.
mkdirSync(splashDir, { recursive: true });
for (const suffix of ['', '@2x', '@3x'])
  copyFileSync(join(imagesDir, `appLogo${suffix}.png`), join(splashDir, `appLogo${suffix}.png`));

const padded = (inner, bg) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">${
    bg ? `<rect width="300" height="300" fill="${bg}"/>` : ''
  }<g transform="translate(50 50)">${inner}</g></svg>`;
const pinOnly = logo({ withText: false }).replace(/<\/?svg[^>]*>/g, '');
const whitePin = pinOnly
  .replace(`fill="${THEME}"`, 'fill="#ffffff"')
  .replace(/fill="#ffffff"\/>$/, `fill="${THEME}"/>`);

writeFileSync(join(appDir, 'icon.png'), render(padded(whitePin, THEME), 1024));
writeFileSync(join(appDir, 'adaptive-icon.png'), render(padded(whitePin, null), 1024));
// Themed icons tint this one-colour silhouette; the house is cut out of the pin.
const monoPin = `<mask id="cut"><rect width="200" height="200" fill="#000"/>${pinOnly
  .replace(/fill="[^"]*"/, 'fill="#fff"')
  .replace(
    /fill="[^"]*"\/>$/,
    'fill="#000"/>',
  )}</mask><rect width="200" height="200" fill="#000" mask="url(#cut)"/>`;
writeFileSync(join(appDir, 'adaptive-icon-monochrome.png'), render(padded(monoPin, null), 1024));
// xxxhdpi: four pixels to the dp.
writeFileSync(join(appDir, 'splash.png'), render(splash(), SPLASH_CANVAS * 4));
writeFileSync(join(appDir, 'favicon.png'), render(padded(whitePin, THEME), 48));

mkdirSync(fontsDir, { recursive: true });
for (const [name, face] of Object.entries(FONTS))
  copyFileSync(join(latoDir, face, `Lato_${face}.ttf`), join(fontsDir, `${name}.ttf`));
copyFileSync(join(latoDir, 'LICENSE_FONT'), join(fontsDir, 'OFL.txt'));

console.log('pictures written to', imagesDir, appDir, 'and', splashDir, '; fonts to', fontsDir);
