import { useLayoutEffect, useRef } from 'preact/hooks';
import { pure } from '../../toolkit/pure.ts';
import { imageLabel } from './imageLabel.ts';
import { SphereNumberButton } from './SphereNumberButton.tsx';
import { GAP, type StripEntry } from './stripEntries.ts';
import { STRIP_BUBBLE_SIZE_PX, stripRowWidth, stripScale } from './stripLayout.ts';

export interface IndexStripProps {
  entries: readonly StripEntry[];
  /** The effective index: its bubble is the selected one. */
  selected: number;
  onPick: (index: number) => void;
  onMore: () => void;
}

/** The row of numbered bubbles along the bottom edge, centred and shrunk to fit (never grown). */
export const IndexStrip = pure(function IndexStrip({
  entries,
  selected,
  onPick,
  onMore,
}: IndexStripProps) {
  const area = useRef<HTMLElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const fit = useRef<RowFit>({ rowWidth: 0, available: null });
  fit.current.rowWidth = stripRowWidth(entries, selected);

  // The scale is written to the row, not rendered: the space is known only once laid out, and
  // the observer's first call comes after the frame's layout and before its paint. So the
  // strip renders once, forces no layout while the screen mounts, and is drawn scaled.
  useLayoutEffect(() => scaleRow(row.current!, fit.current));
  useLayoutEffect(() => {
    const el = area.current!;
    const resize = new ResizeObserver(() => {
      fit.current.available = el.clientWidth;
      scaleRow(row.current!, fit.current);
    });
    resize.observe(el);
    return () => resize.disconnect();
  }, []);

  let gaps = 0;
  return (
    <nav class="index-strip" aria-label="Image index" ref={area}>
      <div class="index-strip__row" ref={row}>
        {entries.map((entry) => {
          if (entry === GAP) {
            return (
              <button
                key={`gap${gaps++}`}
                type="button"
                class="index-strip__bubble"
                aria-label="More images"
                onClick={onMore}
              >
                {_buildNumberBubble(false, '...')}
              </button>
            );
          }
          const isSelected = entry === selected;
          return (
            <button
              key={entry}
              type="button"
              class="index-strip__bubble"
              aria-label={imageLabel(entry)}
              aria-current={isSelected ? 'true' : undefined}
              onClick={() => onPick(entry)}
            >
              {_buildNumberBubble(isSelected, String(entry + 1))}
            </button>
          );
        })}
      </div>
    </nav>
  );
});

interface RowFit {
  /** The row's width at scale 1. */
  rowWidth: number;
  /** The space the row has; null until laid out. */
  available: number | null;
}

function scaleRow(row: HTMLElement, { rowWidth, available }: RowFit): void {
  const scale = available === null ? 1 : stripScale(rowWidth, available);
  row.style.transform = scale === 1 ? '' : `scale(${scale})`;
}

/** One bubble of the strip: the sphere of that label and selection at the strip's size. */
function _buildNumberBubble(isSelected: boolean, label: string) {
  return <SphereNumberButton label={label} isSelected={isSelected} size={STRIP_BUBBLE_SIZE_PX} />;
}
