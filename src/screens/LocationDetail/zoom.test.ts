import { bound, doubleTap, IDENTITY, MAX_SCALE, pan, wheelFactor, zoomAbout } from './zoom';

const stage = { width: 400, height: 800 };

describe('web gallery zoom steps', () => {
  it.each([
    ['the centre stays put', { x: 0, y: 0 }, 2, { scale: 2, x: 0, y: 0 }],
    [
      'a spot right of centre stays under the pointer',
      { x: 100, y: 0 },
      2,
      { scale: 2, x: -100, y: 0 },
    ],
    ['never below the whole picture', { x: 50, y: 50 }, 0.5, IDENTITY],
    ['never above the largest scale', { x: 0, y: 0 }, 100, { scale: MAX_SCALE, x: 0, y: 0 }],
  ])('zoomAbout: %s', (_name, point, factor, expected) => {
    expect(zoomAbout(IDENTITY, factor, point, stage)).toEqual(expected);
  });

  it('keeps the picture covering the stage while panning', () => {
    const zoomed = zoomAbout(IDENTITY, 2, { x: 0, y: 0 }, stage);
    expect(pan(zoomed, 1000, -1000, stage)).toEqual({ scale: 2, x: 200, y: -400 });
    expect(pan(IDENTITY, 50, 50, stage)).toEqual(IDENTITY);
    expect(bound({ scale: 1, x: 30, y: -30 }, stage)).toEqual(IDENTITY);
  });

  it('zooms in with a wheel turned up and out with one turned down', () => {
    expect(wheelFactor(-100)).toBeGreaterThan(1);
    expect(wheelFactor(100)).toBeLessThan(1);
    expect(wheelFactor(100) * wheelFactor(-100)).toBeCloseTo(1);
  });

  it('double-tap zooms in on the spot, and back out when zoomed', () => {
    const inOnce = doubleTap(IDENTITY, { x: 40, y: -20 }, stage);
    expect(inOnce.scale).toBe(2.5);
    expect(inOnce.x).toBeCloseTo(40 - 40 * 2.5);
    expect(doubleTap(inOnce, { x: 0, y: 0 }, stage)).toEqual(IDENTITY);
  });
});
