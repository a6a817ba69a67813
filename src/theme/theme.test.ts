import AppStyles from './AppStyles';
import Colors from './Colors';
import Fonts from './Fonts';
import { createMetrics } from './Metrics';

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

describe('Colors and fonts', () => {
  it('keeps look-alike entries apart', () => {
    expect(Colors.gray).toBe('#eeeeee');
    expect(Colors.secondary.gray).toBe('#5f5f5f');
    expect(Colors.xGray).toBe('#aaa');
    expect(Colors.secondary.xGray).toBe('#919090');
    expect([Colors.secondary.uxOrange, Colors.secondary.UIOrange]).toEqual(['#F6431C', '#F6431B']);
  });

  it('names the faces as the font files are registered', () => {
    expect(Fonts.Type.SemiBold).toBe('Lato-Hairline');
    expect(Fonts.Type.SemiboldIt).toBe('Lato-Black');
    expect(AppStyles.gbBold()).toMatchObject({ fontFamily: 'Lato-Bold', color: '#fff' });
  });
});
