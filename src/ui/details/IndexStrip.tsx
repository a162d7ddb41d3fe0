import { useLayoutEffect, useRef, useState } from 'preact/hooks';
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
  const [available, setAvailable] = useState<number | null>(null);

  useLayoutEffect(() => {
    const el = area.current!;
    const measure = () => setAvailable(el.clientWidth);
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    return () => resize.disconnect();
  }, []);

  const scale = available === null ? 1 : stripScale(stripRowWidth(entries, selected), available);
  let gaps = 0;
  return (
    <nav class="index-strip" aria-label="Image index" ref={area}>
      <div
        class="index-strip__row"
        style={scale === 1 ? undefined : { transform: `scale(${scale})` }}
      >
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

/** One bubble of the strip: the sphere of that label and selection at the strip's size. */
function _buildNumberBubble(isSelected: boolean, label: string) {
  return <SphereNumberButton label={label} isSelected={isSelected} size={STRIP_BUBBLE_SIZE_PX} />;
}
