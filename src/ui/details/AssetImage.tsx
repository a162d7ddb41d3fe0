/*
 * Shows one packaged picture in step with its decoding: DecodingImage reports success or failure
 * through its callbacks, and the state they set adds the shown class or takes the whole element
 * away.
 */
import { useState } from 'preact/hooks';
import { platform } from '../../platform/index.ts';
import { FULL_WIDTH_SIZES, WebpSource } from '../../toolkit/WebpSource.tsx';
import { DecodingImage } from './DecodingImage.tsx';
import './pagePicture.css';

/** A packaged picture: nothing is drawn until it is decoded, and nothing if it fails. */
export function AssetImage({ path, alt }: { path: string; alt: string }) {
  const [state, setState] = useState<'decoding' | 'shown' | 'failed'>('decoding');
  const url = (p: string) => platform().assets.url(p);
  if (state === 'failed') return null;
  // Rendered while still decoding, since DecodingImage can only decode an element that exists.
  return (
    <div class="page-picture">
      <DecodingImage
        src={url(path)}
        sources={<WebpSource path={path} url={url} sizes={FULL_WIDTH_SIZES} />}
        alt={alt}
        className={`page-picture__img${state === 'shown' ? ' page-picture__img--shown' : ''}`}
        onDecoded={() => setState('shown')}
        onFailed={() => setState('failed')}
      />
    </div>
  );
}
