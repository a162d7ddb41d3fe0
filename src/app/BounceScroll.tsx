import type { CSSProperties, ComponentChildren, Ref } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import {
  CATCH_VELOCITY_PX_PER_MS,
  DRAG_SLOP_PX,
  canScroll,
  dragPosition,
  rawPosition,
  releaseVelocity,
  splitPosition,
  stepMotion,
  type Motion,
  type Sample,
} from './bounce.ts';
import './bounceScroll.css';

/** What a virtualised list needs to know about the visible window. */
export interface ScrollView {
  scrollTop: number;
  viewportHeight: number;
  viewportWidth: number;
}

export interface BounceScrollProps {
  children?: ComponentChildren;
  /** On the outer box, which the parent sizes (the scroll area fills it). */
  className?: string;
  style?: CSSProperties;
  /** On the box around the children: a flex column at least as tall as the viewport. */
  contentClassName?: string;
  contentStyle?: CSSProperties;
  /** Called once laid out, on every scroll and whenever the viewport changes size. */
  onViewChange?: (view: ScrollView) => void;
  /** The native scrolling element (its scrollTop is the scroll offset). */
  scrollRef?: Ref<HTMLDivElement>;
  /** Asked as a touch lands; false leaves that touch to a gesture around the scroller (a zoomed picture's pan). */
  allowTouchDrag?: () => boolean;
}

/**
 * A vertical scroll area that rubber-bands past both ends on every platform.
 *
 * The wheel, keyboard and scrollbar scroll natively. Touch and pen drags are driven here
 * (touch-action: none): the offset goes to scrollTop, the part beyond an end becomes a
 * translation of the viewport inside a clipping box, and a release flings and springs back.
 * Content that fits cannot be dragged at all. A drag is vertical or nothing: one that sets off
 * sideways, or that a second finger joins (a pinch), is left to whoever handles those.
 */
export function BounceScroll(props: BounceScrollProps) {
  const { children, className, style, contentClassName, contentStyle, scrollRef } = props;
  const viewportRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const onViewChange = useRef(props.onViewChange);
  onViewChange.current = props.onViewChange;
  const allowTouchDrag = useRef(props.allowTouchDrag);
  allowTouchDrag.current = props.allowTouchDrag;

  // Layout effect: the first report lands before the first paint, so a list is never drawn empty.
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    const content = contentRef.current;
    if (!viewport || !content) return;
    const report = () =>
      onViewChange.current?.({
        scrollTop: viewport.scrollTop,
        viewportHeight: viewport.clientHeight,
        viewportWidth: viewport.clientWidth,
      });
    const stop = bindBounce(viewport, content, () => allowTouchDrag.current?.() ?? true);
    const resize = new ResizeObserver(report);
    resize.observe(viewport);
    viewport.addEventListener('scroll', report, { passive: true });
    report();
    return () => {
      stop();
      resize.disconnect();
      viewport.removeEventListener('scroll', report);
    };
  }, []);

  const setViewport = (el: HTMLDivElement | null) => {
    viewportRef.current = el;
    if (typeof scrollRef === 'function') scrollRef(el);
    else if (scrollRef) scrollRef.current = el;
  };

  return (
    <div class={className ? `bounce-scroll ${className}` : 'bounce-scroll'} style={style}>
      <div class="bounce-scroll__viewport" ref={setViewport}>
        <div
          class={
            contentClassName
              ? `bounce-scroll__content ${contentClassName}`
              : 'bounce-scroll__content'
          }
          style={contentStyle}
          ref={contentRef}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /** Set once the finger passed the slop: where the drag's own travel counts from. */
  originY?: number;
  originRaw: number;
  samples: Sample[];
}

/** Binds the touch scroller to a viewport; returns the unbinding. */
function bindBounce(
  viewport: HTMLDivElement,
  content: HTMLDivElement,
  allowTouchDrag: () => boolean,
): () => void {
  let position = 0;
  let frame = 0;
  let motion: Motion | undefined;
  let drag: Drag | undefined;
  let swallowClick = false;
  /** Touches down on the viewport: a second one ends the drag (drags start only on a first). */
  const touches = new Set<number>();

  const height = () => viewport.getBoundingClientRect().height;
  const maxScroll = () => Math.max(0, content.getBoundingClientRect().height - height());

  const show = (p: number, max: number) => {
    position = p;
    const { scrollTop, overscroll } = splitPosition(p, max);
    if (viewport.scrollTop !== scrollTop) viewport.scrollTop = scrollTop;
    viewport.style.transform = overscroll === 0 ? '' : `translate3d(0, ${overscroll}px, 0)`;
  };

  const halt = () => {
    cancelAnimationFrame(frame);
    frame = 0;
    motion = undefined;
  };

  const animate = (start: Motion) => {
    halt();
    motion = start;
    let last = performance.now();
    const tick = (now: number) => {
      if (!motion) return;
      const max = maxScroll();
      const { motion: next, done } = stepMotion(motion, Math.max(0, now - last), max);
      last = now;
      show(next.position, max);
      if (done) halt();
      else {
        motion = next;
        frame = requestAnimationFrame(tick);
      }
    };
    frame = requestAnimationFrame(tick);
  };

  /** Lets go of the drag without a fling; an overscroll still springs back. */
  const abandon = () => {
    if (!drag) return;
    if (drag.originY !== undefined) swallowClick = true;
    if (viewport.hasPointerCapture(drag.pointerId)) viewport.releasePointerCapture(drag.pointerId);
    drag = undefined;
    if (splitPosition(position, maxScroll()).overscroll !== 0) animate({ position, velocity: 0 });
  };

  const onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') return;
    touches.add(e.pointerId);
    if (touches.size > 1) {
      abandon();
      return;
    }
    if (!e.isPrimary || drag || !allowTouchDrag()) return;
    // A touch that stops a fling only stops it; it does not also tap what is under it.
    swallowClick = motion !== undefined && Math.abs(motion.velocity) > CATCH_VELOCITY_PX_PER_MS;
    const max = maxScroll();
    const current = motion ? position : viewport.scrollTop;
    halt();
    if (!canScroll(max)) {
      show(0, 0);
      return;
    }
    show(current, max);
    drag = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      originRaw: 0,
      samples: [],
    };
  };

  const onMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointerId) return;
    const max = maxScroll();
    const h = height();
    if (drag.originY === undefined) {
      const dx = e.clientX - drag.startX;
      const dy = e.clientY - drag.startY;
      if (Math.abs(dy) < DRAG_SLOP_PX && Math.abs(dx) < DRAG_SLOP_PX) return;
      // The axis is decided once: a sideways start belongs to the pager, not to us.
      if (Math.abs(dx) > Math.abs(dy)) {
        drag = undefined;
        return;
      }
      // Count from the slop's edge: the content catches up with the finger less the slop.
      drag.originY = drag.startY + Math.sign(dy) * DRAG_SLOP_PX;
      drag.originRaw = rawPosition(position, max, h);
      viewport.setPointerCapture(e.pointerId);
    }
    const p = dragPosition(drag.originRaw + drag.originY - e.clientY, max, h);
    show(p, max);
    drag.samples.push({ timeMs: e.timeStamp, position: p });
    // Only the last ~100 ms matter; keep the list short on long drags.
    if (drag.samples.length > 32) drag.samples.splice(0, 16);
  };

  const onUp = (e: PointerEvent) => {
    touches.delete(e.pointerId);
    if (!drag || e.pointerId !== drag.pointerId) return;
    const moved = drag.originY !== undefined;
    const velocity = moved ? releaseVelocity(drag.samples, e.timeStamp) : 0;
    drag = undefined;
    if (moved) swallowClick = true;
    const max = maxScroll();
    const { overscroll } = splitPosition(position, max);
    if (moved || overscroll !== 0) animate({ position, velocity });
  };

  // Clicks from a pointer (detail > 0) that ended a drag are not taps; keyboard clicks always pass.
  const onClick = (e: MouseEvent) => {
    if (!swallowClick || e.detail === 0) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  // The wheel and keyboard scroll natively; a fling in progress yields to them.
  const onWheel = () => {
    if (motion && splitPosition(position, maxScroll()).overscroll === 0) halt();
  };

  viewport.addEventListener('pointerdown', onDown);
  viewport.addEventListener('pointermove', onMove);
  viewport.addEventListener('pointerup', onUp);
  viewport.addEventListener('pointercancel', onUp);
  viewport.addEventListener('click', onClick, true);
  viewport.addEventListener('wheel', onWheel, { passive: true });
  return () => {
    halt();
    viewport.removeEventListener('pointerdown', onDown);
    viewport.removeEventListener('pointermove', onMove);
    viewport.removeEventListener('pointerup', onUp);
    viewport.removeEventListener('pointercancel', onUp);
    viewport.removeEventListener('click', onClick, true);
    viewport.removeEventListener('wheel', onWheel);
  };
}
