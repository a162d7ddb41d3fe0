/**
 * The pager's driver, free of any framework: the track placed for a position, the settles
 * and moves that change it on the frame loop, the horizontal drags the gesture arbiter
 * hands it, and horizontal wheel swipes. The binding renders the pages around `layout`'s
 * base and lends the driver to the page controller.
 */

import type { Curve } from './easing.ts';
import { everyFrame } from './frameLoop.ts';
import { attachGesture, type GestureHandler, type GestureSession } from './gestures.ts';
import { prefersReducedMotion } from './motion.ts';
import type { PagerBinding } from './pageController.ts';
import {
  NO_WHEEL_SWIPE,
  PAGE_MOVE_CURVE,
  PAGE_MOVE_MS,
  dragPagePosition,
  movePosition,
  pageAt,
  rawPagePosition,
  settleTarget,
  stepSettle,
  wheelStep,
} from './pagerPhysics.ts';

export interface PagerHost {
  pageCount(): number;
  /** While true, the user's drags and wheel swipes do nothing; moves on request still work. */
  isLocked(): boolean;
  /** The page showing most changed, during a drag or move as well as after a jump. */
  onPageChanged(page: number): void;
}

export interface PagerDriver extends PagerBinding {
  /** Pages are now placed around `base`; the page count may have changed. */
  layout(base: number): void;
  /** The pager was locked: a drag in progress lets go and settles on the nearest page. */
  lock(): void;
  destroy(): void;
}

export function createPagerDriver(
  viewport: HTMLElement,
  track: HTMLElement,
  initialPage: number,
  host: PagerHost,
): PagerDriver {
  const view = trackView(viewport, track, initialPage, host);
  const motion = pagerMotion(view);
  const drags = pagerDrags(view, motion, host);
  const detachDrags = attachGesture(viewport, drags.handler);

  let wheel = NO_WHEEL_SWIPE;
  const onWheel = (e: WheelEvent) => {
    // ctrl+wheel is a trackpad pinch: the page zooms.
    if (e.ctrlKey || Math.abs(e.deltaX) <= Math.abs(e.deltaY)) return;
    e.preventDefault();
    const step = wheelStep(wheel, e.deltaX, e.timeStamp, host.isLocked() || drags.dragging());
    wheel = step.swipe;
    if (step.turn !== 0) {
      driver.animateToPage(view.page() + step.turn, PAGE_MOVE_MS, PAGE_MOVE_CURVE);
    }
  };
  const onDragStart = (e: DragEvent) => e.preventDefault();
  viewport.addEventListener('wheel', onWheel, { passive: false });
  viewport.addEventListener('dragstart', onDragStart);

  const driver: PagerDriver = {
    page: view.page,
    destination: () => motion.heading() ?? view.page(),
    jumpToPage(page) {
      motion.halt();
      // The rest of a gesture under way pages no more: the page is set.
      drags.letGo();
      view.show(view.clamp(page));
    },
    animateToPage(page, durationMs, curve) {
      // The user asked the system for less motion: the move lands at once.
      if (prefersReducedMotion()) {
        driver.jumpToPage(page);
        return;
      }
      drags.letGo();
      motion.moveTo(view.clamp(page), durationMs, curve);
    },
    layout(base) {
      // A list that shrank under the pager: stay on what is now the last page.
      view.layout(base, !drags.dragging() && !motion.running());
    },
    lock: drags.lock,
    destroy() {
      motion.halt();
      detachDrags();
      view.destroy();
      viewport.removeEventListener('wheel', onWheel);
      viewport.removeEventListener('dragstart', onDragStart);
    },
  };
  return driver;
}

type TrackView = ReturnType<typeof trackView>;

/** Where the track stands, in pages, and the report of each change of the page showing most. */
function trackView(
  viewport: HTMLElement,
  track: HTMLElement,
  initialPage: number,
  host: PagerHost,
) {
  const last = () => Math.max(0, host.pageCount() - 1);
  let position = pageAt(initialPage, host.pageCount());
  let base = position;
  // From the observer, whose first call comes once the frame is laid out: read while the
  // pager mounts, it would lay out the whole page then. A track on its base needs none.
  let measured: number | undefined;
  const width = () => (measured ??= viewport.clientWidth || 1);
  let reported = position;

  const show = (p: number) => {
    position = p;
    track.style.transform = `translate3d(${p === base ? 0 : -(p - base) * width()}px, 0, 0)`;
    const page = pageAt(p, host.pageCount());
    if (page !== reported) {
      reported = page;
      host.onPageChanged(page);
    }
  };
  const resize = new ResizeObserver(() => {
    measured = viewport.clientWidth || 1;
    show(position);
  });
  resize.observe(viewport);
  show(position);

  return {
    position: () => position,
    width,
    last,
    page: () => pageAt(position, host.pageCount()),
    clamp: (page: number) => Math.min(Math.max(Math.round(page), 0), last()),
    show,
    /** Pages now stand around `nextBase`; `settled` when nothing moves the track. */
    layout(nextBase: number, settled: boolean) {
      base = nextBase;
      show(settled && position > last() ? last() : position);
    },
    destroy: () => resize.disconnect(),
  };
}

type PagerMotion = ReturnType<typeof pagerMotion>;

/** The settle or programmatic move in progress, stepped by the frame loop. */
function pagerMotion(view: TrackView) {
  let stop: (() => void) | undefined;
  /** The page the motion under way ends on. */
  let heading: number | undefined;
  const halt = () => {
    stop?.();
    stop = undefined;
    heading = undefined;
  };
  /** Runs `step` (elapsed and frame time in ms to position and done) until it is done. */
  const run = (
    to: number,
    step: (nowMs: number, dtMs: number) => { position: number; done: boolean },
  ) => {
    halt();
    heading = to;
    let lastMs = performance.now();
    stop = everyFrame((now) => {
      const { position, done } = step(now, Math.max(0, now - lastMs));
      lastMs = now;
      view.show(position);
      if (done) halt();
    });
  };

  return {
    halt,
    running: () => stop !== undefined,
    heading: () => heading,
    /** Springs onto `target`, starting at `velocity` pages/ms. */
    settle(target: number, velocity = 0) {
      if (view.position() === target && velocity === 0) {
        halt();
        return;
      }
      let v = velocity;
      run(target, (_now, dt) => {
        const { motion, done } = stepSettle(
          { position: view.position(), velocity: v },
          Math.min(target, view.last()),
          dt,
        );
        v = motion.velocity;
        return { position: motion.position, done };
      });
    },
    moveTo(to: number, durationMs: number, curve: Curve) {
      const from = view.position();
      if (to === from) {
        halt();
        return;
      }
      const startMs = performance.now();
      run(to, (now) =>
        movePosition(from, Math.min(to, view.last()), now - startMs, durationMs, curve),
      );
    },
  };
}

/** The pager's part in gestures: horizontal drags that turn at most one page. */
function pagerDrags(view: TrackView, motion: PagerMotion, host: PagerHost) {
  const count = () => host.pageCount();
  /** A finger that may become a swipe is down. */
  let pressed = false;
  /** The swipe under way, once the arbiter handed it over. */
  let held: GestureSession | undefined;

  // A page left between two: the nearest one takes it.
  const leave = () => {
    pressed = false;
    const at = view.position();
    if (!motion.running() && at !== view.clamp(at)) motion.settle(view.clamp(at));
  };
  const letGo = () => {
    held?.drop();
    held = undefined;
    pressed = false;
  };

  const handler: GestureHandler = {
    takes: (kind) => kind === 'x' && pressed && !host.isLocked(),
    press() {
      pressed = !host.isLocked();
      // A touch catches a moving pager where it is.
      if (pressed) motion.halt();
      return false;
    },
    release() {
      if (pressed) leave();
    },
    drag(_axis, session) {
      held = session;
      pressed = false;
      // A release turns at most one page from where the swipe began.
      const startPage = view.clamp(view.position());
      const originRaw = rawPagePosition(view.position(), count());
      return {
        move(travelPx) {
          view.show(dragPagePosition(originRaw - travelPx / view.width(), count()));
        },
        end(fingerVelocity) {
          held = undefined;
          const velocityPxPerMs = -fingerVelocity;
          const target = settleTarget(view.position(), velocityPxPerMs, startPage, count());
          motion.settle(target, velocityPxPerMs / view.width());
        },
        cancel() {
          held = undefined;
          motion.settle(view.page());
        },
      };
    },
  };

  return {
    handler,
    dragging: () => held !== undefined,
    letGo,
    lock() {
      if (held) {
        letGo();
        motion.settle(view.page());
      } else if (pressed) leave();
    },
  };
}
