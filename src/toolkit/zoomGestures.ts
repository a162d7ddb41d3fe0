/**
 * The zoom's part in the gestures of a viewer element: the pinch, the pan of a zoomed
 * picture and the wheel zoom.
 *
 * The arbiter hands it a gesture when a second finger lands, or as any finger lands while
 * the picture is off natural size; it ends when the last finger lifts. One finger at
 * natural size is left to the vertical scroll and the pager. A ctrl+wheel event (a
 * trackpad pinch) is one whole gesture.
 */

import { attachGesture, type Finger } from './gestures.ts';
import {
  IDENTITY,
  fingersOf,
  gestureStep,
  matricesEqual,
  zoomAround,
  type Matrix4,
  type Point,
  type Size,
} from './zoomMath.ts';

/** Wheel travel that zooms by a factor of e (a notch of 100 px zooms by about 1.65). */
export const WHEEL_PX_PER_E_ZOOM = 200;
/** One wheel line in px, for wheels that report lines. */
const WHEEL_LINE_PX = 16;
/** Zoom of one press of "+" (and of each repeat while it is held); "-" divides by it. */
export const KEY_ZOOM_FACTOR = 1.25;

/**
 * What the screen's zoom keys ask of its pages: a step in or out on the page at `index`,
 * and the end of the keyboard gesture (the key lifts), which springs back as lifted
 * fingers do.
 */
export type KeyZoomCommand = { kind: 'step'; index: number; direction: 1 | -1 } | { kind: 'end' };

export interface ZoomGestureHost {
  readonly transform: () => Matrix4;
  readonly setTransform: (m: Matrix4) => void;
  /** The end of every pan or zoom gesture. */
  readonly onGestureEnd: () => void;
}

/** Binds the zoom to the viewer; returns the unbinding. */
export function bindZoomGestures(viewer: HTMLElement, host: ZoomGestureHost): () => void {
  const sizeOf = (): Size => ({ width: viewer.clientWidth, height: viewer.clientHeight });
  // Measured at each step: the pager may move the page under the fingers while it settles.
  const local = (p: { x: number; y: number }, box: DOMRect): Point => ({
    x: p.x - box.left,
    y: p.y - box.top,
  });
  const fingersAt = (fingers: readonly Finger[]) => {
    const box = viewer.getBoundingClientRect();
    return fingersOf(fingers.map((f) => local(f, box)));
  };

  const detach = attachGesture(viewer, {
    // Mouse drags are never ours: they page. One finger is ours only off natural size.
    takes: (kind, pointerType) =>
      pointerType !== 'mouse' &&
      (kind === 'pinch' || (kind === 'press' && !matricesEqual(host.transform(), IDENTITY))),
    pinch(fingers) {
      let last = fingersAt(fingers);
      // Each finger's move arrives as an event of its own. Taken one at a time, a pan of two
      // fingers would be a spread then a pinch, each clamped, and the clamps would stop the
      // picture short of its edge: the moves of one frame are taken as one step.
      let moved: readonly Finger[] | undefined;
      let frame = 0;
      const step = () => {
        cancelAnimationFrame(frame);
        frame = 0;
        if (!moved) return;
        const next = fingersAt(moved);
        moved = undefined;
        const factor = last.span > 0 && next.span > 0 ? next.span / last.span : 1;
        host.setTransform(gestureStep(host.transform(), last.focal, next.focal, factor, sizeOf()));
        last = next;
      };
      return {
        update(now, changed) {
          if (!changed) {
            moved = now;
            frame ||= requestAnimationFrame(step);
            return;
          }
          // A finger that lands or lifts carries on from where the fingers are, without a jump.
          step();
          last = fingersAt(now);
        },
        end() {
          step();
          host.onGestureEnd();
        },
      };
    },
  });

  const onWheel = (e: WheelEvent) => {
    // Plain wheels scroll and page; the trackpad's pinch arrives as ctrl+wheel.
    if (!e.ctrlKey) return;
    e.preventDefault();
    const unit =
      e.deltaMode === WheelEvent.DOM_DELTA_LINE
        ? WHEEL_LINE_PX
        : e.deltaMode === WheelEvent.DOM_DELTA_PAGE
          ? viewer.clientHeight
          : 1;
    const factor = Math.exp((-e.deltaY * unit) / WHEEL_PX_PER_E_ZOOM);
    host.setTransform(
      zoomAround(host.transform(), local(e, viewer.getBoundingClientRect()), factor, sizeOf()),
    );
    host.onGestureEnd();
  };

  viewer.addEventListener('wheel', onWheel, { passive: false });
  const allowPageZoom = refusePageZoom(viewer);
  return () => {
    detach();
    viewer.removeEventListener('wheel', onWheel);
    allowPageZoom();
  };
}

/** One key step: a zoom in or out around the middle of the viewer, within scale and bounds. */
export function keyZoomStep(viewer: HTMLElement, host: ZoomGestureHost, direction: 1 | -1): void {
  const size: Size = { width: viewer.clientWidth, height: viewer.clientHeight };
  const centre = { x: size.width / 2, y: size.height / 2 };
  host.setTransform(zoomAround(host.transform(), centre, KEY_ZOOM_FACTOR ** direction, size));
}

const SAFARI_GESTURES = ['gesturestart', 'gesturechange', 'gestureend'];

/**
 * iOS Safari zooms the whole page on a pinch that starts in `element` unless its own
 * gesture events are refused (touch-action alone is not enough there). Returns the undo.
 */
export function refusePageZoom(element: HTMLElement): () => void {
  const refuse = (e: Event) => e.preventDefault();
  for (const type of SAFARI_GESTURES) element.addEventListener(type, refuse, { passive: false });
  return () => {
    for (const type of SAFARI_GESTURES) element.removeEventListener(type, refuse);
  };
}
