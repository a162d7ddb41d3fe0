// What the user sees of the app's screens, read the way the tests need it.

import type { Page } from 'playwright-core';

/**
 * The alt text ("Image N of T") of the details screen's picture across the middle of the
 * screen, once it is decoded; null while there is none.
 */
export const shownPicture = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const middle = innerWidth / 2;
    const image = [...document.querySelectorAll<HTMLImageElement>('img[alt^="Image "]')].find(
      (img) => {
        const box = img.getBoundingClientRect();
        return box.left < middle && box.right > middle;
      },
    );
    return image?.complete && image.naturalWidth > 0 ? image.alt : null;
  });
