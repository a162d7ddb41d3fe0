/**
 * Physics of the horizontal pager, free of the DOM.
 *
 * One coordinate describes the pager: `position` in pages (page i sits at i). Inside
 * [0, last] it shows the page at that offset; below 0 or above last the pager is pulled past
 * its first or last page. Velocities are pages/ms, positive towards later pages.
 */

import { dragPosition, rawPosition } from './bounce.ts';
import { easeInOut, type Curve } from './easing.ts';
import { stepSpring, type Motion, type Spring } from './spring.ts';

/** A release faster than this turns the page even if less than half of it was dragged. */
export const FLING_VELOCITY_PX_PER_MS = 0.3;
/** Angular frequency of the critically damped spring that settles on a page (~280 ms from half a page). */
export const SETTLE_OMEGA_RAD_PER_MS = 0.03;
/** Closer than this to its page, a settle has come to rest (about half a pixel on a phone). */
export const REST_DISTANCE_PAGES = 0.001;
/** Slower than this, a settle has come to rest. */
export const REST_VELOCITY_PAGES_PER_MS = 0.00005;
/** A release that runs into the first or last page overshoots with at most this speed. */
export const MAX_OVERSHOOT_VELOCITY_PAGES_PER_MS = 0.006;
/** Length of a programmatic animated move. */
export const PAGE_MOVE_MS = 300;
/** Curve of a programmatic animated move. */
export const PAGE_MOVE_CURVE: Curve = easeInOut;

export type PagerMotion = Motion;

/** The spring that settles the pager on a page. */
export const SETTLE_SPRING: Spring = {
  omegaRadPerMs: SETTLE_OMEGA_RAD_PER_MS,
  restDistance: REST_DISTANCE_PAGES,
  restVelocity: REST_VELOCITY_PAGES_PER_MS,
};

const lastOf = (pageCount: number) => Math.max(0, pageCount - 1);
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The page a position shows most of: what the pager reports as the page on screen. */
export function pageAt(position: number, pageCount: number): number {
  return clamp(Math.round(position), 0, lastOf(pageCount));
}

/**
 * Position shown while dragging for the unresisted position the finger asks for: past the
 * first or last page the pager follows ever more reluctantly (the rubber band of the scroll
 * areas, measured in pages, which makes it independent of the page width).
 */
export function dragPagePosition(raw: number, pageCount: number): number {
  return dragPosition(raw, lastOf(pageCount), 1);
}

/** Inverse of `dragPagePosition`, so that a drag can catch a moving pager without a jump. */
export function rawPagePosition(shown: number, pageCount: number): number {
  return rawPosition(shown, lastOf(pageCount), 1);
}

/**
 * Where a released swipe comes to rest: the next page in the direction of a fling, otherwise
 * the nearest one; never more than one page from `startPage`, never past the ends.
 */
export function settleTarget(
  position: number,
  velocityPxPerMs: number,
  startPage: number,
  pageCount: number,
): number {
  let target: number;
  if (velocityPxPerMs >= FLING_VELOCITY_PX_PER_MS) target = Math.floor(position) + 1;
  else if (velocityPxPerMs <= -FLING_VELOCITY_PX_PER_MS) target = Math.ceil(position) - 1;
  else target = Math.round(position);
  target = clamp(target, startPage - 1, startPage + 1);
  return clamp(target, 0, lastOf(pageCount));
}

/**
 * Advances a settle towards `target` by one frame on the settle spring: a page never swings
 * past its place, and a release that pushes outwards at an end overshoots (capped) and
 * comes back.
 */
export function stepSettle(
  m: PagerMotion,
  target: number,
  dtMs: number,
): { motion: PagerMotion; done: boolean } {
  const x = m.position - target;
  const side = x !== 0 ? Math.sign(x) : Math.sign(m.velocity);
  const cap = MAX_OVERSHOOT_VELOCITY_PAGES_PER_MS;
  // Only a push away from the target is capped: it bounds the overshoot.
  const velocity = m.velocity * side >= 0 ? clamp(m.velocity, -cap, cap) : m.velocity;
  return stepSpring(SETTLE_SPRING, { position: m.position, velocity }, target, dtMs);
}

/** Position of a programmatic animated move `elapsedMs` after it began. */
export function movePosition(
  from: number,
  to: number,
  elapsedMs: number,
  durationMs = PAGE_MOVE_MS,
  curve: Curve = PAGE_MOVE_CURVE,
): { position: number; done: boolean } {
  if (durationMs <= 0 || elapsedMs >= durationMs) return { position: to, done: true };
  const t = Math.max(0, elapsedMs) / durationMs;
  return { position: from + (to - from) * curve(t), done: false };
}

/** Pages kept built around the page on screen: it and `overscan` on each side. */
export function pageWindow(
  centre: number,
  pageCount: number,
  overscan = 1,
): { start: number; end: number } {
  if (pageCount <= 0) return { start: 0, end: 0 };
  const c = clamp(centre, 0, pageCount - 1);
  return { start: Math.max(0, c - overscan), end: Math.min(pageCount, c + overscan + 1) };
}

/** Horizontal wheel or trackpad travel that turns one page. */
export const WHEEL_PAGE_PX = 40;
/** A pause in wheel events this long ends one wheel gesture; each gesture turns one page at most. */
export const WHEEL_GESTURE_GAP_MS = 200;

/** One wheel or trackpad swipe: a run of horizontal wheel events without a pause. */
export interface WheelSwipe {
  travelPx: number;
  turned: boolean;
  lastMs: number;
}

export const NO_WHEEL_SWIPE: WheelSwipe = { travelPx: 0, turned: false, lastMs: -Infinity };

/**
 * Feeds one horizontal wheel event, stamped by the events' own clock, to the swipe it
 * belongs to. Returns that swipe and the way to turn (-1, 1, or 0 for none): each swipe
 * turns one page at most; `held` (a locked pager, a finger on it) counts time but no travel.
 */
export function wheelStep(
  swipe: WheelSwipe,
  deltaXPx: number,
  timeMs: number,
  held: boolean,
): { swipe: WheelSwipe; turn: number } {
  const s = timeMs - swipe.lastMs > WHEEL_GESTURE_GAP_MS ? NO_WHEEL_SWIPE : swipe;
  if (held || s.turned) return { swipe: { ...s, lastMs: timeMs }, turn: 0 };
  const travelPx = s.travelPx + deltaXPx;
  const turn = Math.abs(travelPx) < WHEEL_PAGE_PX ? 0 : Math.sign(travelPx);
  return { swipe: { travelPx, turned: turn !== 0, lastMs: timeMs }, turn };
}
