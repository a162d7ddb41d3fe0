import { webpSrcset } from './pictureVariants.ts';

export interface WebpSourceProps {
  /** The packaged picture, as its asset path; the `<img>` beside this keeps it as `src`. */
  path: string;
  /** The URL of an asset path. */
  url: (path: string) => string;
  /** How wide the picture is drawn, for choosing among the widths. */
  sizes?: string;
}

/**
 * Offers the WebP copies of a packaged picture to the `<picture>` it stands in; a browser
 * without WebP takes the `<img>` after it.
 */
export function WebpSource({ path, url, sizes }: WebpSourceProps) {
  const srcset = webpSrcset(path, url);
  if (!srcset) return null;
  return <source type="image/webp" srcset={srcset} sizes={sizes} />;
}

/** A picture that covers the screen, 1080 x 1920: as wide as the screen, or as tall. */
export const COVER_SIZES = 'max(100vw, 56.25vh)';
/** A picture drawn across the full width. */
export const FULL_WIDTH_SIZES = '100vw';
