import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import AppStyles from './AppStyles';
import Colors from './Colors';
import Fonts from './Fonts';
import Metrics, { createMetrics } from './Metrics';
import * as webFaces from './fontFaces.web';

describe('Metrics', () => {
  it.each([
    [
      'portrait design size',
      { width: 375, height: 812 },
      { w24: 24, f14: 14, base: 16, sw: 375, sh: 812 },
    ],
    [
      'landscape at start',
      { width: 812, height: 375 },
      { w24: 24, f14: 14, base: 16, sw: 375, sh: 812 },
    ],
    [
      'twice the design size',
      { width: 750, height: 1624 },
      { w24: 48, f14: 28, base: 32, sw: 750, sh: 1624 },
    ],
  ])('scales a %s window', (_name, window, expected) => {
    const m = createMetrics(window);
    expect({
      w24: m.widthRatio(24),
      f14: m.generatedFontSize(14),
      base: m.baseMargin,
      sw: m.screenWidth,
      sh: m.screenHeight,
    }).toEqual(expected);
  });

  it('does not round', () => {
    const m = createMetrics({ width: 360, height: 640 });
    expect(m.widthRatio(10)).toBeCloseTo(9.6, 10);
    expect(m.heightRatio(60)).toBeCloseTo((640 / 812) * 60, 10);
  });
});

describe('AppStyles', () => {
  it.each([
    ['gbRe', Fonts.Type.Regular],
    ['gbBold', Fonts.Type.Bold],
    ['gbLight', Fonts.Type.Light],
  ] as const)('%s draws its face at the scaled size, white at 15 when not told', (maker, face) => {
    expect(AppStyles[maker](18, Colors.primary.black)).toEqual({
      fontFamily: face,
      fontSize: Metrics.generatedFontSize(18),
      color: Colors.primary.black,
    });
    expect(AppStyles[maker]()).toEqual({
      fontFamily: face,
      fontSize: Metrics.generatedFontSize(15),
      color: Colors.primary.white,
    });
  });
});

// Each name that the styles use, and the Lato face it stands for (some names are historical).
const FACES: [keyof typeof Fonts.Type, string][] = [
  ['BoldItalic', '700Bold_Italic'],
  ['Regular', '400Regular'],
  ['SemiboldIt', '900Black'],
  ['Italic', '400Regular_Italic'],
  ['Bold', '700Bold'],
  ['LightIt', '300Light_Italic'],
  ['SemiBold', '100Thin'],
  ['Light', '300Light'],
];
const latoDir = dirname(require.resolve('@expo-google-fonts/lato/package.json'));

// Under jest every font file is the same stand-in module; here each face is its own name instead.
jest.mock('@expo-google-fonts/lato', () =>
  Object.fromEntries(
    [
      '100Thin',
      '300Light',
      '300Light_Italic',
      '400Regular',
      '400Regular_Italic',
      '700Bold',
      '700Bold_Italic',
      '900Black',
    ].map((face) => [`Lato_${face}`, `Lato_${face}`]),
  ),
);

describe('font faces', () => {
  it('covers every name the styles use', () => {
    expect(FACES.map(([entry]) => entry).sort()).toEqual(Object.keys(Fonts.Type).sort());
  });

  it.each(FACES)('%s is the %s face on Android, embedded under its name', (entry, face) => {
    const embedded = readFileSync(join(__dirname, '../assets/fonts', `${Fonts.Type[entry]}.ttf`));
    expect(embedded.equals(readFileSync(join(latoDir, face, `Lato_${face}.ttf`)))).toBe(true);
  });

  it.each(FACES)('%s is the %s face on the web, loaded under its name', (entry, face) => {
    const web = { ...webFaces.fontFaces, ...webFaces.laterFaces };
    expect(web[Fonts.Type[entry]]).toBe(`Lato_${face}`);
  });
});
