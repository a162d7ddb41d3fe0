// The home screen the build drew gets its pictures on screen before the app takes it over:
// taking over holds the main thread for a while, which would hold up the frame that shows
// them, and a tap meanwhile is remembered by the boot script (src/boot.ts).

/** The longest wait for the pictures: a slow network must not keep the app from starting. */
export const DRAWN_PICTURES_WAIT_MS = 250;

/**
 * Settles once the frame after the last of `root`'s pictures has loaded (or failed) has
 * been drawn, or after `limitMs`, whichever comes first.
 */
export function afterDrawnPictures(
  root: ParentNode,
  limitMs = DRAWN_PICTURES_WAIT_MS,
): Promise<void> {
  const arriving = [...root.querySelectorAll('img')]
    .filter((img) => !img.complete)
    .map(
      (img) =>
        new Promise<void>((settled) => {
          img.addEventListener('load', () => settled(), { once: true });
          img.addEventListener('error', () => settled(), { once: true });
        }),
    );
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    void Promise.all(arriving).then(() =>
      // A task queued from the next frame's callbacks runs once that frame has been drawn.
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0),
      ),
    );
  });
}
