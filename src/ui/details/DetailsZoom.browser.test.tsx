// The zoomable page inside the real details screen: who owns a finger, the pager or the zoom.

import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountShell } from '../../../tests/support/shell.tsx';
import '../../toolkit/theme.css';
import { touchScreen, type TouchScreen } from '../../../tests/support/touchScreen.ts';
import { defaultManifest, type ImageRef } from '../../data/manifest.ts';
import { setPlatform } from '../../platform/index.ts';
import { createWebPlatform } from '../../platform/web/index.ts';
import { HomeManager } from '../../catalog/HomeManager.ts';
import { DetailsScreen } from './DetailsScreen.tsx';

/**
 * The element the shell is mounted in, set by openDetails. It is undefined while nothing is
 * mounted, which lets afterEach skip the unmount when a test failed before opening the screen.
 */
let host: HTMLDivElement | undefined;

// Requests reject at once and the log stays silent, so the result of a test can't depend on a
// server.
beforeAll(() => {
  setPlatform({
    ...createWebPlatform({ log: () => {} }),
    http: { get: () => Promise.reject(new Error('no network in these tests')) },
  });
});

/** A touch screen of its own for each test: no finger or time stamp leaks into the next. */
let touch: TouchScreen;
beforeEach(() => {
  touch = touchScreen();
});

// The touch ends first, while the elements it began on are still mounted. The viewport goes back
// to 390 × 844 because the last test turns it and the coordinates and edges expected here are
// worked out for that size.
afterEach(async () => {
  await touch.end();
  if (host) act(() => render(null, host!));
  host?.remove();
  host = undefined;
  await page.viewport(390, 844);
});

const PICTURES: ImageRef[] = ['002', '003', '004'].map((n) => `assets/images/group1/${n}.jpg`);

/**
 * Resolves once the page's entry animations have finished and the first picture is opaque. A
 * gesture sent earlier would meet a moving page, and the positions measured would be off.
 */
async function openDetails() {
  const shell = mountShell();
  host = shell.host;
  const manager = new HomeManager(defaultManifest(), { sync: async () => null });
  act(
    () =>
      void shell.navigator.push(<DetailsScreen manager={manager} imageLoader={() => PICTURES} />),
  );
  await Promise.all(document.getAnimations().map((a) => a.finished));
  await expect.poll(() => shownOpacity(0), { timeout: 10_000 }).toBe('1');
}

/**
 * Looks a picture up by its alt text, which counts from 1: index 0 is "Image 1 of 3". Null while
 * that picture isn't in the document.
 */
const picture = (index: number) =>
  host!.querySelector<HTMLImageElement>(`img[alt="Image ${index + 1} of ${PICTURES.length}"]`);
/**
 * Null rather than an error for a missing picture, so openDetails can go on polling until it
 * appears.
 */
const shownOpacity = (index: number) => {
  const img = picture(index);
  return img ? getComputedStyle(img).opacity : null;
};
/**
 * 0 means the pager rests on this page, and a negative value that the page is being dragged out to
 * the left. Undefined when the picture isn't built.
 */
const pageLeft = (index: number) =>
  picture(index)?.closest('.pager__page')?.getBoundingClientRect().left;
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
/**
 * In this matrix `a` is the scale and `e` and `f` are the shift in x and y. A transform of "none"
 * parses to the identity, so isIdentity covers a picture that was never zoomed too.
 */
const zoomOf = (index: number) =>
  new DOMMatrix(getComputedStyle(picture(index)!.closest('.zoomable-image__content')!).transform);

describe('the zoomable page in the details screen', () => {
  it('while zoomed a one-finger pan moves the picture, not the pager; after the spring-back swiping pages again', async () => {
    await openDetails();
    // The fingers go from 100 to 300 apart, a scale of about 3, and stay down.
    await touch.pinchHold(195, 420, 100, 300);
    expect(zoomOf(0).a).toBeGreaterThan(2.5);
    // One finger lifts; the other pans sideways, as far as a swipe would go.
    await touch.fingersMoveTo([{ x: 45, y: 420 }, null]);
    const before = zoomOf(0).e;
    for (let x = 45; x <= 345; x += 30) await touch.moveTo(x, 420);
    expect(zoomOf(0).e).toBeGreaterThan(before);
    expect(pageLeft(0)).toBe(0);

    await touch.end();
    await expect.poll(() => zoomOf(0).isIdentity, { timeout: 5_000 }).toBe(true);
    expect(pageLeft(0)).toBe(0);

    // The same kind of long swipe now has to turn the page, which shows that the lock went away
    // with the zoom.
    await touch.start(330, 420);
    for (let x = 300; x >= 60; x -= 30) await touch.moveTo(x, 420);
    await touch.end();
    await expect.poll(() => pageLeft(1), { timeout: 3000 }).toBe(0);
  });

  it('a second finger during a swipe settles the pager and pinches the picture', async () => {
    await openDetails();
    await touch.start(300, 420);
    for (let x = 280; x >= 200; x -= 20) await touch.moveTo(x, 420);
    expect(pageLeft(0)).toBeLessThan(0);
    // The first finger stays at 200, where the swipe left it, and the second lands 40 away.
    // Spreading them to 240 then has to zoom the picture although the pager had already begun to
    // follow the first.
    await touch.fingersDown([
      { x: 200, y: 420 },
      { x: 240, y: 420 },
    ]);
    for (let d = 60; d <= 240; d += 30) {
      await touch.fingersMoveTo([
        { x: 220 - d / 2, y: 420 },
        { x: 220 + d / 2, y: 420 },
      ]);
    }
    expect(zoomOf(0).a).toBeGreaterThan(2);
    // Checked before the fingers lift: the pager must undo the 100 px drag by itself while the
    // pinch goes on.
    await expect.poll(() => pageLeft(0), { timeout: 3000 }).toBe(0);
    await touch.end();
    await expect.poll(() => zoomOf(0).isIdentity, { timeout: 5_000 }).toBe(true);
    expect(pageLeft(0)).toBe(0);
  });

  it('"+" held zooms around the middle, paging stays locked, and the lift springs back', async () => {
    await openDetails();
    // Pressed and held: the key repeats.
    await userEvent.keyboard('{+>3}');
    const held = zoomOf(0);
    // Each of the three key presses multiplies the scale by 1.25, which gives 1.953125.
    expect(held.a).toBeCloseTo(1.25 ** 3, 4);
    // The middle of the page stays where it was.
    expect(held.e + held.a * 195).toBeCloseTo(195, 2);
    expect(held.f + held.a * 422).toBeCloseTo(422, 2);
    // Zoomed, a swipe moves the picture, not the pager; the arrows still turn.
    await touch.start(330, 420);
    for (let x = 300; x >= 60; x -= 30) await touch.moveTo(x, 420);
    await touch.end();
    expect(pageLeft(0)).toBe(0);
    await userEvent.keyboard('{/+}');
    await expect.poll(() => zoomOf(0).isIdentity, { timeout: 5_000 }).toBe(true);

    // At rest there is nothing to zoom out of, and the key must not leave paging locked for the
    // arrow that follows.
    await userEvent.keyboard('{-}');
    expect(zoomOf(0).isIdentity).toBe(true);
    await userEvent.keyboard('{ArrowRight}');
    await expect.poll(() => pageLeft(1), { timeout: 3000 }).toBe(0);
  });

  it.each([
    ['left', 300, 70, 'right', 390],
    ['right', 90, 330, 'left', 0],
  ])(
    'a two-finger pan at 2x to the %s takes the picture exactly to the edge of the screen',
    async (_side, from, to, edge, at) => {
      // Worked for the pan to the left: doubling around x = 300 puts the picture's edges at -300
      // and 480. It needs 90 px to bring the right edge to 390, and the fingers travel 230, so the
      // rest of the way must be held back.
      await openDetails();
      await touch.pinchHold(from, 420, 60, 120);
      const pair = (x: number) => [
        { x: x - 60, y: 420 },
        { x: x + 60, y: 420 },
      ];
      // The loop ends one step past `to`, so that `to` itself is still sent. The pair stays 120
      // apart throughout, which keeps the scale at 2.
      const by = Math.sign(to - from) * 10;
      for (let x = from; x !== to + by; x += by) await touch.fingersMoveTo(pair(x));
      // The fingers' moves of a frame make one step, taken in the frame after they arrived.
      await frame();
      expect(zoomOf(0).a).toBeCloseTo(2, 6);
      const box = picture(0)!.getBoundingClientRect();
      expect(box[edge as 'left' | 'right']).toBeCloseTo(at, 3);
    },
  );

  it('turning the phone while zoomed keeps the picture over the whole screen', async () => {
    await openDetails();
    await touch.pinchHold(195, 700, 80, 200);
    // Still 200 apart, so the scale stays 2.5 while the picture is pushed up towards its bottom
    // edge.
    await touch.fingersMoveTo([
      { x: 95, y: 100 },
      { x: 295, y: 100 },
    ]);
    await frame();
    expect(zoomOf(0).a).toBeCloseTo(2.5, 6);
    // The fingers are still down. A shift that suited a screen 844 high can leave a gap on one 390
    // high, where the content at 2.5x is only 975 high, so it has to be brought back within the
    // new bounds without losing the scale.
    await page.viewport(844, 390);
    await expect.poll(() => pageLeft(0)).toBe(0);
    const content = picture(0)!.closest('.zoomable-image__content')!.getBoundingClientRect();
    expect(zoomOf(0).a).toBeCloseTo(2.5, 6);
    expect(content.left).toBeLessThanOrEqual(0);
    expect(content.top).toBeLessThanOrEqual(0);
    expect(content.right).toBeGreaterThanOrEqual(844);
    expect(content.bottom).toBeGreaterThanOrEqual(390);
    await touch.end();
    await expect.poll(() => zoomOf(0).isIdentity, { timeout: 5_000 }).toBe(true);
  });
});
