import { useEffect, useRef, useState } from 'preact/hooks';
import type { ImageCache } from '../../data/imageCache.ts';
import { logText } from '../../data/logText.ts';
import type { Files, Log } from '../../platform/index.ts';
import { prefersReducedMotion } from '../../toolkit/motion.ts';
import { DecodingImage } from './DecodingImage.tsx';
import './pagePicture.css';

/** A picture that arrives while the placeholder shows fades in over this long (ease-in)… */
export const PICTURE_FADE_IN_MS = 500;
/** …while the placeholder fades out over this long (ease-out). */
export const PLACEHOLDER_FADE_OUT_MS = 1000;
/** The spinner appears only after this long, so a cache lookup of a few frames never flashes it. */
export const SPINNER_DELAY_MS = 120;

export interface NetworkImageProps {
  url: string;
  alt: string;
  cache: ImageCache;
  files: Pick<Files, 'displayUrl' | 'releaseDisplayUrl'>;
  log: Log;
}

interface Layer {
  src: string;
  /** Arrived from the network while the placeholder showed: fades in. */
  fade: boolean;
  shown: boolean;
}

/**
 * Two slots that never swap places, so a picture that takes over from another keeps its
 * element (a moved element would lose its fade).
 */
type Slots = readonly [Layer | null, Layer | null];

interface View {
  slots: Slots;
  failed: boolean;
  /** The placeholder is fading out under a picture that fades in. */
  placeholderLeaving: boolean;
}

const EMPTY: View = { slots: [null, null], failed: false, placeholderLeaving: false };

/**
 * A network picture through the image cache: a spinner while it is on its way, an error
 * symbol if it cannot be had, a cross-fade when it arrives late, none when it was cached.
 * A refreshed file replaces the shown one once decoded. Every display URL it asked for is
 * released once its picture is replaced or the view goes away.
 */
export function NetworkImage({ url, alt, cache, files, log }: NetworkImageProps) {
  const [view, setView] = useState<View>(EMPTY);
  const current = useRef(view);
  const owned = useRef(new Set<string>());
  const update = (next: View) => {
    current.current = next;
    setView(next);
  };
  const release = (src: string | undefined) => {
    if (src !== undefined && owned.current.delete(src)) files.releaseDisplayUrl(src);
  };

  useEffect(() => {
    let live = true;
    let asked = 0;
    let latest = 0;
    const held = owned.current;
    const stop = cache.watchFile(url, {
      onFile(file, source) {
        const turn = ++asked;
        files.displayUrl(file.path).then(
          (src) => {
            // Gone, or overtaken by a newer file whose URL came back first.
            if (!live || turn < latest) return files.releaseDisplayUrl(src);
            latest = turn;
            held.add(src);
            const { slots } = current.current;
            const shown = slots.find((layer) => layer?.shown);
            // A newer file overtakes one still decoding.
            const decoding = slots.findIndex((layer) => layer !== null && !layer.shown);
            if (decoding !== -1) release(slots[decoding]!.src);
            const free = decoding !== -1 ? decoding : slots.indexOf(null);
            const fade = source === 'network' && !shown && !prefersReducedMotion();
            const next: Layer = { src, fade, shown: false };
            update({
              ...current.current,
              failed: false,
              slots: free === 0 ? [next, slots[1]] : [slots[0], next],
            });
          },
          (error: unknown) => {
            log.debug(logText(`⚠️ Picture could not be opened (${url}): ${String(error)}`));
            if (live && !current.current.slots.some((layer) => layer !== null)) {
              update({ ...current.current, failed: true });
            }
          },
        );
      },
      onError() {
        if (!live) return;
        for (const layer of current.current.slots) release(layer?.src);
        update({ slots: [null, null], failed: true, placeholderLeaving: false });
      },
    });
    return () => {
      live = false;
      stop();
      for (const src of held) files.releaseDisplayUrl(src);
      held.clear();
    };
    // One watch per URL; the cache and the ports live as long as the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  const onDecoded = (src: string) => {
    const { slots } = current.current;
    const index = slots.findIndex((layer) => layer?.src === src);
    if (index === -1) return;
    const other = slots[1 - index] ?? null;
    const first = !other?.shown;
    release(other?.src);
    const layer: Layer = { ...slots[index]!, shown: true };
    update({
      slots: index === 0 ? [layer, null] : [null, layer],
      failed: false,
      placeholderLeaving: first && layer.fade,
    });
  };

  const onFailed = (src: string) => {
    const { slots } = current.current;
    const index = slots.findIndex((layer) => layer?.src === src);
    if (index === -1) return;
    log.debug(logText(`⚠️ Picture could not be decoded (${url})`));
    release(src);
    const remaining: Slots = index === 0 ? [null, slots[1]] : [slots[0], null];
    update({
      ...current.current,
      slots: remaining,
      failed: !remaining.some((layer) => layer?.shown),
    });
  };

  useEffect(() => {
    if (!view.placeholderLeaving) return;
    const timer = setTimeout(
      () => update({ ...current.current, placeholderLeaving: false }),
      PLACEHOLDER_FADE_OUT_MS,
    );
    return () => clearTimeout(timer);
  }, [view.placeholderLeaving]);

  const shownLayer = view.slots.find((layer) => layer?.shown);
  const placeholder = !view.failed && (!shownLayer || view.placeholderLeaving);

  return (
    <div class="page-picture" style={TIMING}>
      {view.slots.map((layer, index) =>
        layer === null ? null : (
          <DecodingImage
            key={`${index}:${layer.src}`}
            src={layer.src}
            alt={alt}
            className={pictureClass(layer, shownLayer !== undefined)}
            onDecoded={onDecoded}
            onFailed={onFailed}
          />
        ),
      )}
      {placeholder && (
        <div
          class={`page-picture__placeholder${view.placeholderLeaving ? ' page-picture__placeholder--leaving' : ''}`}
        >
          <Spinner />
        </div>
      )}
      {view.failed && <ErrorSymbol />}
    </div>
  );
}

const TIMING = {
  '--page-picture-fade-in': `${PICTURE_FADE_IN_MS}ms`,
  '--page-picture-placeholder-fade-out': `${PLACEHOLDER_FADE_OUT_MS}ms`,
  '--page-picture-spinner-delay': `${SPINNER_DELAY_MS}ms`,
};

function pictureClass(layer: Layer, somethingShown: boolean): string {
  if (layer.shown) {
    return `page-picture__img page-picture__img--shown${layer.fade ? ' page-picture__img--fade-in' : ''}`;
  }
  // A replacement decodes on top of the shown picture, out of the layout.
  return somethingShown ? 'page-picture__img page-picture__img--incoming' : 'page-picture__img';
}

function Spinner() {
  return (
    <svg
      class="page-picture__spinner"
      viewBox="0 0 48 48"
      role="progressbar"
      aria-label="Loading picture"
    >
      <circle cx="24" cy="24" r="20" />
    </svg>
  );
}

/** An exclamation mark in a filled circle. */
function ErrorSymbol() {
  return (
    <svg
      class="page-picture__error"
      viewBox="0 0 24 24"
      role="img"
      aria-label="Picture unavailable"
    >
      <path
        fill-rule="evenodd"
        d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1 5h2v7h-2Zm0 9h2v2h-2Z"
      />
    </svg>
  );
}
