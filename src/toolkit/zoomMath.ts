/**
 * Geometry of the zoomable page, free of the DOM.
 *
 * A view transform is a 4x4 matrix of 16 doubles in column-major order (the order CSS
 * `matrix3d()` takes). The page only ever makes uniform scales with a translation:
 * m0 = m5 = m10 = scale, m12 and m13 the translation in px, m15 = 1. The content is laid
 * out at the viewer's own size, so the viewer's size is also the content's.
 */

export type Matrix4 = readonly number[];

/** No zooming out below natural size. */
export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
/** Scales up to this count as natural size (rounding of an eased spring-back). */
export const ZOOMED_SCALE_THRESHOLD = 1.01;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const IDENTITY: Matrix4 = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/** Element by element: the transform only notifies when one of them changed. */
export function matricesEqual(a: Matrix4, b: Matrix4): boolean {
  for (let i = 0; i < 16; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Length of the longest of the three axis columns: 1 for the identity, s for a zoom by s. */
export function largestAxisScale(m: Matrix4): number {
  const x = m[0]! ** 2 + m[1]! ** 2 + m[2]! ** 2;
  const y = m[4]! ** 2 + m[5]! ** 2 + m[6]! ** 2;
  const z = m[8]! ** 2 + m[9]! ** 2 + m[10]! ** 2;
  return Math.sqrt(Math.max(x, y, z));
}

export function isZoomedIn(m: Matrix4): boolean {
  return largestAxisScale(m) > ZOOMED_SCALE_THRESHOLD;
}

/** a·b, both column-major: b is applied first. */
export function multiply(a: Matrix4, b: Matrix4): Matrix4 {
  const out = new Array<number>(16);
  for (let col = 0; col < 4; col++) {
    for (let row = 0; row < 4; row++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += a[k * 4 + row]! * b[col * 4 + k]!;
      out[col * 4 + row] = sum;
    }
  }
  return out;
}

/** Element-wise blend; for scale-and-translate transforms, scale and translation move linearly. */
export function interpolate(from: Matrix4, to: Matrix4, t: number): Matrix4 {
  return from.map((value, i) => value + (to[i]! - value) * t);
}

/** Uniform zoom by `scale` about the origin, then a move by (tx, ty). */
export function scaleTranslate(scale: number, tx: number, ty: number): Matrix4 {
  return [scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, scale, 0, tx, ty, 0, 1];
}

export function clampScale(scale: number): number {
  return Math.min(Math.max(scale, MIN_SCALE), MAX_SCALE);
}

/**
 * Translation along one axis that keeps content of `viewportPx` zoomed by `scale` over the
 * whole viewport: its edges never move inside the viewport's.
 */
export function clampTranslation(translatePx: number, scale: number, viewportPx: number): number {
  const slack = viewportPx - scale * viewportPx;
  return Math.min(Math.max(translatePx, Math.min(0, slack)), Math.max(0, slack));
}

/** The transform with its scale clamped and its translation held inside the bounds. */
export function clampTransform(m: Matrix4, size: Size): Matrix4 {
  const scale = clampScale(m[0]!);
  return scaleTranslate(
    scale,
    clampTranslation(m[12]!, scale, size.width),
    clampTranslation(m[13]!, scale, size.height),
  );
}

/**
 * One step of a pinch or pan: the content point under `from` is zoomed by `factor` and
 * carried to `to` (the fingers' midpoint before and after), within scale and bounds.
 */
export function gestureStep(
  m: Matrix4,
  from: Point,
  to: Point,
  factor: number,
  size: Size,
): Matrix4 {
  const scale = m[0]!;
  const k = clampScale(scale * factor) / scale;
  const moved = multiply(
    scaleTranslate(1, to.x, to.y),
    multiply(scaleTranslate(k, 0, 0), multiply(scaleTranslate(1, -from.x, -from.y), m)),
  );
  return clampTransform(moved, size);
}

/** Zoom by `factor` around a fixed point (a wheel step under the mouse). */
export function zoomAround(m: Matrix4, focal: Point, factor: number, size: Size): Matrix4 {
  return gestureStep(m, focal, focal, factor, size);
}

/** Midpoint of the fingers and their spread (0 for one finger). */
export function fingersOf(points: readonly Point[]): { focal: Point; span: number } {
  if (points.length === 0) return { focal: { x: 0, y: 0 }, span: 0 };
  const focal = {
    x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
    y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
  };
  if (points.length < 2) return { focal, span: 0 };
  // Mean distance from the midpoint: for two fingers, half their distance.
  const span = points.reduce((sum, p) => sum + Math.hypot(p.x - focal.x, p.y - focal.y), 0);
  return { focal, span: span / points.length };
}
