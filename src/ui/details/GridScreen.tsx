import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { BounceScroll, type ScrollView } from '../../toolkit/BounceScroll.tsx';
import { useNavigator } from '../../toolkit/Navigator.tsx';
import { startRipple } from '../../toolkit/ripple.ts';
import { usePageKeys } from '../../toolkit/usePageKeys.ts';
import { COVER_SIZES, WebpSource } from '../../toolkit/WebpSource.tsx';
import { platform } from '../../platform/index.ts';
import {
  GRID_INSET_PX,
  cellOrigin,
  contentHeight,
  gridGeometry,
  gridNeighbour,
  visibleCells,
  type GridGeometry,
  type GridKey,
} from './gridGeometry.ts';
import { BackArrow } from './icons.tsx';
import { SPHERE_FILL_CLASS, SphereNumberButton } from './SphereNumberButton.tsx';
import { imageLabel } from './imageLabel.ts';
import './gridScreen.css';

/** Nominal sphere size in the grid; the cell fixes the drawn size. */
export const GRID_SPHERE_SIZE = 70;
/** Rows built beyond each edge of the viewport, so a fling never shows a blank row. */
export const OVERSCAN_ROWS = 2;

const BACKGROUND = 'assets/images/home_background.jpeg';

export interface GridScreenProps {
  itemCount: number;
  /** The highlighted cell; outside 0..itemCount-1 nothing is highlighted. */
  selectedIndex: number;
}

interface Range {
  width: number;
  start: number;
  end: number;
}

/** Lets the user pick an image by number; the page pops with the tapped cell's index, or nothing on back. */
export function GridScreen({ itemCount, selectedIndex }: GridScreenProps) {
  const navigator = useNavigator();
  const [range, setRange] = useState<Range>({ width: 0, start: 0, end: 0 });
  const count = useRef(itemCount);
  count.current = itemCount;
  const cellsRef = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  /** A cell the keys moved to before it was built: focused once it is. */
  const pendingFocus = useRef<number | null>(null);

  // Re-render only when the built rows change, not on every scrolled pixel.
  const onViewChange = (view: ScrollView) => {
    const width = view.viewportWidth - 2 * GRID_INSET_PX;
    const g = gridGeometry(width);
    const { start, end } = visibleCells(
      g,
      count.current,
      view.scrollTop,
      view.viewportHeight,
      OVERSCAN_ROWS,
    );
    setRange((r) =>
      r.width === width && r.start === start && r.end === end ? r : { width, start, end },
    );
  };

  const g = gridGeometry(range.width);

  const cellAt = (i: number) =>
    cellsRef.current?.querySelector<HTMLElement>(`[data-index="${i}"]`) ?? null;
  const focusCell = (i: number) => {
    const el = cellAt(i);
    if (el) {
      pendingFocus.current = null;
      el.focus();
      return;
    }
    // Rows are built as they scroll into view: bring this one in, focus it once it is built.
    pendingFocus.current = i;
    const viewport = scroller.current;
    if (viewport) viewport.scrollTop = cellOrigin(g, i).top - GRID_INSET_PX;
  };
  useLayoutEffect(() => {
    if (pendingFocus.current !== null && cellAt(pendingFocus.current)) {
      focusCell(pendingFocus.current);
    }
  });
  const move = (key: GridKey) => () => {
    if (itemCount === 0) return;
    const focused = (document.activeElement as HTMLElement | null)?.dataset?.['index'];
    const from = focused === undefined ? null : Number(focused);
    // The first press lands on the highlighted cell, or the first one, where the user is.
    if (from === null) {
      focusCell(selectedIndex >= 0 && selectedIndex < itemCount ? selectedIndex : 0);
      return;
    }
    focusCell(gridNeighbour(from, key, g.columns, itemCount));
  };
  usePageKeys({
    down: {
      Escape: () => navigator.pop(),
      ArrowLeft: move('ArrowLeft'),
      ArrowRight: move('ArrowRight'),
      ArrowUp: move('ArrowUp'),
      ArrowDown: move('ArrowDown'),
      Home: move('Home'),
      End: move('End'),
    },
  });

  const cells = [];
  for (let i = range.start; i < Math.min(range.end, itemCount); i++) {
    cells.push(
      <GridCell
        key={i}
        index={i}
        geometry={g}
        isSelected={i === selectedIndex}
        onPick={navigator.pop}
      />,
    );
  }

  return (
    <main class="grid-screen">
      <picture>
        <WebpSource path={BACKGROUND} url={assetUrl} sizes={COVER_SIZES} />
        <img class="grid-screen__background" src={assetUrl(BACKGROUND)} alt="" draggable={false} />
      </picture>
      <div class="grid-screen__dim" />
      <header class="grid-screen__bar">
        <button
          type="button"
          class="grid-screen__back"
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <BackArrow />
        </button>
        <h1 class="grid-screen__title">Select Image</h1>
      </header>
      <BounceScroll
        className="grid-screen__scroll"
        onViewChange={onViewChange}
        scrollRef={scroller}
      >
        <div
          ref={cellsRef}
          class="grid-screen__cells"
          style={{ height: `${contentHeight(g, itemCount)}px` }}
        >
          {cells}
        </div>
      </BounceScroll>
    </main>
  );
}

interface GridCellProps {
  index: number;
  geometry: GridGeometry;
  isSelected: boolean;
  onPick: (index: number) => void;
}

function GridCell({ index, geometry, isSelected, onPick }: GridCellProps) {
  const { left, top } = cellOrigin(geometry, index);
  const side = `${geometry.cell}px`;
  return (
    <button
      type="button"
      class={`grid-cell ${SPHERE_FILL_CLASS}`}
      style={{ left: `${left}px`, top: `${top}px`, width: side, height: side }}
      aria-label={imageLabel(index)}
      aria-current={isSelected ? 'true' : undefined}
      data-index={index}
      onPointerDown={(e) => startRipple(e.currentTarget.lastElementChild as HTMLElement, e)}
      onClick={() => onPick(index)}
    >
      <SphereNumberButton
        label={String(index + 1)}
        isSelected={isSelected}
        size={GRID_SPHERE_SIZE}
      />
      <span class="grid-cell__ink" />
    </button>
  );
}

/** Packaged pictures come through the platform; without one (a bare page) the relative path does. */
function assetUrl(path: string): string {
  try {
    return platform().assets.url(path);
  } catch {
    return path;
  }
}
