// What the user sees of the app's screens, read the way the tests need it.

import type { Page } from 'playwright-core';

export interface PageView {
  /** Alt text of the decoded picture, null while there is none. */
  picture: string | null;
  /** The loading spinner is there (it fades in after a short delay, and out once done). */
  spinner: boolean;
  /** The error symbol is there. */
  error: boolean;
}

/** What the details screen's page across the middle of the screen shows. */
export const pageOnScreen = (page: Page): Promise<PageView | null> =>
  page.evaluate(() => {
    const middle = innerWidth / 2;
    const onScreen = [...document.querySelectorAll('.pager__page')].find((element) => {
      const box = element.getBoundingClientRect();
      return box.left < middle && box.right > middle;
    });
    if (!onScreen) return null;
    const image = [...onScreen.querySelectorAll('img')].find(
      (img) => img.complete && img.naturalWidth > 0,
    );
    return {
      picture: image?.alt ?? null,
      spinner: onScreen.querySelector('[role="progressbar"]') !== null,
      error: onScreen.querySelector('[aria-label="Picture unavailable"]') !== null,
    };
  });

/**
 * Opens the grid from the details screen. Until the grid covers it, the strip underneath
 * holds buttons of the same names as the grid's cells, so a cell is looked up only after.
 */
export async function openGrid(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More images' }).first().click();
  await page.getByRole('heading', { name: 'Select Image' }).waitFor();
}
