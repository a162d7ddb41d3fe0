import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { publish } from '../catalog/publish.ts';
import {
  collectLogs,
  launchBrowser,
  newMobileContext,
  newMobilePage,
  pageTouch,
  startStack,
  writeCatalogFile,
  waitForServiceWorker,
  type Stack,
} from './support/index.ts';
import type { TouchScreen } from './support/touch.ts';

let stack: Stack;
let browser: Browser;
const UPDATED = '✅ HomeManager: Catalog updated with new manifest';

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(() => stack.catalog.clearFaults());

/** Opens `group` once the first sync has landed; resolves with the group's image count. */
async function openGroup(page: Page, group: string): Promise<number> {
  const logs = collectLogs(page);
  await page.goto(stack.appUrl);
  await logs.waitFor(/HomeManager: Catalog updated|SyncCoordinator: Server returned/);
  await page.getByRole('button', { name: group }).click();
  return lastNumber(page);
}

/** The number of the strip's last bubble: the group's image count. */
async function lastNumber(page: Page): Promise<number> {
  // Not a screen still sliding out: the group just tapped opens a moment later.
  const strip = page.locator('.orvel-page:not(.orvel-page--leaving) .index-strip__bubble');
  const label = await strip.last().getAttribute('aria-label');
  return Number(/^Image (\d+)$/.exec(label ?? '')?.[1]);
}

/** Left edge of the page that shows picture `n` (1-based) of `total`; null when not built. */
const pageLeft = (page: Page, n: number, total: number) =>
  page.evaluate(
    (alt) =>
      document.querySelector(`img[alt="${alt}"]`)?.closest('.pager__page')?.getBoundingClientRect()
        .left ?? null,
    `Image ${n} of ${total}`,
  );

const onScreen = (page: Page, n: number, total: number) =>
  // A network picture may still be on its way on a loaded machine.
  expect.poll(() => pageLeft(page, n, total), { timeout: 15_000 }).toBe(0);

const selected = (page: Page) =>
  page.locator('.index-strip [aria-current="true"]').getAttribute('aria-label');

/** One finger held on the glass at height y; moves and lift go through the browser's touch input. */
async function finger(touch: TouchScreen, x: number, y: number) {
  await touch.start(x, y);
  let at = x;
  return {
    async moveTo(to: number, steps = 12) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = from + ((to - from) * i) / steps;
        await touch.moveTo(at, y);
      }
    },
    /** Lifts the finger once it has come to rest. */
    lift: () => touch.end(),
  };
}

async function swipe(touch: TouchScreen, from: number, to: number) {
  const f = await finger(touch, from, 420);
  await f.moveTo(to);
  await f.lift();
}

/**
 * The left edge, frame by frame, of the page showing picture `n` of `total` while `act`
 * runs and until that page has stood in place for a few frames.
 */
async function framesOf(page: Page, n: number, total: number, act: () => Promise<void>) {
  await page.evaluate((alt) => {
    const w = window as unknown as { seen: Array<number | null>; recording: boolean };
    w.seen = [];
    w.recording = true;
    const tick = () => {
      const left =
        document
          .querySelector(`img[alt="${alt}"]`)
          ?.closest('.pager__page')
          ?.getBoundingClientRect().left ?? null;
      w.seen.push(left);
      const tail = w.seen.slice(-5);
      if (tail.length === 5 && tail.every((x) => x === 0)) w.recording = false;
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, `Image ${n} of ${total}`);
  await act();
  await page.waitForFunction(() => !(window as unknown as { recording: boolean }).recording);
  const seen = await page.evaluate(() => (window as unknown as { seen: number[] }).seen);
  return seen.filter((x): x is number => x !== null);
}

describe('details screen under touch', () => {
  it('swipes between pages and springs back at the first and the last', async () => {
    const page = await newMobilePage(browser);
    const total = await openGroup(page, 'Group 2');
    await onScreen(page, 1, total);
    const touch = await pageTouch(page);

    await swipe(touch, 340, 60);
    await onScreen(page, 2, total);
    expect(await selected(page)).toBe('Image 02');
    await swipe(touch, 60, 340);
    await onScreen(page, 1, total);

    // Past the first page it gives way, resisting, and comes back once let go.
    let f = await finger(touch, 60, 420);
    await f.moveTo(360);
    const pulled = (await pageLeft(page, 1, total))!;
    expect(pulled).toBeGreaterThan(20);
    expect(pulled).toBeLessThan(250);
    await f.lift();
    await onScreen(page, 1, total);

    await page.getByRole('button', { name: `Image ${total}`, exact: true }).tap();
    await onScreen(page, total, total);
    f = await finger(touch, 340, 420);
    await f.moveTo(40);
    expect((await pageLeft(page, total, total))!).toBeLessThan(-20);
    await f.lift();
    await onScreen(page, total, total);
    expect(await selected(page)).toBe(`Image ${total}`);
    await touch.close();
    await page.context().close();
  });

  it('strip taps slide to a neighbour and jump to any other', async () => {
    const page = await newMobilePage(browser);
    const total = await openGroup(page, 'Group 3');
    await onScreen(page, 1, total);

    const slide = await framesOf(page, 2, total, () =>
      page.getByRole('button', { name: 'Image 02', exact: true }).tap(),
    );
    // Through places between, never going back. How many frames fall within the move
    // depends on the frame rate, which a loaded machine drops to a few a second.
    expect(slide.filter((x) => x > 0 && x < 390).length).toBeGreaterThan(0);
    for (let i = 1; i < slide.length; i++) expect(slide[i]!).toBeLessThanOrEqual(slide[i - 1]!);

    const jump = await framesOf(page, 4, total, () =>
      page.getByRole('button', { name: 'Image 04', exact: true }).tap(),
    );
    // Built already in place: never seen anywhere but on screen.
    expect(new Set(jump)).toEqual(new Set([0]));
    expect(await selected(page)).toBe('Image 04');
    await page.context().close();
  });
});

describe('details screen offline', () => {
  it('opens from the precache with no network, its own chunk included', async () => {
    const context = await newMobileContext(browser);
    const page = await newMobilePage(context);
    await page.goto(stack.appUrl);
    await waitForServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: 'Group 3' }).click();
    await onScreen(page, 1, await lastNumber(page));
    expect(await selected(page)).toBe('Image 01');
    await context.close();
  });
});

describe('details screen and a changing catalog', () => {
  it('shows pictures that joined, and clamps to the new last when its picture left', async () => {
    const page = await newMobilePage(browser);
    await page.clock.install({ time: new Date('2025-06-01T08:00:00Z') });
    const logs = collectLogs(page);
    const resume = async () => {
      // The cooldown has passed; coming back to the foreground asks for a sync.
      await page.clock.fastForward(121_000);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Object.defineProperty(document, 'visibilityState', {
          value: 'visible',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    };
    const total = await openGroup(page, 'Group 1');
    await page.getByRole('button', { name: `Image ${total}`, exact: true }).tap();
    await onScreen(page, total, total);

    // Grows: the pager stays where it is, the strip counts one more.
    await publish({ dir: stack.catalogDir });
    const seen = logs.lines.filter((l) => l === UPDATED).length;
    await resume();
    await expect.poll(() => logs.lines.filter((l) => l === UPDATED).length).toBe(seen + 1);
    await onScreen(page, total, total + 1);
    expect(await selected(page)).toBe(`Image ${total}`);
    await page.getByRole('button', { name: `Image ${total + 1}`, exact: true }).tap();
    await onScreen(page, total + 1, total + 1);

    // Shrinks under the last picture: the new last is selected and on screen.
    const manifest = JSON.parse(await readFile(join(stack.catalogDir, 'manifest.json'), 'utf8'));
    manifest.version += 1;
    manifest.groups.group_1 = manifest.groups.group_1.slice(0, 2);
    await writeCatalogFile(stack, 'manifest.json', JSON.stringify(manifest));
    await resume();
    await expect.poll(() => logs.lines.filter((l) => l === UPDATED).length).toBe(seen + 2);
    const shrunk = 27 + 2;
    await onScreen(page, shrunk, shrunk);
    expect(await selected(page)).toBe(`Image ${shrunk}`);
    await page.context().close();
  });
});

/** The view transform of the page showing picture `n` of `total`: '' at natural size. */
const zoomTransform = (page: Page, n: number, total: number) =>
  page.evaluate(
    (alt) =>
      (
        document
          .querySelector(`img[alt="${alt}"]`)
          ?.closest('.zoomable-image__content') as HTMLElement | null
      )?.style.transform ?? null,
    `Image ${n} of ${total}`,
  );

describe('details screen while zoomed', () => {
  it('a pinch locks paging; once the fingers lift it springs back and swiping pages again', async () => {
    const page = await newMobilePage(browser);
    const total = await openGroup(page, 'Group 2');
    await onScreen(page, 1, total);
    const touch = await pageTouch(page);

    // Two fingers spread apart: the picture zooms in.
    await touch.fingersDown([
      { x: 155, y: 420 },
      { x: 235, y: 420 },
    ]);
    for (let d = 50; d <= 150; d += 10) {
      await touch.fingersMoveTo([
        { x: 195 - d, y: 420 },
        { x: 195 + d, y: 420 },
      ]);
    }
    expect(await zoomTransform(page, 1, total)).not.toBe('');
    // Both fingers, then one, travel far to the left: the picture pans, the page stays.
    for (let x = 0; x <= 200; x += 20) {
      await touch.fingersMoveTo([
        { x: 45 - x, y: 420 },
        { x: 345 - x, y: 420 },
      ]);
    }
    for (let x = 145; x >= 20; x -= 25) await touch.fingersMoveTo([null, { x, y: 420 }]);
    expect(await pageLeft(page, 1, total)).toBe(0);
    expect(await selected(page)).toBe('Image 01');
    await touch.end();

    // Back to natural size on its own, then a swipe turns the page.
    await expect.poll(() => zoomTransform(page, 1, total)).toBe('');
    await swipe(touch, 340, 60);
    await onScreen(page, 2, total);
    await touch.close();
    await page.context().close();
  });
});

describe('details screen and the browser zoom', () => {
  it('two fingers that land on the strip or the top bar zoom neither the page nor the picture', async () => {
    const page = await newMobilePage(browser);
    const total = await openGroup(page, 'Group 1');
    await onScreen(page, 1, total);
    const touch = await pageTouch(page);
    const centre = async (name: string) => {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    for (const [a, b] of [
      ['Image 02', 'Image 04'],
      ['Save', 'Share'],
    ] as const) {
      const [from, to] = [await centre(a), await centre(b)];
      await touch.fingersDown([from, to]);
      for (let d = 10; d <= 100; d += 10) {
        await touch.fingersMoveTo([
          { x: from.x - d, y: from.y - d / 2 },
          { x: to.x + d, y: to.y + d / 2 },
        ]);
      }
      await touch.end();
      expect(await page.evaluate(() => visualViewport!.scale)).toBe(1);
      expect(await zoomTransform(page, 1, total)).toBe('');
    }
    await touch.close();
    await page.context().close();
  });
});
