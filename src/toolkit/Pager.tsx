import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ValueNotifier } from '../lib/observable.ts';
import type { PageController } from './pageController.ts';
import { createPagerDriver, type PagerDriver } from './pagerDriver.ts';
import { pageAt, pageWindow } from './pagerPhysics.ts';
import { pure } from './pure.ts';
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
 * on screen and its neighbours exist, so any number of pages costs three; the neighbours
 * come a frame after the first. Touch and mouse drags swipe; the first and last page give
 * way elastically and spring back. The motion is the driver's; this binding renders the
 * pages around the one on screen. A parent's render passes over it while every prop is the
 * same: `pageKey` and `renderPage` change with what they show.
 */
export const Pager = pure(function Pager(props: PagerProps) {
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
    const d = createPagerDriver(viewport, track, controller.page, {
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
      d.destroy();
      driver.current = null;
    };
  }, [controller]);

  const { locked } = props;
  useLayoutEffect(() => {
    if (!locked) return;
    return locked.subscribe(() => {
      if (locked.value) driver.current?.lock();
    });
  }, [locked]);

  // Before the paint: the track is placed for the pages just rendered around `centre`.
  useLayoutEffect(() => {
    driver.current?.layout(centre);
  });

  // The pages beside the one on screen are built once it is painted: the first frame, which
  // a push slides in, waits only for the page that shows, and a swipe needs them a frame on.
  const [neighbours, setNeighbours] = useState(false);
  useEffect(() => setNeighbours(true), []);

  const { start, end } = pageWindow(centre, pageCount, neighbours ? 1 : 0);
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
});
