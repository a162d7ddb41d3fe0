import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newMobilePage, openGrid, startStack, type Stack } from './support/index.ts';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  // Every group keeps its packaged count, so the pages below are known by their headings.
  stack.catalog.setFault('/manifest.json', { status: 503 });
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const homeButton = (page: Page, name = 'Group 1') => page.getByRole('button', { name });
/** The details screen's picture on screen, "Image N of T". */
const picture = (page: Page, name: string) => page.getByRole('img', { name, exact: true });
const details = (page: Page) => page.locator('.details');

describe('navigation stack', () => {
  it('closes the group page with the browser back button and with its own Back', async () => {
    const page = await newMobilePage(browser);
    await page.goto(stack.appUrl);

    await homeButton(page, 'Group 2').click();
    await picture(page, 'Image 1 of 25').waitFor();
    // The home screen stays underneath, out of reach of taps, focus and screen readers.
    expect(await homeButton(page, 'Group 2').count()).toBe(0);
    const home = page.locator('.orvel-page').first();
    expect(await home.evaluate((el) => (el as HTMLElement).inert)).toBe(true);

    await page.goBack();
    await homeButton(page, 'Group 2').waitFor();
    await details(page).waitFor({ state: 'detached' });

    await homeButton(page, 'Group 3').click();
    await page.getByRole('button', { name: 'Back' }).click();
    await homeButton(page, 'Group 3').waitFor();
    await details(page).waitFor({ state: 'detached' });

    // The Back above walked history back as well: one more back leaves the app's entries.
    const length = await page.evaluate(() => history.length);
    await homeButton(page).click();
    await details(page).waitFor();
    expect(await page.evaluate(() => history.length)).toBe(length);
    await page.goBack();
    await homeButton(page).waitFor();
    await page.context().close();
  });

  it('reloading on a group page lands on a working home screen', async () => {
    const page = await newMobilePage(browser);
    await page.goto(stack.appUrl);
    await homeButton(page).click();
    await details(page).waitFor();

    await page.reload();
    await homeButton(page).waitFor();
    expect(await details(page).count()).toBe(0);

    // The entries left by the earlier page do not break what follows, and back from the
    // home screen leaves the app rather than landing on a stale entry.
    await homeButton(page, 'Group 3').click();
    await picture(page, 'Image 1 of 27').waitFor();
    await page.goBack();
    await homeButton(page, 'Group 3').waitFor();
    await details(page).waitFor({ state: 'detached' });
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });
});

describe('browser forward', () => {
  it('cannot bring a closed page back, and the next back works as usual', async () => {
    const page = await newMobilePage(browser);
    await page.goto(stack.appUrl);
    await homeButton(page).click();
    await details(page).waitFor();
    await page.goBack();
    await details(page).waitFor({ state: 'detached' });

    // Forward lands on the closed page's entry; history steps back to the home screen.
    await page.goForward();
    await expect.poll(() => page.evaluate(() => history.state?.orvel?.depth)).toBe(0);
    expect(await details(page).count()).toBe(0);
    // One back, and the app is left: no back is spent on a dead entry.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });

  it('one page deep, the back after a forward closes that page', async () => {
    const page = await newMobilePage(browser);
    await page.goto(stack.appUrl);
    await homeButton(page, 'Group 2').click();
    await openGrid(page);
    await page.goBack();
    await expect.poll(() => page.getByRole('heading', { name: 'Select Image' }).count()).toBe(0);

    await page.goForward();
    await expect.poll(() => page.evaluate(() => history.state?.orvel?.depth)).toBe(1);
    await page.goBack();
    await homeButton(page, 'Group 2').waitFor();
    await details(page).waitFor({ state: 'detached' });
    await page.context().close();
  });
});

const selected = (page: Page) => page.locator('.index-strip [aria-current="true"]');

describe('grid screen in the app', () => {
  it('jumps to the tapped number, a neighbour too, and changes nothing on back', async () => {
    const page = await newMobilePage(browser);
    await page.goto(stack.appUrl);
    await page.getByRole('button', { name: 'Group 2' }).click();
    await picture(page, 'Image 1 of 25').waitFor();

    await openGrid(page);
    // Opens at the top with the image on screen highlighted.
    const first = page.getByRole('button', { name: 'Image 01', exact: true });
    expect(await first.getAttribute('aria-current')).toBe('true');
    await page.getByRole('button', { name: 'Image 12', exact: true }).tap();
    await picture(page, 'Image 12 of 25').waitFor();
    expect(await selected(page).getAttribute('aria-label')).toBe('Image 12');

    await openGrid(page);
    const twelfth = page.getByRole('button', { name: 'Image 12', exact: true });
    expect(await twelfth.getAttribute('aria-current')).toBe('true');
    await page.getByRole('button', { name: 'Image 13', exact: true }).tap();
    await picture(page, 'Image 13 of 25').waitFor();

    await openGrid(page);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('heading', { name: 'Select Image' }).waitFor({ state: 'detached' });
    await picture(page, 'Image 13 of 25').waitFor();

    await openGrid(page);
    await page.goBack();
    await page.getByRole('heading', { name: 'Select Image' }).waitFor({ state: 'detached' });
    await picture(page, 'Image 13 of 25').waitFor();
    expect(await selected(page).getAttribute('aria-label')).toBe('Image 13');
    await page.context().close();
  });
});
