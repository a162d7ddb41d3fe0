// src/ui/details/: a group's pictures: the paged details screen, its strip, share and save, the grid.

import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { PageController } from '../../toolkit/pageController.ts';
import { Pager } from '../../toolkit/Pager.tsx';
import { pure } from '../../toolkit/pure.ts';
import { useScreenContext, type ScreenContext } from '../../toolkit/screenContext.ts';
import { useObservable } from '../../toolkit/useObservable.ts';
import { usePageKeys } from '../../toolkit/usePageKeys.ts';
import type { ImageRef } from '../../data/manifest.ts';
import { Observable, ValueNotifier } from '../../lib/observable.ts';
import { ListenerSet } from '../../lib/listenerSet.ts';
import type { HomeManager } from '../../catalog/HomeManager.ts';
import type { ImageLoader } from '../../catalog/HomeManager.ts';
import { DetailsTopBar } from './DetailsTopBar.tsx';
import { GridScreen } from './GridScreen.tsx';
import { pictureName } from './imageLabel.ts';
import { IndexStrip } from './IndexStrip.tsx';
import { pageKey } from './pageKeys.ts';
import { saveImage, shareImage } from './shareSave.ts';
import { ZoomableImage } from './ZoomableImage.tsx';
import { refusePageZoom, type KeyZoomCommand } from '../../toolkit/zoomGestures.ts';
import { effectiveIndex, stripEntries } from './stripEntries.ts';
import './detailsScreen.css';

export interface DetailsScreenProps {
  /** The catalog: every notification rebuilds the screen. */
  manager: HomeManager;
  /** The group's current list; called afresh on every build. */
  imageLoader: ImageLoader;
}

/**
 * Height of the top bar including the status area, which only CSS knows: the pages start
 * below it (detailsScreen.css defines it once, for the bar and the pages).
 */
const TOP_INSET = 'var(--details-top-bar-height)';

/** What the details screen keeps while it is on the stack. Notifies when `_currentIndex` changes. */
class _DetailsScreenState extends Observable {
  /** Index, into the latest build's list, of the page on screen. */
  _currentIndex = 0;
  /** The zoom keys' commands to the pages. */
  readonly _keyZoom = new ListenerSet<[KeyZoomCommand]>();
  /** Said politely by screen readers: the name of the picture a turn brought on screen. */
  _announcement = '';
  readonly _pageController = new PageController(0);
  /** Whether the page on screen is zoomed in; shared by every page, and paging is locked while true. */
  readonly _isZoomed = new ValueNotifier(false);

  _setCurrentIndex(index: number): void {
    if (index === this._currentIndex) return;
    this._currentIndex = index;
    this.notify();
  }

  dispose(): void {
    this._pageController.dispose();
  }
}

function createState(): _DetailsScreenState {
  return new _DetailsScreenState();
}

/** The screen's state for as long as it is on the stack, disposed with it; renders on its changes. */
function useDetailsScreenState(): _DetailsScreenState {
  const [state] = useState(createState);
  useEffect(() => () => state.dispose(), [state]);
  useObservable(state);
  return state;
}

/** One group, one picture per page, with the numbered strip along the bottom edge. */
export function DetailsScreen({ manager, imageLoader }: DetailsScreenProps) {
  useObservable(manager);
  return <DetailsView list={imageLoader()} />;
}

/**
 * The screen over one build's list. A catalog notice that leaves the list as it was (the
 * catalog shares one list per manifest) re-diffs nothing below the screen.
 */
const DetailsView = pure(function DetailsView({ list }: { list: readonly ImageRef[] }) {
  const state = useDetailsScreenState();
  const context = useScreenContext();
  // Only the picture zooms: not the whole screen, wherever two fingers land on it.
  const root = useRef<HTMLElement>(null);
  useEffect(() => refusePageZoom(root.current!), []);

  const n = list.length;
  const e = effectiveIndex(state._currentIndex, n);
  const controller = state._pageController;

  // After the frame: a list that shrank below the page on screen moves the pager to its new end.
  const clampTo = state._currentIndex >= n && n > 0 ? n - 1 : null;
  useEffect(() => {
    if (clampTo === null || !context.isMounted() || !controller.isAttached) return;
    controller.jumpToPage(clampTo);
    state._setCurrentIndex(clampTo);
  }, [clampTo, context, controller, state]);

  // What the callbacks below act on: the latest build's, so they can stay the same functions
  // and a rebuild that changes nothing re-diffs neither the bar, the pages nor the strip.
  const shown = useRef({ list, n, e });
  shown.current = { list, n, e };
  const actions = useMemo(() => screenActions(state, context, shown), [state, context]);

  usePageKeys(actions.keys);

  const pageKeyOf = useCallback((i: number) => pageKey(list, i), [list]);
  const renderPage = useCallback(
    (i: number) => (
      <ZoomableImage
        imageRef={list[i]!}
        isZoomed={state._isZoomed}
        topInset={TOP_INSET}
        index={i}
        total={list.length}
        keyZoom={state._keyZoom}
      />
    ),
    [list, state],
  );
  const entries = useMemo(() => stripEntries(n, e), [n, e]);

  if (n === 0) {
    return (
      <main class="details" ref={root}>
        <DetailsTopBar onBack={actions.back} />
        <p class="details__empty">No images available</p>
      </main>
    );
  }

  return (
    <main class="details" ref={root}>
      <DetailsTopBar onBack={actions.back} onSave={actions.save} onShare={actions.share} />
      <Pager
        className="details__pager"
        controller={controller}
        pageCount={n}
        pageKey={pageKeyOf}
        locked={state._isZoomed}
        onPageChanged={actions.pageChanged}
        renderPage={renderPage}
      />
      <div class="details__scrim" />
      <IndexStrip entries={entries} selected={e} onPick={actions.pick} onMore={actions.more} />
      {/* Empty until the first turn: opening the screen already says where it is. */}
      <p class="orvel-visually-hidden" aria-live="polite" aria-atomic="true">
        {state._announcement}
      </p>
    </main>
  );
});

/** The list, its length and the effective index of the latest build. */
interface Shown {
  list: readonly ImageRef[];
  n: number;
  e: number;
}

/** The screen's callbacks, made once: each reads the latest build when it is called. */
function screenActions(
  state: _DetailsScreenState,
  context: ScreenContext,
  shown: { readonly current: Shown },
) {
  const controller = state._pageController;
  const back = () => context.navigator.pop();
  const turn = (by: -1 | 1) => {
    // Each press turns one page, also while the last one's move is still under way.
    const target = controller.destination + by;
    if (target >= 0 && target < shown.current.n) controller.animateToPage(target);
  };
  const zoomStep = (direction: 1 | -1) => () =>
    state._keyZoom.notify({ kind: 'step', index: shown.current.e, direction });
  const zoomEnd = () => state._keyZoom.notify({ kind: 'end' });
  const keys = {
    down: {
      ArrowLeft: () => turn(-1),
      ArrowRight: () => turn(1),
      Escape: back,
      // "=" is the "+" key without shift.
      '+': zoomStep(1),
      '=': zoomStep(1),
      '-': zoomStep(-1),
    },
    up: { '+': zoomEnd, '=': zoomEnd, '-': zoomEnd },
    blur: zoomEnd,
  };
  const shownRef = () => shown.current.list[shown.current.e]!;
  return {
    back,
    keys,
    save: () => imageAction('save', context, shownRef()),
    share: () => imageAction('share', context, shownRef()),
    pick: (i: number) => {
      // Only a neighbour slides; the pager's own report then moves the selection.
      if (Math.abs(i - shown.current.e) === 1) controller.animateToPage(i);
      else controller.jumpToPage(i);
    },
    more: () => void more(),
    pageChanged: (page: number) => {
      // The page that set the flag is no longer the one on screen: paging must not stay locked.
      state._isZoomed.value = false;
      state._announcement = pictureName(page, shown.current.n);
      state._setCurrentIndex(page);
    },
  };

  async function more(): Promise<void> {
    const { n, e } = shown.current;
    const chosen = await context.navigator.push<unknown>(
      <GridScreen itemCount={n} selectedIndex={e} />,
    );
    if (typeof chosen !== 'number' || !Number.isInteger(chosen) || !context.isMounted()) return;
    // Always a jump, even to a neighbour; past a shrunken end the pager stops at the last page.
    controller.jumpToPage(chosen);
  }
}

/**
 * The one call site of the save and share actions (`saveImage`, `shareImage`), each given
 * the screen context and the picture on screen. Not awaited: they report through notices.
 */
function imageAction(kind: 'save' | 'share', context: ScreenContext, imageRef: ImageRef): void {
  void (kind === 'save' ? saveImage : shareImage)(context, imageRef);
}
