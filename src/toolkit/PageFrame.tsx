import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { PageHandleContext, type PageHandle } from './pageHandle.ts';
import { prefersReducedMotion } from './motion.ts';

interface PageFrameProps {
  children: ComponentChildren;
  /** Another page lies over this one: keep it alive but out of reach. */
  covered: boolean;
  /** Popped: plays the exit, then `onGone`. */
  leaving?: boolean;
  root?: boolean;
  onGone?: () => void;
}

/** One full-screen page of the navigation stack. */
export function PageFrame({
  children,
  covered,
  leaving = false,
  root = false,
  onGone,
}: PageFrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  const focusBefore = useRef<Element | null>(null);
  const gone = useRef(onGone);
  gone.current = onGone;
  const leavingNow = useRef(leaving);
  leavingNow.current = leaving;
  const handle = useMemo<PageHandle>(
    () => ({ element: () => ref.current, isLeaving: () => leavingNow.current }),
    [],
  );

  // After the first paint: focus lays out the whole page, which the frame that starts the
  // slide would otherwise wait for, and again once the frame has changed it.
  useEffect(() => {
    if (root || leavingNow.current) return;
    focusBefore.current = document.activeElement;
    ref.current?.focus({ preventScroll: true });
  }, [root]);

  useLayoutEffect(() => {
    if (!leaving) return;
    const before = focusBefore.current;
    if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    const el = ref.current;
    if (!el || prefersReducedMotion()) {
      gone.current?.();
      return;
    }
    const done = (event: AnimationEvent) => {
      if (event.target === el) gone.current?.();
    };
    el.addEventListener('animationend', done);
    return () => el.removeEventListener('animationend', done);
  }, [leaving]);

  const hidden = covered || leaving;
  return (
    <div
      ref={ref}
      class={`orvel-page${root ? '' : ' orvel-page--pushed'}${leaving ? ' orvel-page--leaving' : ''}`}
      tabIndex={root ? undefined : -1}
      inert={hidden}
      aria-hidden={hidden ? 'true' : undefined}
    >
      <PageHandleContext.Provider value={handle}>{children}</PageHandleContext.Provider>
    </div>
  );
}
