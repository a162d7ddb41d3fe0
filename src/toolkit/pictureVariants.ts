/**
 * The smaller, modern copies packaged beside each picture: WebP at a few widths for the
 * photographs (JPEG), one WebP for the drawings with transparency (PNG). The original
 * stays at its own path, which share, save and every browser without WebP use.
 */

/** Widths of the WebP copies of a packaged JPEG, which are all 1080 wide. */
export const PHOTO_VARIANT_WIDTHS_PX = [540, 720, 1080] as const;

export interface PictureVariant {
  path: string;
  /** Its width, for a `w` descriptor; absent for a copy at the original's own size. */
  width?: number;
}

const PHOTO = /\.(jpe?g)$/i;
const DRAWING = /\.png$/i;

/** The WebP copies of a packaged picture, smallest first; none for any other file. */
export function pictureVariants(path: string): PictureVariant[] {
  if (PHOTO.test(path)) {
    const stem = path.replace(PHOTO, '');
    return PHOTO_VARIANT_WIDTHS_PX.map((width) => ({ path: `${stem}.${width}w.webp`, width }));
  }
  if (DRAWING.test(path)) return [{ path: path.replace(DRAWING, '.webp') }];
  return [];
}

/** The `srcset` of a `<source type="image/webp">` for the copies, each URL made by `url`. */
export function webpSrcset(path: string, url: (path: string) => string): string | undefined {
  const variants = pictureVariants(path);
  if (variants.length === 0) return undefined;
  return variants
    .map((v) => (v.width === undefined ? url(v.path) : `${url(v.path)} ${v.width}w`))
    .join(', ');
}
