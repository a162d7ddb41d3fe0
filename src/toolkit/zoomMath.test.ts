/*
 * Checks the zoom geometry on plain numbers: axis lengths, matrix order, the bounds of scale and
 * translation, pinch and pan steps, and the midpoint and spread of fingers. `apply` and `unapply`
 * read the matrix elements themselves, so `multiply` and the steps built on it are held against
 * something other than their own code. Values that pass through division or a root are compared
 * with a tolerance.
 */
import { describe, expect, it } from 'vitest';
import {
  IDENTITY,
  MAX_SCALE,
  clampTransform,
  clampTranslation,
  fingersOf,
  gestureStep,
  interpolate,
  isZoomedIn,
  largestAxisScale,
  matricesEqual,
  multiply,
  scaleTranslate,
  zoomAround,
  type Matrix4,
  type Point,
} from './zoomMath.ts';

/**
 * Width and height differ, so a step that mixed up the axes would fail. At scale 2 the translation
 * may run from −400 to 0 across and from −800 to 0 down.
 */
const SIZE = { width: 400, height: 800 };

/** Where the content point `p` lands on screen under `m` (column-major). */
function apply(m: Matrix4, p: Point): Point {
  return { x: m[0]! * p.x + m[4]! * p.y + m[12]!, y: m[1]! * p.x + m[5]! * p.y + m[13]! };
}

/** Content point shown at screen point `s` under a scale-and-translate `m`. */
function unapply(m: Matrix4, s: Point): Point {
  // Undoes `apply` only while m1 and m4 are 0 and the scale is not 0; a rotated matrix would need
  // a full inverse.
  return { x: (s.x - m[12]!) / m[0]!, y: (s.y - m[13]!) / m[5]! };
}

describe('largest axis scale', () => {
  it.each([
    ['identity', IDENTITY, 1],
    ['uniform zoom by 2.5', scaleTranslate(2.5, -30, 12), 2.5],
    ['x stretched most', [3, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], 3],
    ['z stretched most', [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 5, 0, 0, 0, 0, 1], 5],
    // A rotation by 90° keeps each axis' length: the columns, not the diagonal, count.
    ['rotated by 90° and zoomed by 2', [0, 2, 0, 0, -2, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], 2],
    ['column with all three parts', [1, 2, 2, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1], 3],
  ])('%s gives %d', (_name, m, scale) => {
    expect(largestAxisScale(m)).toBeCloseTo(scale, 12);
  });

  it.each([
    [1, false],
    [1.01, false],
    [1.0100001, true],
    [4, true],
  ])('scale %d counts as zoomed in: %s', (scale, zoomed) => {
    // The comparison is strict: 1.01 itself still counts as natural size.
    expect(isZoomedIn(scaleTranslate(scale, 0, 0))).toBe(zoomed);
  });
});

describe('matrices', () => {
  it('multiplies column-major: the right one is applied first', () => {
    const zoom = scaleTranslate(2, 0, 0);
    const move = scaleTranslate(1, 10, 20);
    // Zoom first: 5 becomes 10, and the move makes it 20 and 30. With the order swapped the move
    // gives 15 and 25, doubled to 30 and 50.
    expect(apply(multiply(move, zoom), { x: 5, y: 5 })).toEqual({ x: 20, y: 30 });
    expect(apply(multiply(zoom, move), { x: 5, y: 5 })).toEqual({ x: 30, y: 50 });
    expect(multiply(IDENTITY, move)).toEqual(move);
  });

  it('interpolates scale and translation linearly and hits both ends exactly', () => {
    const from = scaleTranslate(4, -600, -1200);
    expect(interpolate(from, IDENTITY, 0)).toEqual(from);
    expect(interpolate(from, IDENTITY, 1)).toEqual(IDENTITY);
    // A quarter of the way: 4 − 3 × 0.25 = 3.25, and three quarters of −600 and −1200 are left.
    expect(interpolate(from, IDENTITY, 0.25)).toEqual(scaleTranslate(3.25, -450, -900));
  });

  it.each([
    ['the same values', scaleTranslate(2, 1, 1), scaleTranslate(2, 1, 1), true],
    ['one element apart', scaleTranslate(2, 1, 1), scaleTranslate(2, 1, 1.0000001), false],
    ['identity and a fresh identity', IDENTITY, scaleTranslate(1, 0, 0), true],
  ])('%s are equal: %s', (_name, a, b, equal) => {
    // Equality has no tolerance: a difference of 0.0000001 in one element is a change.
    expect(matricesEqual(a, b)).toBe(equal);
  });
});

describe('bounds', () => {
  it.each([
    // translation, scale, viewport → held translation
    [0, 1, 400, 0],
    [-5, 1, 400, 0],
    [30, 2, 400, 0],
    [-200, 2, 400, -200],
    [-401, 2, 400, -400],
    [-2000, 4, 400, -1200],
  ])('translation %d at scale %d in %d px is held at %d', (t, s, v, held) => {
    // The range runs from viewport − scale × viewport up to 0. At scale 2 in 400 px that is −400
    // to 0, so −401 is held at −400 and 30 at 0; at scale 1 nothing but 0 is left.
    expect(clampTranslation(t, s, v)).toBe(held);
  });

  it.each([
    ['below natural size', scaleTranslate(0.5, 50, 50), IDENTITY],
    ['past four', scaleTranslate(9, -100, -100), scaleTranslate(MAX_SCALE, -100, -100)],
    ['dragged past the bottom right', scaleTranslate(2, -900, -900), scaleTranslate(2, -400, -800)],
  ])('a transform %s is clamped', (_name, m, held) => {
    // The scale is held first and the bounds follow from the held scale: 9 becomes 4, whose range
    // of −1200 to 0 across leaves −100 alone.
    expect(clampTransform(m, SIZE)).toEqual(held);
  });
});

describe('gesture steps', () => {
  it.each([
    ['centre', { x: 200, y: 400 }],
    ['upper left', { x: 120, y: 300 }],
    ['lower right', { x: 330, y: 700 }],
  ])('a pinch at the %s keeps the content under the midpoint there', (_name, focal) => {
    const before = scaleTranslate(1.5, -100, -200);
    const under = unapply(before, focal);
    // 1.5 × 1.6 = 2.4 stays below four, and all three focal points leave the translation inside
    // its bounds. A clamp would shift the content away from the fingers and break the check.
    const after = zoomAround(before, focal, 1.6, SIZE);
    expect(after[0]).toBeCloseTo(2.4, 12);
    const landed = apply(after, under);
    expect(landed.x).toBeCloseTo(focal.x, 9);
    expect(landed.y).toBeCloseTo(focal.y, 9);
  });

  it('a pinch near an edge zooms but keeps the content over the edge', () => {
    // At natural size the top left corner can only stay put, wherever the fingers are.
    const after = zoomAround(IDENTITY, { x: 10, y: 10 }, 2, SIZE);
    // The point under the fingers stays put: 10 − 2 × 10 = −10 on both axes.
    expect(after).toEqual(scaleTranslate(2, -10, -10));
    const corner = zoomAround(IDENTITY, { x: 0, y: 0 }, 2, SIZE);
    expect(corner).toEqual(scaleTranslate(2, 0, 0));
  });

  it('a moving midpoint pans the content with it, within bounds', () => {
    const zoomed = scaleTranslate(2, -200, -400);
    // Factor 1 makes this a pure pan: the midpoint moves by +30 and −20, and the translation by
    // the same.
    expect(gestureStep(zoomed, { x: 200, y: 400 }, { x: 230, y: 380 }, 1, SIZE)).toEqual(
      scaleTranslate(2, -170, -420),
    );
    // Far past the right edge: the content's left edge stops at the viewport's.
    expect(gestureStep(zoomed, { x: 200, y: 400 }, { x: 900, y: 400 }, 1, SIZE)).toEqual(
      scaleTranslate(2, 0, -400),
    );
  });

  it.each([
    ['pinching in at natural size stays there', IDENTITY, 0.5, 1],
    ['spreading past four stops at four', scaleTranslate(3, -300, -600), 2, 4],
    ['spreading at four changes nothing', scaleTranslate(4, -600, -1200), 1.3, 4],
  ])('%s', (_name, m, factor, scale) => {
    // The factor is cut before it is applied: 3 × 2 would be 6, so the zoom around the point is
    // 4/3 and ends at 4.
    const after = zoomAround(m, { x: 200, y: 400 }, factor, SIZE);
    expect(after[0]).toBeCloseTo(scale, 12);
    expect(largestAxisScale(after)).toBeCloseTo(scale, 12);
  });

  it('a pinch in and out again lands where it started', () => {
    const start = scaleTranslate(2, -150, -300);
    const focal = { x: 250, y: 420 };
    // This undoes itself only because neither step meets a limit: the scale goes 2, 3, 2, and the
    // translation at 3 is (−350, −660), well inside the bounds.
    const back = zoomAround(zoomAround(start, focal, 1.5, SIZE), focal, 1 / 1.5, SIZE);
    back.forEach((value, i) => expect(value).toBeCloseTo(start[i]!, 9));
  });
});

describe('fingers', () => {
  it.each([
    ['none', [], { x: 0, y: 0 }, 0],
    ['one', [{ x: 10, y: 20 }], { x: 10, y: 20 }, 0],
    [
      'two, 100 px apart',
      [
        { x: 100, y: 300 },
        { x: 200, y: 300 },
      ],
      { x: 150, y: 300 },
      50,
    ],
    [
      'three',
      [
        { x: 0, y: 0 },
        { x: 30, y: 0 },
        { x: 0, y: 30 },
      ],
      { x: 10, y: 10 },
      (Math.hypot(10, 10) + 2 * Math.hypot(20, 10)) / 3,
    ],
  ])('%s: midpoint and spread', (_name, points, focal, span) => {
    // The spread is the mean distance from the midpoint, so two fingers 100 px apart give 50.
    // Fewer than two fingers give 0, which the pinch code takes as no zoom.
    const fingers = fingersOf(points);
    expect(fingers.focal).toEqual(focal);
    expect(fingers.span).toBeCloseTo(span, 12);
  });
});
