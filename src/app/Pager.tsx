import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ValueNotifier } from '../data/observable.ts';
import { releaseVelocity, type Sample } from './bounce.ts';
import type { Curve } from './easing.ts';
import { prefersReducedMotion } from './motion.ts';
import type { PageController, PagerBinding } from './pageController.ts';
import {
  PAGE_MOVE_CURVE,
  PAGE_MOVE_MS,
  PAGE_SLOP_PX,
  WHEEL_GESTURE_GAP_MS,
  WHEEL_PAGE_PX,
  dragPagePosition,
  movePosition,
  pageAt,
  pageWindow,
  rawPagePosition,
  settleTarget,
  stepSettle,
} from './pagerPhysics.ts';
import './pager.css';

export interface PagerProps {
  controller: PageController;
  pageCount: number;
  /** Identifies the page at `index`: a page keeps its state while its key stays in view. */
  pageKey: (index: number) => string;
  renderPage: (index: number) => ComponentChild;
  /** While true, the user's drags do nothing; moves through the controller still work. */
  locked?: ValueNotifier<boolean>;
  /** Called when the page showing most changes, during a swipe or move as well as after a jump. */
  onPageChanged?: (page: number) => void;
  className?: string;
}

/**
 * A horizontal pager, one page per viewport width, snapping to whole pages. Only the page
 * on screen and its neighbours exist, so any number of pages costs three. Touch and mouse
 * drags swipe; the first and last page give way elastically and spring back.
 */
export function Pager(props: PagerProps) {
  const { controller, pageCount, pageKey, renderPage, className } = props;
  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const driver = useRef<PagerDriver | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [centre, setCentre] = useState(() => pageAt(controller.page, pageCount));

  useLayoutEffect(() => {
    const viewport = viewportRef.current!;
    const track = trackRef.current!;
    const d = bindPager(viewport, track, controller.page, {
      pageCount: () => latest.current.pageCount,
      isLocked: () => latest.current.locked?.value ?? false,
      onPageChanged: (page) => {
        setCentre(page);
        latest.current.onPageChanged?.(page);
      },
    });
    driver.current = d;
    const detach = controller.attach(d);
    return () => {
      detach();
      d.unbind();
      driver.current = null;
    };
  }, [controller]);

  const { locked } = props;
  useLayoutEffect(() => {
    if (!locked) return;
    return locked.subscribe(() => {
      if (locked.value) driver.current?.abandon();
    });
  }, [locked]);

  // Before the paint: the track is placed for the pages just rendered around `centre`.
  useLayoutEffect(() => {
    driver.current?.layout(centre);
  });

  const { start, end } = pageWindow(centre, pageCount);
  const pages = [];
  for (let i = start; i < end; i++) {
    const away = i !== centre;
    pages.push(
      <div
        key={pageKey(i)}
        class="pager__page"
        style={{ transform: `translate3d(${(i - centre) * 100}%, 0, 0)` }}
        aria-hidden={away ? 'true' : undefined}
        inert={away}
      >
        {renderPage(i)}
      </div>,
    );
  }
  return (
    <div class={className ? `pager ${className}` : 'pager'} ref={viewportRef}>
      <div class="pager__track" ref={trackRef}>
        {pages}
      </div>
    </div>
  );
}

interface DriverHost {
  pageCount(): number;
  isLocked(): boolean;
  onPageChanged(page: number): void;
}

interface PagerDriver extends PagerBinding {
  /** Pages are now placed around `base`; the page count may have changed. */
  layout(base: number): void;
  /** Ends a user drag at once and settles on the nearest page; pointers are ignored until all lift. */
  abandon(): void;
  unbind(): void;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /** Where the swipe began, in pages: a release turns at most one page from it. */
  startPage: number;
  /** Set once the pointer passed the slop horizontally: where the swipe's own travel counts from. */
  originX?: number;
  originRaw: number;
  samples: Sample[];
}

type Animation =
  | { kind: 'settle'; target: number; velocity: number }
  | { kind: 'move'; from: number; to: number; startMs: number; durationMs: number; curve: Curve };

/** Binds the pager's gestures to its viewport; returns the driver its controller moves. */
function bindPager(
  viewport: HTMLDivElement,
  track: HTMLDivElement,
  initialPage: number,
  host: DriverHost,
): PagerDriver {
  let position = pageAt(initialPage, host.pageCount());
  let base = position;
  let width = viewport.clientWidth || 1;
  let reported = position;
  let animation: Animation | undefined;
  let frame = 0;
  let drag: Drag | undefined;
  /** Touch pointers down inside the pager. */
  const pointers = new Set<number>();
  /** Set when a gesture is not ours (a pinch, a locked pager): ends when every finger is up. */
  let ignoring = false;
  let swallowClick = false;
  let wheelTravel = 0;
  let wheelTurned = false;
  let lastWheelMs = -Infinity;

  const last = () => Math.max(0, host.pageCount() - 1);

  const show = (p: number) => {
    position = p;
    track.style.transform = `translate3d(${-(p - base) * width}px, 0, 0)`;
    const page = pageAt(p, host.pageCount());
    if (page !== reported) {
      reported = page;
      host.onPageChanged(page);
    }
  };

  const halt = () => {
    cancelAnimationFrame(frame);
    frame = 0;
    animation = undefined;
  };

  const run = (next: Animation) => {
    halt();
    animation = next;
    let lastMs = performance.now();
    const tick = (now: number) => {
      const a = animation;
      if (!a) return;
      let done: boolean;
      if (a.kind === 'settle') {
        const target = Math.min(a.target, last());
        const step = stepSettle(
          { position, velocity: a.velocity },
          target,
          Math.max(0, now - lastMs),
        );
        a.velocity = step.motion.velocity;
        show(step.motion.position);
        done = step.done;
      } else {
        const step = movePosition(
          a.from,
          Math.min(a.to, last()),
          now - a.startMs,
          a.durationMs,
          a.curve,
        );
        show(step.position);
        done = step.done;
      }
      lastMs = now;
      if (done) halt();
      else frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
  };

  const settle = (target: number, velocity = 0) => {
    if (position === target && velocity === 0) {
      halt();
      return;
    }
    run({ kind: 'settle', target, velocity });
  };

  /** Ends a drag the pager had taken, settling on the nearest page. */
  const dropDrag = () => {
    const took = drag?.originX !== undefined;
    drag = undefined;
    if (took || (!animation && position !== Math.round(position))) {
      settle(pageAt(position, host.pageCount()));
    }
  };

  const clampPage = (page: number) => Math.min(Math.max(Math.round(page), 0), last());

  const onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (e.pointerType !== 'mouse') pointers.add(e.pointerId);
    if (pointers.size > 1) {
      // A second finger: the pinch belongs to the page.
      if (drag) dropDrag();
      ignoring = true;
      return;
    }
    if (ignoring || drag) return;
    if (host.isLocked()) {
      ignoring = e.pointerType !== 'mouse';
      return;
    }
    // A touch catches a moving pager where it is.
    if (animation) halt();
    drag = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startPage: clampPage(position),
      originRaw: 0,
      samples: [],
    };
  };

  const onMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    if (drag.originX === undefined) {
      const dx = e.clientX - drag.startX;
      const dy = e.clientY - drag.startY;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < PAGE_SLOP_PX) return;
      if (Math.abs(dx) <= Math.abs(dy)) {
        // Vertical: the page's own scroll area has it.
        dropDrag();
        return;
      }
      drag.originX = drag.startX + Math.sign(dx) * PAGE_SLOP_PX;
      drag.originRaw = rawPagePosition(position, host.pageCount());
      try {
        viewport.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is already gone; its up event ends the drag.
      }
    }
    const raw = drag.originRaw - (e.clientX - drag.originX) / width;
    show(dragPagePosition(raw, host.pageCount()));
    drag.samples.push({ timeMs: e.timeStamp, position: e.clientX });
    if (drag.samples.length > 32) drag.samples.splice(0, 16);
  };

  const onUp = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    if (drag && e.pointerId === drag.pointerId) {
      const d = drag;
      drag = undefined;
      if (d.originX !== undefined) {
        swallowClick = true;
        const fingerVelocity =
          e.type === 'pointercancel' ? 0 : releaseVelocity(d.samples, e.timeStamp);
        const velocityPxPerMs = -fingerVelocity;
        const target = settleTarget(position, velocityPxPerMs, d.startPage, host.pageCount());
        settle(target, velocityPxPerMs / width);
      } else if (position !== Math.round(position) || position !== clampPage(position)) {
        settle(clampPage(position));
      }
    }
    if (pointers.size === 0) ignoring = false;
  };

  // A click that ends a mouse drag is not a tap; keyboard clicks (detail 0) always pass.
  const onClick = (e: MouseEvent) => {
    if (!swallowClick || e.detail === 0) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const onWheel = (e: WheelEvent) => {
    // ctrl+wheel is a trackpad pinch: the page zooms.
    if (e.ctrlKey || Math.abs(e.deltaX) <= Math.abs(e.deltaY)) return;
    e.preventDefault();
    // By the events' own clock: a pause starts a new gesture.
    if (e.timeStamp - lastWheelMs > WHEEL_GESTURE_GAP_MS) {
      wheelTravel = 0;
      wheelTurned = false;
    }
    lastWheelMs = e.timeStamp;
    if (host.isLocked() || drag || wheelTurned) return;
    wheelTravel += e.deltaX;
    if (Math.abs(wheelTravel) < WHEEL_PAGE_PX) return;
    wheelTurned = true;
    const to = clampPage(pageAt(position, host.pageCount()) + Math.sign(wheelTravel));
    self.animateToPage(to, PAGE_MOVE_MS, PAGE_MOVE_CURVE);
  };

  const onDragStart = (e: DragEvent) => e.preventDefault();

  const resize = new ResizeObserver(() => {
    width = viewport.clientWidth || 1;
    show(position);
  });
  resize.observe(viewport);

  const capture = { capture: true };
  viewport.addEventListener('pointerdown', onDown, capture);
  viewport.addEventListener('pointermove', onMove, capture);
  viewport.addEventListener('pointerup', onUp, capture);
  viewport.addEventListener('pointercancel', onUp, capture);
  viewport.addEventListener('click', onClick, capture);
  viewport.addEventListener('wheel', onWheel, { passive: false });
  viewport.addEventListener('dragstart', onDragStart);

  const self: PagerDriver = {
    page: () => pageAt(position, host.pageCount()),
    jumpToPage(page) {
      halt();
      drag = undefined;
      if (pointers.size > 0) ignoring = true;
      show(clampPage(page));
    },
    animateToPage(page, durationMs, curve) {
      // The user asked the system for less motion: the move lands at once.
      if (prefersReducedMotion()) {
        self.jumpToPage(page);
        return;
      }
      drag = undefined;
      if (pointers.size > 0) ignoring = true;
      const to = clampPage(page);
      if (to === position) {
        halt();
        return;
      }
      run({ kind: 'move', from: position, to, startMs: performance.now(), durationMs, curve });
    },
    layout(nextBase) {
      base = nextBase;
      // A list that shrank under the pager: stay on what is now the last page.
      const max = last();
      if (!drag && !animation && position > max) show(max);
      else show(position);
    },
    abandon() {
      if (drag) dropDrag();
      if (pointers.size > 0) ignoring = true;
    },
    unbind() {
      halt();
      resize.disconnect();
      viewport.removeEventListener('pointerdown', onDown, capture);
      viewport.removeEventListener('pointermove', onMove, capture);
      viewport.removeEventListener('pointerup', onUp, capture);
      viewport.removeEventListener('pointercancel', onUp, capture);
      viewport.removeEventListener('click', onClick, capture);
      viewport.removeEventListener('wheel', onWheel);
      viewport.removeEventListener('dragstart', onDragStart);
    },
  };
  show(position);
  return self;
}
