/** Performance mark set once the home screen's pictures are decoded and on screen. */
export const HOME_PAINTED_MARK = 'orvel:home-painted';

let marked = false;

/** Marks the first frame that shows `pictures` (a failed picture counts as done). */
export function markPaintedOnce(pictures: HTMLImageElement[]): void {
  if (marked) return;
  marked = true;
  void Promise.all(pictures.map((img) => img.decode().catch(() => undefined))).then(() =>
    // The frame after the decode paints them; mark once it is out.
    requestAnimationFrame(() => setTimeout(() => performance.mark(HOME_PAINTED_MARK))),
  );
}
