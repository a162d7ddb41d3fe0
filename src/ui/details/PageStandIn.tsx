// Stands in for the zoomable page until it lands: the same props, the picture laid out
// below the top bar with the bottom reserve, no zoom.

import { useEffect, useState } from 'preact/hooks';
import { BounceScroll } from '../../app/BounceScroll.tsx';
import { OrvelCacheManager } from '../../data/cacheManager.ts';
import type { ImageRef } from '../../data/manifest.ts';
import type { ValueNotifier } from '../../data/observable.ts';
import { platform } from '../../platform/index.ts';
import './pageStandIn.css';

/** Space kept free below the picture's box, over the strip. */
export const BOTTOM_RESERVE_PX = 140;

export interface ZoomableImageProps {
  imageRef: ImageRef;
  isZoomed: ValueNotifier<boolean>;
  topInset: number;
  index: number;
  total: number;
}

export function PageStandIn({ imageRef, topInset, index, total }: ZoomableImageProps) {
  const source = usePictureSource(imageRef);
  const [shown, setShown] = useState(false);
  return (
    <BounceScroll className="page-stand-in" contentClassName="page-stand-in__column">
      <div style={{ height: `${topInset}px`, flex: 'none' }} />
      <div
        class="page-stand-in__box"
        style={{ minHeight: `max(0px, calc(100cqh - ${topInset + BOTTOM_RESERVE_PX}px))` }}
      >
        {source.url && (
          <img
            class={shown ? 'page-stand-in__img page-stand-in__img--shown' : 'page-stand-in__img'}
            src={source.url}
            alt={`Image ${index + 1} of ${total}`}
            draggable={false}
            decoding="async"
            ref={(img) => {
              // Decoded ahead, off the gesture path, so a swipe onto it finds it ready.
              img?.decode().then(
                () => setShown(true),
                () => undefined,
              );
            }}
          />
        )}
        {source.loading && <span class="page-stand-in__spinner" role="presentation" />}
      </div>
      <div style={{ height: `${BOTTOM_RESERVE_PX}px`, flex: 'none' }} />
    </BounceScroll>
  );
}

interface PictureSource {
  url: string | null;
  loading: boolean;
}

/** Packaged pictures by asset path; network ones through the image cache, released when gone. */
function usePictureSource(imageRef: ImageRef): PictureSource {
  const network = imageRef.startsWith('http');
  const [source, setSource] = useState<PictureSource>(() =>
    network
      ? { url: null, loading: true }
      : { url: platform().assets.url(imageRef), loading: false },
  );
  useEffect(() => {
    if (!network) return;
    let live = true;
    let held: string | null = null;
    const release = (url: string | null) => {
      if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    };
    const cancel = OrvelCacheManager.instance.watchFile(imageRef, {
      onFile(file) {
        void platform()
          .files.displayUrl(file.path)
          .then((url) => {
            if (!live) return release(url);
            release(held);
            held = url;
            setSource({ url, loading: false });
          })
          .catch(() => live && setSource((s) => ({ ...s, loading: false })));
      },
      onError() {
        if (live) setSource((s) => ({ ...s, loading: false }));
      },
    });
    return () => {
      live = false;
      cancel();
      release(held);
    };
  }, [imageRef, network]);
  return source;
}
