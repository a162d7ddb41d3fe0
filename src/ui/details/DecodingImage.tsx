import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

interface DecodingImageProps {
  src: string;
  /** Modern copies of the picture, offered ahead of `src`. */
  sources?: ComponentChildren;
  alt: string;
  className: string;
  onDecoded: (src: string) => void;
  onFailed: (src: string) => void;
}

/**
 * An <img> that decodes its picture as soon as it exists, even off screen, so the frame
 * that first shows it never waits for the decoder. The parent keeps it invisible until
 * `onDecoded`; a failure draws nothing of its own.
 */
export function DecodingImage({
  src,
  sources,
  alt,
  className,
  onDecoded,
  onFailed,
}: DecodingImageProps) {
  const ref = useRef<HTMLImageElement>(null);
  const callbacks = useRef({ onDecoded, onFailed });
  callbacks.current = { onDecoded, onFailed };

  useLayoutEffect(() => {
    let live = true;
    const img = ref.current!;
    // Already in memory (a picture seen moments ago): shown in this very frame, not the next.
    if (img.complete && img.naturalWidth > 0) {
      callbacks.current.onDecoded(src);
      return;
    }
    img.decode().then(
      () => live && callbacks.current.onDecoded(src),
      () => live && callbacks.current.onFailed(src),
    );
    return () => {
      live = false;
    };
  }, [src]);

  const img = (
    <img ref={ref} class={className} src={src} alt={alt} decoding="async" draggable={false} />
  );
  return sources ? (
    <picture>
      {sources}
      {img}
    </picture>
  ) : (
    img
  );
}
