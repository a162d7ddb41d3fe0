/**
 * Binds the pinch, the pan of a zoomed picture and the wheel zoom to a viewer element.
 *
 * A gesture starts when a second finger lands, or any finger while the picture is off
 * natural size; it ends when the last finger lifts. One finger at natural size is left to
 * the vertical scroll and the pager. A ctrl+wheel event (a trackpad pinch) is one whole
 * gesture. Mouse drags are never ours: they page.
 */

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

export interface ZoomGestureHost {
  readonly transform: () => Matrix4;
  readonly setTransform: (m: Matrix4) => void;
  /** The end of every pan or zoom gesture. */
  readonly onGestureEnd: () => void;
}

export interface ZoomGestures {
  /** Whether a touch landing now belongs to the zoom: a pinch is on, or the picture is off natural size. */
  ownsTouch(): boolean;
  unbind(): void;
}

export function bindZoomGestures(viewer: HTMLElement, host: ZoomGestureHost): ZoomGestures {
  const fingers = new Map<number, Point>();
  let active = false;
  let last = fingersOf([]);

  const sizeOf = (): Size => ({ width: viewer.clientWidth, height: viewer.clientHeight });
  // Measured per event: the pager may move the page under the fingers while it settles.
  const local = (e: { clientX: number; clientY: number }): Point => {
    const box = viewer.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  const ownsTouch = () => active || !matricesEqual(host.transform(), IDENTITY);

  const onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') return;
    fingers.set(e.pointerId, local(e));
    if (!active && (fingers.size >= 2 || !matricesEqual(host.transform(), IDENTITY))) {
      active = true;
    }
    last = fingersOf([...fingers.values()]);
  };

  const onMove = (e: PointerEvent) => {
    if (!fingers.has(e.pointerId)) return;
    fingers.set(e.pointerId, local(e));
    if (!active) return;
    const now = fingersOf([...fingers.values()]);
    const factor = last.span > 0 && now.span > 0 ? now.span / last.span : 1;
    host.setTransform(gestureStep(host.transform(), last.focal, now.focal, factor, sizeOf()));
    last = now;
  };

  const onUp = (e: PointerEvent) => {
    if (!fingers.delete(e.pointerId)) return;
    // The fingers left carry on from where they are, without a jump.
    last = fingersOf([...fingers.values()]);
    if (active && fingers.size === 0) {
      active = false;
      host.onGestureEnd();
    }
  };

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
    host.setTransform(zoomAround(host.transform(), local(e), factor, sizeOf()));
    host.onGestureEnd();
  };

  // iOS Safari zooms the whole page on a pinch unless its own gesture events are refused.
  const refuse = (e: Event) => e.preventDefault();
  const safariGestures = ['gesturestart', 'gesturechange', 'gestureend'];

  // Fingers are followed wherever their events go: a pager that captured a swiping finger
  // still lets its moves pass the window, so a pinch that joins it starts from where it is.
  const view = viewer.ownerDocument.defaultView!;
  const capture = { capture: true };
  viewer.addEventListener('pointerdown', onDown);
  view.addEventListener('pointermove', onMove, capture);
  view.addEventListener('pointerup', onUp, capture);
  view.addEventListener('pointercancel', onUp, capture);
  viewer.addEventListener('wheel', onWheel, { passive: false });
  for (const type of safariGestures) viewer.addEventListener(type, refuse, { passive: false });
  return {
    ownsTouch,
    unbind() {
      viewer.removeEventListener('pointerdown', onDown);
      view.removeEventListener('pointermove', onMove, capture);
      view.removeEventListener('pointerup', onUp, capture);
      view.removeEventListener('pointercancel', onUp, capture);
      viewer.removeEventListener('wheel', onWheel);
      for (const type of safariGestures) viewer.removeEventListener(type, refuse);
    },
  };
}
