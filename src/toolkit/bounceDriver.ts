/**
 * The bounce scroll's driver, free of any framework: it takes vertical touch drags from the
 * gesture arbiter, shows the offset as scrollTop plus a translation past either end, and
 * runs flings and spring-backs on the frame loop. The wheel and keyboard scroll natively.
 */

import {
  CATCH_VELOCITY_PX_PER_MS,
  canScroll,
  dragPosition,
  rawPosition,
  splitPosition,
  stepMotion,
  type Motion,
} from './bounce.ts';
import { runMotion } from './frameLoop.ts';
import { attachGesture } from './gestures.ts';

/** Binds the touch scroller to a viewport; returns the unbinding. */
export function bindBounce(viewport: HTMLElement, content: HTMLElement): () => void {
  let position = 0;
  let motion: Motion | undefined;
  let stopMotion: (() => void) | undefined;
  /** Whether the content could scroll when the gesture landed. */
  let scrollable = false;

  const height = () => viewport.getBoundingClientRect().height;
  const maxScroll = () => Math.max(0, content.getBoundingClientRect().height - height());

  const show = (p: number, max: number) => {
    position = p;
    const { scrollTop, overscroll } = splitPosition(p, max);
    if (viewport.scrollTop !== scrollTop) viewport.scrollTop = scrollTop;
    viewport.style.transform = overscroll === 0 ? '' : `translate3d(0, ${overscroll}px, 0)`;
  };

  const halt = () => {
    stopMotion?.();
    stopMotion = undefined;
    motion = undefined;
  };

  const animate = (start: Motion) => {
    halt();
    motion = start;
    stopMotion = runMotion((dt) => {
      const max = maxScroll();
      const step = stepMotion(motion!, dt, max);
      show(step.motion.position, max);
      motion = step.motion;
      if (step.done) motion = stopMotion = undefined;
      return step.done;
    });
  };

  /** Without a fling: an overscroll still springs back. */
  const springBack = () => {
    if (splitPosition(position, maxScroll()).overscroll !== 0) animate({ position, velocity: 0 });
  };

  const detach = attachGesture(viewport, {
    takes: (kind, pointerType) => kind === 'y' && pointerType !== 'mouse' && scrollable,
    press(pointerType) {
      scrollable = false;
      if (pointerType === 'mouse') return false;
      // A touch that stops a fling only stops it; it does not also tap what is under it.
      const caught = motion !== undefined && Math.abs(motion.velocity) > CATCH_VELOCITY_PX_PER_MS;
      const max = maxScroll();
      const current = motion ? position : viewport.scrollTop;
      halt();
      scrollable = canScroll(max);
      show(scrollable ? current : 0, scrollable ? max : 0);
      return caught;
    },
    release: springBack,
    drag() {
      const originRaw = rawPosition(position, maxScroll(), height());
      return {
        move(travelPx) {
          const max = maxScroll();
          const p = dragPosition(originRaw - travelPx, max, height());
          show(p, max);
          return p;
        },
        end: (velocity) => animate({ position, velocity }),
        cancel: springBack,
      };
    },
  });

  // The wheel and keyboard scroll natively; a fling in progress yields to them.
  const onWheel = () => {
    if (motion && splitPosition(position, maxScroll()).overscroll === 0) halt();
  };
  viewport.addEventListener('wheel', onWheel, { passive: true });
  return () => {
    halt();
    detach();
    viewport.removeEventListener('wheel', onWheel);
  };
}
