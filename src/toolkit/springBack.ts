/** The spring-back of a zoomed page to natural size, free of the DOM. */

import { cubicBezier } from './easing.ts';
import { IDENTITY, interpolate, type Matrix4 } from './zoomMath.ts';

/** How long the return to natural size takes after a gesture ends. */
export const SPRING_BACK_MS = 200;
/** Ease-in-out: starts and ends gently, so the lift of the fingers never jerks the picture. */
export const SPRING_BACK_CURVE = cubicBezier(0.42, 0, 0.58, 1);

/** One spring-back: from the transform at the gesture's end to the identity. */
export interface SpringBack {
  readonly begin: Matrix4;
  readonly end: Matrix4;
  /** The transform at the driver's progress (0 to 1). */
  at(progress: number): Matrix4;
}

export function springBackFrom(begin: Matrix4): SpringBack {
  return {
    begin,
    end: IDENTITY,
    at: (progress) =>
      progress >= 1 ? IDENTITY : interpolate(begin, IDENTITY, SPRING_BACK_CURVE(progress)),
  };
}
