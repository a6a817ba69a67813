// Pinch, wheel and double-tap zoom of the web gallery, as pure steps on one transform:
// the picture is moved by (x, y) and then scaled about the stage's centre.
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const MAX_SCALE = 6;
export const DOUBLE_TAP_SCALE = 2.5;
export const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Keeps the scaled picture covering the stage: no pan past its edges, none at all at scale 1. */
export function bound(zoom: Zoom, stage: Size): Zoom {
  const scale = clamp(zoom.scale, 1, MAX_SCALE);
  const maxX = ((scale - 1) * stage.width) / 2;
  const maxY = ((scale - 1) * stage.height) / 2;
  return { scale, x: clamp(zoom.x, -maxX, maxX) || 0, y: clamp(zoom.y, -maxY, maxY) || 0 };
}

/**
 * Scales by `factor` about `point` (relative to the stage's centre), so that the spot under the
 * fingers or the pointer stays where it is.
 */
export function zoomAbout(
  zoom: Zoom,
  factor: number,
  point: { x: number; y: number },
  stage: Size,
) {
  const scale = clamp(zoom.scale * factor, 1, MAX_SCALE);
  const ratio = scale / zoom.scale;
  return bound(
    { scale, x: point.x - (point.x - zoom.x) * ratio, y: point.y - (point.y - zoom.y) * ratio },
    stage,
  );
}

/** A wheel step: one notch (about 100 px of delta) zooms by a fifth. */
export function wheelFactor(deltaY: number): number {
  return Math.exp(-deltaY / 500);
}

/** Double-tap: zoom in on the tapped spot, or back out when already zoomed. */
export function doubleTap(zoom: Zoom, point: { x: number; y: number }, stage: Size): Zoom {
  if (zoom.scale > 1) return IDENTITY;
  return zoomAbout(zoom, DOUBLE_TAP_SCALE, point, stage);
}

export function pan(zoom: Zoom, dx: number, dy: number, stage: Size): Zoom {
  return bound({ ...zoom, x: zoom.x + dx, y: zoom.y + dy }, stage);
}
