// The zoomable page inside the real details screen: who owns a finger, the pager or the zoom.

import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { mountShell } from '../../app/shell.testing.tsx';
import '../../app/theme.css';
import {
  fingersDown,
  fingersMoveTo,
  pinchHold,
  touchEnd,
  touchMoveTo,
  touchStart,
} from '../../app/touchInput.testing.ts';
import { defaultManifest, type ImageRef } from '../../data/manifest.ts';
import { setPlatform } from '../../platform/index.ts';
import { createWebPlatform } from '../../platform/web/index.ts';
import { HomeManager } from '../home/HomeManager.ts';
import { DetailsScreen } from './DetailsScreen.tsx';

let host: HTMLDivElement | undefined;

beforeAll(() => {
  setPlatform({
    ...createWebPlatform({ log: () => {} }),
    http: { get: () => Promise.reject(new Error('no network in these tests')) },
  });
});

afterEach(async () => {
  await touchEnd();
  if (host) act(() => render(null, host!));
  host?.remove();
  host = undefined;
  await page.viewport(390, 844);
});

const PICTURES: ImageRef[] = ['002', '003', '004'].map((n) => `assets/images/group1/${n}.jpg`);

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

const picture = (index: number) =>
  host!.querySelector<HTMLImageElement>(`img[alt="Image ${index + 1} of ${PICTURES.length}"]`);
const shownOpacity = (index: number) => {
  const img = picture(index);
  return img ? getComputedStyle(img).opacity : null;
};
const pageLeft = (index: number) =>
  picture(index)?.closest('.pager__page')?.getBoundingClientRect().left;
const zoomOf = (index: number) =>
  new DOMMatrix(getComputedStyle(picture(index)!.closest('.zoomable-image__content')!).transform);

/** Lifts the second of two fingers; the first stays down where it is. */
async function liftSecondFinger(first: { x: number; y: number }) {
  const frame = window.frameElement!.getBoundingClientRect();
  const scale = frame.width / innerWidth;
  await cdp().send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: frame.left + first.x * scale, y: frame.top + first.y * scale, id: 0 }],
  });
}

describe('the zoomable page in the details screen', () => {
  it('while zoomed a one-finger pan moves the picture, not the pager; after the spring-back swiping pages again', async () => {
    await openDetails();
    await pinchHold(195, 420, 100, 300);
    expect(zoomOf(0).a).toBeGreaterThan(2.5);
    // One finger lifts; the other pans sideways, as far as a swipe would go.
    await liftSecondFinger({ x: 45, y: 420 });
    const before = zoomOf(0).e;
    for (let x = 45; x <= 345; x += 30) await touchMoveTo(x, 420);
    expect(zoomOf(0).e).toBeGreaterThan(before);
    expect(pageLeft(0)).toBe(0);

    await touchEnd();
    await expect.poll(() => zoomOf(0).isIdentity, { timeout: 5_000 }).toBe(true);
    expect(pageLeft(0)).toBe(0);

    await touchStart(330, 420);
    for (let x = 300; x >= 60; x -= 30) await touchMoveTo(x, 420);
    await touchEnd();
    await expect.poll(() => pageLeft(1), { timeout: 3000 }).toBe(0);
  });

  it('a second finger during a swipe settles the pager and pinches the picture', async () => {
    await openDetails();
    await touchStart(300, 420);
    for (let x = 280; x >= 200; x -= 20) await touchMoveTo(x, 420);
    expect(pageLeft(0)).toBeLessThan(0);
    await fingersDown([
      { x: 200, y: 420 },
      { x: 240, y: 420 },
    ]);
    for (let d = 60; d <= 240; d += 30) {
      await fingersMoveTo([
        { x: 220 - d / 2, y: 420 },
        { x: 220 + d / 2, y: 420 },
      ]);
    }
    expect(zoomOf(0).a).toBeGreaterThan(2);
    await expect.poll(() => pageLeft(0), { timeout: 3000 }).toBe(0);
    await touchEnd();
    await expect.poll(() => zoomOf(0).isIdentity, { timeout: 5_000 }).toBe(true);
    expect(pageLeft(0)).toBe(0);
  });
});
