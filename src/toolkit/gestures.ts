/**
 * The one owner of pointers. A widget attaches a handler to its element; when a finger
 * lands on or inside it, the arbiter decides once what the gesture is and hands it to the
 * innermost handler that takes it:
 *
 * - as it lands (`press`): a zoomed picture pans from the first move;
 * - past the slop (`x` or `y`): a drag along that axis, the pager's or a scroll area's;
 * - when a second finger lands (`pinch`): it takes over from any drag, which lets go;
 * - a finger that lifts before any of these is a tap, and clicks.
 *
 * Handlers that saw the gesture land (`press`) and did not get it are told so (`release`).
 * A gesture nobody takes is nobody's until its last finger lifts; only a pinch can still
 * start in it. A click that ends a gesture a handler took is swallowed.
 */

import {
  DRAG_SLOP_PX,
  dragAxis,
  pushSample,
  releaseVelocity,
  type Axis,
  type Sample,
} from './dragTracker.ts';

export type GestureKind = 'press' | Axis | 'pinch';

/** A finger on the screen, in client px. */
export interface Finger {
  readonly x: number;
  readonly y: number;
}

/** The owner's hold on a gesture it took. */
export interface GestureSession {
  /** Gives the rest of the gesture up (a programmatic move, a lock): nothing more is reported. */
  drop(): void;
}

export interface DragTrack {
  /**
   * The finger moved `travelPx` along the axis past the slop. Returns the position of what
   * moved, whose speed at the lift becomes the release velocity; by default the finger's.
   */
  move(travelPx: number): number | void;
  /** The finger lifted; `velocity` per ms of what `move` reported, 0 for a cancelled pointer. */
  end(velocity: number): void;
  /** A pinch took the gesture over: let go without a fling. */
  cancel(): void;
}

export interface PinchTrack {
  /** The fingers down now moved; `changed` when one landed or lifted, so the gesture goes on from here. */
  update(fingers: readonly Finger[], changed: boolean): void;
  /** The last finger lifted. */
  end(): void;
}

export interface GestureHandler {
  /** Whether this handler takes a gesture of `kind` begun by a pointer of `pointerType`. */
  takes(kind: GestureKind, pointerType: string): boolean;
  /**
   * A gesture landed and nobody took it at once: stop what moves (a fling, a settle). True
   * when that stopped a motion, so that the touch taps nothing.
   */
  press?(pointerType: string): boolean;
  /** The gesture this handler was pressed by went to another, or ended as a tap. */
  release?(): void;
  drag?(axis: Axis, session: GestureSession): DragTrack;
  /** A pinch, or the whole gesture when taken as it landed. */
  pinch?(fingers: readonly Finger[], session: GestureSession): PinchTrack;
}

const registry = new WeakMap<Element, GestureHandler>();
const elementOf = new WeakMap<GestureHandler, Element>();
const bound = new WeakSet<Window>();
let current: Gesture | undefined;
/** Inside this element, the next click from a pointer ends a gesture that was not a tap. */
let swallowIn: Element | undefined;

/** Lets `handler` take gestures that begin on or inside `element`; returns the detach. */
export function attachGesture(element: Element, handler: GestureHandler): () => void {
  registry.set(element, handler);
  elementOf.set(handler, element);
  const view = element.ownerDocument.defaultView;
  if (view && !bound.has(view)) bind(view);
  return () => {
    if (registry.get(element) === handler) registry.delete(element);
    current?.forget(handler);
  };
}

// Bound once per window, for good, in the capture phase: every pointer is seen before the
// page's own handlers, wherever it was captured to, and a gesture may outlive its element.
function bind(view: Window): void {
  bound.add(view);
  const capture = { capture: true };
  view.addEventListener('pointerdown', onDown, capture);
  view.addEventListener('pointermove', (e) => current?.move(e), capture);
  view.addEventListener('pointerup', (e) => current?.lift(e), capture);
  view.addEventListener('pointercancel', (e) => current?.lift(e), capture);
  view.addEventListener('click', onClick, capture);
}

/** The handlers around a pointer's target, innermost first. */
function handlersAt(target: EventTarget | null): GestureHandler[] {
  const found: GestureHandler[] = [];
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    const handler = registry.get(el);
    if (handler) found.push(handler);
  }
  return found;
}

const fingerOf = (e: PointerEvent): Finger => ({ x: e.clientX, y: e.clientY });

function onDown(e: PointerEvent): void {
  if (e.pointerType === 'mouse' && e.button !== 0) return;
  const handlers = handlersAt(e.target);
  // A primary pointer lands only when none of its kind is down: one still held lost its lift.
  if (current && e.isPrimary && e.pointerType === current.pointerType) current.abandon();
  if (current) current.join(e, handlers);
  else if (handlers.length > 0) current = new Gesture(e, handlers);
}

// A click from a pointer (detail > 0) that ended a drag is not a tap; keyboard clicks pass.
function onClick(e: MouseEvent): void {
  if (!swallowIn || e.detail === 0 || !(e.target instanceof Node) || !swallowIn.contains(e.target))
    return;
  swallowIn = undefined;
  e.preventDefault();
  e.stopPropagation();
}

/** One gesture, from its first finger down to its last one up. */
class Gesture {
  readonly pointerType: string;
  /** The handlers around the first finger, innermost first. */
  #handlers: GestureHandler[];
  #firstId: number;
  #start: Finger;
  #fingers = new Map<number, Finger>();
  /** Handlers that saw it land and are still owed a release. */
  #pressed: GestureHandler[] = [];
  /** Decided, whoever took it: no drag starts any more. */
  #decided = false;
  #owner: GestureHandler | undefined;
  #drag: DragTrack | undefined;
  #pinch: PinchTrack | undefined;
  /** The drag's axis, and where its own travel counts from: the slop's edge, so nothing jumps. */
  #axis: Axis = 'x';
  #origin = 0;
  /** What the drag moved, over its last moments: the speed it lets go with. */
  #samples: Sample[] = [];

  constructor(e: PointerEvent, handlers: GestureHandler[]) {
    this.pointerType = e.pointerType;
    this.#handlers = handlers;
    this.#firstId = e.pointerId;
    this.#start = fingerOf(e);
    this.#fingers.set(e.pointerId, this.#start);
    swallowIn = undefined;
    const claim = this.#offer('press');
    if (claim) {
      this.#startPinch(claim);
      return;
    }
    for (const handler of handlers) {
      if (!handler.press) continue;
      this.#pressed.push(handler);
      if (handler.press(e.pointerType)) swallowIn ??= elementOf.get(handler);
    }
  }

  /** Another finger lands: it joins only a touch gesture it shares a handler with (not a tap elsewhere). */
  join(e: PointerEvent, handlers: GestureHandler[]): void {
    if (e.pointerType === 'mouse' || this.pointerType === 'mouse') return;
    if (!handlers.some((h) => this.#handlers.includes(h))) return;
    this.#fingers.set(e.pointerId, fingerOf(e));
    if (this.#pinch) {
      this.#pinch.update(this.#down(), true);
      return;
    }
    // A second finger: whatever one finger was doing ends here.
    const drag = this.#drag;
    if (drag) {
      const element = elementOf.get(this.#owner!)!;
      if (element.hasPointerCapture(this.#firstId)) element.releasePointerCapture(this.#firstId);
      this.#letGo();
      drag.cancel();
    }
    this.#release();
    const taker = this.#offer('pinch');
    if (taker) this.#startPinch(taker);
  }

  move(e: PointerEvent): void {
    if (!this.#fingers.has(e.pointerId)) return;
    const finger = fingerOf(e);
    this.#fingers.set(e.pointerId, finger);
    if (this.#pinch) {
      this.#pinch.update(this.#down(), false);
      return;
    }
    if (e.pointerId !== this.#firstId) return;
    if (!this.#decided) {
      const axis = dragAxis(finger.x - this.#start.x, finger.y - this.#start.y);
      if (!axis) return;
      this.#decided = true;
      const taker = this.#offer(axis);
      this.#pressed = this.#pressed.filter((h) => h !== taker);
      this.#release();
      if (!taker?.drag) return;
      const element = elementOf.get(taker)!;
      try {
        element.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is already gone; its up event ends the drag.
      }
      this.#owner = taker;
      this.#axis = axis;
      this.#origin = this.#start[axis] + Math.sign(finger[axis] - this.#start[axis]) * DRAG_SLOP_PX;
      this.#drag = taker.drag(axis, this.#session(taker));
      swallowIn = element;
    }
    if (!this.#drag) return;
    const at = finger[this.#axis];
    pushSample(this.#samples, {
      timeMs: e.timeStamp,
      position: this.#drag.move(at - this.#origin) ?? at,
    });
  }

  lift(e: PointerEvent): void {
    if (!this.#fingers.delete(e.pointerId)) return;
    if (this.#fingers.size === 0) current = undefined;
    const pinch = this.#pinch;
    if (pinch) {
      if (this.#fingers.size === 0) pinch.end();
      else pinch.update(this.#down(), true);
      return;
    }
    if (e.pointerId !== this.#firstId) return;
    const drag = this.#drag;
    const velocity = e.type === 'pointercancel' ? 0 : releaseVelocity(this.#samples, e.timeStamp);
    this.#decided = true;
    this.#letGo();
    this.#release();
    drag?.end(velocity);
  }

  /** Its lift never came (a mouse let go outside the window): it ends unreported. */
  abandon(): void {
    current = undefined;
    const drag = this.#drag;
    const pinch = this.#pinch;
    this.#letGo();
    this.#release();
    drag?.cancel();
    pinch?.end();
  }

  /** A handler went away: it hears no more of this gesture. */
  forget(handler: GestureHandler): void {
    this.#handlers = this.#handlers.filter((h) => h !== handler);
    this.#pressed = this.#pressed.filter((h) => h !== handler);
    if (this.#owner === handler) this.#letGo();
  }

  #offer(kind: GestureKind): GestureHandler | undefined {
    return this.#handlers.find((handler) => handler.takes(kind, this.pointerType));
  }

  #startPinch(taker: GestureHandler): void {
    this.#decided = true;
    if (!taker.pinch) return;
    this.#owner = taker;
    this.#pinch = taker.pinch(this.#down(), this.#session(taker));
  }

  #down(): Finger[] {
    return [...this.#fingers.values()];
  }

  #session(owner: GestureHandler): GestureSession {
    return {
      drop: () => {
        if (this.#owner === owner) this.#letGo();
      },
    };
  }

  /** The owner is gone or gave up: the rest of the gesture is nobody's. */
  #letGo(): void {
    this.#owner = this.#drag = this.#pinch = undefined;
  }

  #release(): void {
    for (const handler of this.#pressed.splice(0)) handler.release?.();
  }
}
