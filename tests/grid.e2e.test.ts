/*
 * Walks the grid screen of one group through three visits on the same page: a tapped number
 * becomes the current image, while the Back button and the browser's back both leave it as it was.
 * The visits build on each other, since the later two expect the image 12 chosen in the first.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newMobilePage, startStack, type Stack } from './support/index.ts';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  // Packaged images only, so the counts below are fixed.
  stack.catalog.setFault('/manifest.json', { status: 503 });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const current = (page: Page) => page.getByText(/^Image \d+ of \d+/);

/**
 * Resolves once the grid's heading is visible, so the queries that follow find the grid open.
 */
async function openGrid(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More images' }).click();
  await page.getByRole('heading', { name: 'Select Image' }).waitFor();
}

describe('grid screen in the app', () => {
  it('pops with the tapped number, and with nothing on back', async () => {
    const page = await newMobilePage(browser);
    await page.goto(stack.appUrl);
    await page.getByRole('button', { name: 'Group 2' }).click();
    await expect.poll(() => current(page).textContent()).toContain('Image 1 of 25');

    await openGrid(page);
    // Opens at the top with the image on screen highlighted.
    const first = page.getByRole('button', { name: 'Image 1', exact: true });
    expect(await first.getAttribute('aria-current')).toBe('true');
    // Without exact, names match as substrings, and 'Image 1' above would also find 'Image 12'.
    await page.getByRole('button', { name: 'Image 12', exact: true }).tap();
    await expect.poll(() => current(page).textContent()).toContain('Image 12 of 25');

    await openGrid(page);
    const twelfth = page.getByRole('button', { name: 'Image 12', exact: true });
    expect(await twelfth.getAttribute('aria-current')).toBe('true');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => current(page).textContent()).toContain('Image 12 of 25');

    await openGrid(page);
    // Goes through the browser's history this time, which has to close the grid just as its button
    // does.
    await page.goBack();
    await expect.poll(() => current(page).textContent()).toContain('Image 12 of 25');
    expect(await page.getByRole('heading', { name: 'Select Image' }).count()).toBe(0);
    await page.context().close();
  });
});
