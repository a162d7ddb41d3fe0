/*
 * Loads the built app with its scripts, and in one test its pictures, held back, so that the state
 * before start-up can be measured and photographed. The requests are then released and the started
 * app is compared with what was there before: same elements, same layout, same pixels, and an
 * early tap answered once. A hold has to be in place before the page is opened, or the requests
 * slip past it. The tests share one stack and one browser, with the catalog manifest failing
 * throughout. The last test opens no page and reads the build output from disk.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME_SKY_TOP } from '../scripts/art/sky.ts';
import {
  launchBrowser,
  newMobileContext,
  newMobilePage,
  startStack,
  type Stack,
} from './support/index.ts';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  // Every group keeps its packaged count, so the page a tap opens is known by its size.
  stack.catalog.setFault('/manifest.json', { status: 503 });
});

afterAll(async () => {
  // Either variable is still unset if start-up failed, and the optional calls keep the teardown
  // from adding an error of its own.
  await browser?.close();
  await stack?.close();
});

/** Holds back every request matching `pattern` until the returned release is called. */
async function holdBack(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, (route) => (released ? route.continue() : held.push(route)));
  return async () => {
    // Set before the queue is drained, so a request arriving while the held ones continue goes
    // straight through instead of joining a list that is no longer emptied. The splice takes the
    // routes out, so calling release twice does not continue the same route twice.
    released = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

/** The app's scripts (Vite's hashed files); the boot script, which keeps early taps, is let through. */
const APP_SCRIPTS = /\/static\/(?!boot-)[^/]+\.js$/;
const PICTURES = /\/assets\/images\//;
const GROUPS = ['Group 1', 'Group 2', 'Group 3'];

const isReady = (page: Page) =>
  page.evaluate(() => document.getElementById('app')!.hasAttribute('data-ready'));
const appReady = (page: Page) => page.locator('#app[data-ready]').waitFor({ state: 'attached' });
/**
 * Covers the images in the document at the moment of the call. decode() rejects for a picture that
 * cannot be loaded, which fails the test.
 */
const picturesDecoded = (page: Page) =>
  page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
const pushedPages = (page: Page) => page.locator('.orvel-page--pushed').count();
/**
 * Null when the current history entry carries no orvel state, which keeps that case apart from
 * depth 0.
 */
const historyDepth = (page: Page) => page.evaluate(() => history.state?.orvel?.depth ?? null);

/** Where the home screen's parts are, in CSS pixels. */
async function homeLayout(page: Page) {
  const box = async (selector: string) => page.locator(selector).boundingBox();
  return {
    background: await box('.home__background'),
    logo: await box('.home__logo'),
    buttons: await Promise.all(
      GROUPS.map((name) => page.getByRole('button', { name }).boundingBox()),
    ),
  };
}

/**
 * ensureAlpha gives four bytes to every pixel, with or without transparency in the PNG; the index
 * arithmetic of the callers depends on it.
 */
async function rgba(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width };
}

/** Share of pixels that differ by more than a rounding step in any channel. */
async function differingShare(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([rgba(a), rgba(b)]);
  expect(x.data.length).toBe(y.data.length);
  let differing = 0;
  // One pixel per step, alpha left out. A channel that is off by 2 is tolerated and one off by 3
  // counts; the break keeps a pixel with several differing channels from counting more than once.
  for (let i = 0; i < x.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs(x.data[i + c]! - y.data[i + c]!) > 2) {
        differing++;
        break;
      }
    }
  }
  // The buffer length over 4 is the number of pixels: 400 bytes are 100 pixels, so one differing
  // pixel gives 0.01.
  return differing / (x.data.length / 4);
}

/**
 * Padding keeps two digits per channel: (5, 160, 255) gives #05a0ff. The digits are lower case,
 * which matters because the result is compared as an exact string.
 */
const hex = (r: number, g: number, b: number) =>
  '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');

describe('first frame', () => {
  it.each([
    [390, 844],
    [320, 568],
  ])(
    'at %dx%d is the home screen before any script runs, and the app takes it over unchanged',
    async (width, height) => {
      const context = await newMobileContext(browser, { viewport: { width, height } });
      const page = await newMobilePage(context);
      const release = await holdBack(page, APP_SCRIPTS);
      // Waiting for the load event, the default, would hang here, since the held scripts keep it
      // from firing.
      await page.goto(stack.appUrl, { waitUntil: 'commit' });
      await picturesDecoded(page);
      expect(await isReady(page)).toBe(false);
      const drawn = await homeLayout(page);
      const before = await page.screenshot();
      // Taken over, not replaced: the same elements stay on screen.
      await page.locator('.home__logo').evaluate((img) => img.setAttribute('data-probe', ''));

      await release();
      await appReady(page);
      // An element rendered anew would lack the attribute set before the scripts ran, and the
      // count would be 0.
      expect(await page.locator('.home__logo[data-probe]').count()).toBe(1);
      expect(await homeLayout(page)).toEqual(drawn);
      expect(await differingShare(before, await page.screenshot())).toBe(0);
      await context.close();
    },
  );

  it('shows the sky, not black, until the pictures arrive, with light panels', async () => {
    const page = await newMobilePage(browser);
    const releaseScripts = await holdBack(page, APP_SCRIPTS);
    const releasePictures = await holdBack(page, PICTURES);
    await page.goto(stack.appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.home')!).backgroundImage !== 'none',
    );
    // CSS scale makes one image pixel per CSS pixel, so positions from boundingBox can index the
    // screenshot directly.
    const { data, width } = await rgba(await page.screenshot({ scale: 'css' }));
    const at = (x: number, y: number) => {
      // Rows lie one after another: in an image 390 wide, the point (195, 1) starts at byte (390 +
      // 195) * 4 = 2340.
      const i = (Math.round(y) * width + Math.round(x)) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!] as const;
    };
    expect(hex(...at(width / 2, 1))).toBe(HOME_SKY_TOP);
    const panel = (await page.getByRole('button', { name: 'Group 2' }).boundingBox())!;
    // Translucent white over the sky: pale, nowhere near a grey block.
    const [r, g, b] = at(panel.x + panel.width / 2, panel.y + panel.height / 2);
    // The lowest channel is tested, so all three have to be above 200.
    expect(Math.min(r, g, b)).toBeGreaterThan(200);
    await releasePictures();
    await releaseScripts();
    await page.context().close();
  });
});

describe('a tap during start-up', () => {
  it('opens the group once the app is ready, once', async () => {
    const page = await newMobilePage(browser);
    const release = await holdBack(page, APP_SCRIPTS);
    await page.goto(stack.appUrl, { waitUntil: 'commit' });
    // The boot script has run.
    await page.waitForFunction(() => window.orvelEarlyTap === '');
    await page.getByRole('button', { name: 'Group 2' }).tap();
    // With the app's scripts held, the tap is only remembered by the button's name, and no page is
    // pushed yet.
    expect(await page.evaluate(() => window.orvelEarlyTap)).toBe('Group 2');
    expect(await pushedPages(page)).toBe(0);

    await release();
    await appReady(page);
    await expect.poll(() => pushedPages(page)).toBe(1);
    // Group 2 is the one of 25 pictures.
    await page.getByRole('img', { name: 'Image 1 of 25', exact: true }).waitFor();
    // Depth 1 here, and 0 after a single step back, show that the tap was replayed once and not
    // twice.
    expect(await historyDepth(page)).toBe(1);

    await page.goBack();
    await expect.poll(() => pushedPages(page)).toBe(0);
    expect(await historyDepth(page)).toBe(0);
    await page.context().close();
  });
});

describe('colours and icons of the installed app', () => {
  it('take the sky for the theme and splash; iOS gets its tags and a 180 px icon', async () => {
    const html = await readFile(join(stack.distDir, 'index.html'), 'utf8');
    // Expects content right after name; a missing tag yields undefined, which fails the comparison
    // below.
    const meta = (name: string) =>
      new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(html)?.[1];
    const manifest = JSON.parse(
      await readFile(join(stack.distDir, 'manifest.webmanifest'), 'utf8'),
    ) as { theme_color: string; background_color: string };
    expect({
      themeColor: meta('theme-color'),
      manifestTheme: manifest.theme_color,
      manifestBackground: manifest.background_color,
      statusBar: meta('apple-mobile-web-app-status-bar-style'),
    }).toEqual({
      themeColor: HOME_SKY_TOP,
      manifestTheme: HOME_SKY_TOP,
      manifestBackground: HOME_SKY_TOP,
      statusBar: 'black-translucent',
    });
    const icon = /<link rel="apple-touch-icon"[^>]*href="([^"]+)"/.exec(html)?.[1];
    const { width, height, hasAlpha } = await sharp(join(stack.distDir, icon!)).metadata();
    expect({ width, height, hasAlpha }).toEqual({ width: 180, height: 180, hasAlpha: false });
  });
});
