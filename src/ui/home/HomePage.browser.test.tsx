import { options, render, type VNode } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { landmarkViolations, seriousViolations } from '../../../tests/support/axe.ts';
import { touchScreen, type TouchScreen } from '../../../tests/support/touchScreen.ts';
import { MyApp } from '../../MyApp.tsx';
import '../../toolkit/theme.css';
import { defaultManifest } from '../../data/manifest.ts';
import { parseJson, type JsonObject } from '../../data/orderedJson.ts';
import { setPlatform } from '../../platform/index.ts';
import { createWebPlatform } from '../../platform/web/index.ts';
import { DetailsScreen } from '../details/DetailsScreen.tsx';
import { GridScreen } from '../details/GridScreen.tsx';
import { GroupButton } from './GroupButton.tsx';
import { HomePage, homePageState } from './HomePage.tsx';

let resumeRegistrations = 0;
let host: HTMLDivElement | undefined;

beforeAll(() => {
  const web = createWebPlatform({ log: () => {} });
  setPlatform({
    ...web,
    // The catalog's own sync must not reach whatever listens on the build's catalog port
    // (a running `npm start`): these tests set the manifest themselves.
    http: {
      get: () => Promise.reject(new Error('no network in these tests')),
    },
    lifecycle: {
      onResumed(listener) {
        resumeRegistrations += 1;
        return web.lifecycle.onResumed(listener);
      },
    },
  });
});

// A scroll area loads its driver once its content can scroll: loaded here before any test
// touches one, as it is by the time a user does.
beforeAll(() => import('../../toolkit/bounceDriver.ts'));

/** A touch screen of its own for each test: no finger or time stamp leaks into the next. */
let touch: TouchScreen;
beforeEach(() => {
  touch = touchScreen();
});

afterEach(async () => {
  await touch.end();
  if (host) act(() => render(null, host!));
  host?.remove();
  host = undefined;
  await page.viewport(390, 844);
});

async function showHome() {
  host = document.createElement('div');
  document.body.append(host);
  act(() => render(<MyApp initialManifest={defaultManifest()} />, host!));
  const pictures = [...host.querySelectorAll('img')];
  await Promise.all(pictures.map((img) => img.decode()));
}

const boxOf = (selector: string) => host!.querySelector(selector)!.getBoundingClientRect();
const buttons = () =>
  ['Group 1', 'Group 2', 'Group 3'].map((name) =>
    page.getByRole('button', { name }).element().getBoundingClientRect(),
  );

/**
 * Renders per component from now on, through Preact's render hook: the one its own hooks
 * and devtools use (a mangled name, stable across Preact's packages).
 */
function countRenders() {
  const hooks = options as { __r?: (vnode: VNode) => void };
  const before = hooks.__r;
  const counts = new Map<unknown, number>();
  hooks.__r = (vnode) => {
    counts.set(vnode.type, (counts.get(vnode.type) ?? 0) + 1);
    before?.(vnode);
  };
  return {
    of: (type: unknown) => counts.get(type) ?? 0,
    reset: () => counts.clear(),
    stop: () => {
      hooks.__r = before;
    },
  };
}

/** One finger dragged straight up by `dy` (down when negative) through real touch input; the logo's top while still held. */
async function dragUp(x: number, y: number, dy: number) {
  await touch.dragHold(x, y, y - dy, 8);
  const during = boxOf('.home__logo').top;
  await touch.end();
  return during;
}

describe('home screen layout', () => {
  it.each([
    [390, 844],
    [360, 640],
    [412, 400],
    // Narrower than the row: it overflows evenly rather than wrap or shrink.
    [280, 560],
  ])('at %d x %d: logo 0.35 H, three 90 x 200 buttons, all centred', async (w, h) => {
    await page.viewport(w, h);
    await showHome();
    const logo = boxOf('.home__logo');
    const [b1, b2, b3] = buttons() as [DOMRect, DOMRect, DOMRect];
    const content = 0.35 * h + 260;

    expect(logo.height).toBeCloseTo(0.35 * h, 1);
    expect(logo.top).toBeCloseTo((h - content) / 2, 1);
    expect(logo.left + logo.width / 2).toBeCloseTo(w / 2, 1);
    expect(logo.width).toBeLessThanOrEqual(w);
    for (const b of [b1, b2, b3]) {
      expect([b.width, b.height]).toEqual([90, 200]);
      expect(b.top).toBeCloseTo(logo.bottom + 40, 1);
    }
    expect(b2.left - b1.right).toBeCloseTo(15, 1);
    expect(b3.left - b2.right).toBeCloseTo(15, 1);
    expect(b1.left).toBeCloseTo((w - 300) / 2, 1);
    // The bottom gap of 20 closes the column: the block as a whole is centred.
    expect(h - (b1.bottom + 20)).toBeCloseTo(logo.top, 1);

    // Content that fits cannot be dragged.
    const before = logo.top;
    const during = await dragUp(w / 2, h / 2, 150);
    expect(during).toBeCloseTo(before, 1);
    expect(boxOf('.home__logo').top).toBeCloseTo(before, 1);
  });

  it('passes axe-core with no serious or critical violation', async () => {
    await showHome();
    expect(await seriousViolations(host)).toEqual([]);
    expect(await landmarkViolations()).toEqual([]);
  });

  it('draws the background over the whole screen and the button picture over its panel', async () => {
    await page.viewport(360, 640);
    await showHome();
    expect(boxOf('.home__background')).toMatchObject({ top: 0, left: 0, width: 360, height: 640 });
    expect(getComputedStyle(host!.querySelector('.home__background')!).objectFit).toBe('cover');
    const button = page.getByRole('button', { name: 'Group 1' }).element();
    const picture = button.querySelector('img')!;
    expect(picture.getBoundingClientRect()).toMatchObject({ width: 90, height: 200 });
    expect(getComputedStyle(picture).objectFit).toBe('cover');
    const clip = getComputedStyle(picture.closest('.home-button__clip')!);
    expect([clip.overflow, clip.borderRadius]).toEqual(['hidden', '10px']);
  });

  it.each([
    [399, 0.35 * 399 + 260],
    [300, 0.35 * 300 + 260],
  ])('scrolls when the safe area is %d tall (content %d)', async (h, content) => {
    await page.viewport(390, h);
    await showHome();
    expect(boxOf('.home__column').height).toBeCloseTo(content, 1);
    expect(boxOf('.home__logo').top).toBeCloseTo(0, 1);
    if (content - h < 1) return;
    // The drags' driver is loaded once the first layout finds the content taller: a drag
    // before it has arrived does not move the area, as on a phone.
    await expect.poll(() => dragUp(195, h / 2, 40)).toBeLessThan(-10);

    // Dragged past the top it gives way, then springs back once let go.
    expect(await dragUp(195, h / 4, -200)).toBeGreaterThan(10);
    await expect.poll(() => boxOf('.home__logo').top).toBeCloseTo(0, 0);
  });
});

describe('home screen in a phone with a notch', () => {
  const setInsets = (top: number, bottom: number) =>
    cdp().send(
      'Emulation.setSafeAreaInsetsOverride' as never,
      {
        insets: { top, bottom, left: 0, right: 0 },
      } as never,
    );
  afterEach(() => setInsets(0, 0));

  it('a tap on a group renders the details screen once before its picture, and nothing beneath it', async () => {
    await setInsets(47, 34);
    await showHome();
    const renders = countRenders();
    try {
      const group = page.getByRole('button', { name: 'Group 2' }).element().getBoundingClientRect();
      await touch.tap(group.left + group.width / 2, group.top + group.height / 2);
      const first = page.getByRole('img', { name: 'Image 1 of 25' });
      await expect
        .poll(() => first.query()?.classList.contains('page-picture__img--shown'), {
          timeout: 10_000,
        })
        .toBe(true);
      // The bar's height, status area included, is the pages' top inset by CSS alone.
      const bar = page.getByRole('button', { name: 'Back' }).element().closest('header')!;
      expect(bar.getBoundingClientRect().height).toBe(47 + 56);
      expect(first.element().getBoundingClientRect().top).toBeGreaterThan(47 + 56);
      expect(renders.of(DetailsScreen)).toBe(1);
      expect([renders.of(HomePage), renders.of(GroupButton)]).toEqual([0, 0]);

      // The grid over the details screen, and back: neither renders what lies beneath.
      renders.reset();
      await Promise.all(document.getAnimations().map((a) => a.finished));
      const more = page.getByRole('button', { name: 'More images' }).element();
      const box = more.getBoundingClientRect();
      await touch.tap(box.left + box.width / 2, box.top + box.height / 2);
      await expect.element(page.getByRole('heading', { name: 'Select Image' })).toBeVisible();
      await userEvent.click(page.getByRole('button', { name: 'Back' }).last());
      await expect
        .poll(() => page.getByRole('heading', { name: 'Select Image' }).query())
        .toBeNull();
      expect(renders.of(GridScreen)).toBeGreaterThan(0);
      expect([renders.of(DetailsScreen), renders.of(HomePage)]).toEqual([0, 0]);
    } finally {
      renders.stop();
    }
  });

  it('keeps the content inside the safe area and the background behind all of it', async () => {
    await setInsets(47, 34);
    await showHome();
    const h = 844 - 47 - 34;
    const logo = boxOf('.home__logo');
    expect(boxOf('.home__background')).toMatchObject({ top: 0, height: 844 });
    expect(boxOf('.home__safe')).toMatchObject({ top: 47, height: h });
    expect(logo.height).toBeCloseTo(0.35 * h, 1);
    expect(logo.top).toBeCloseTo(47 + (h - (0.35 * h + 260)) / 2, 1);
  });
});

describe('home screen state', () => {
  it('keeps one catalog across remounts and registers for resume once', async () => {
    await showHome();
    const first = homePageState(defaultManifest()).manager;
    act(() => render(null, host!));
    await showHome();
    expect(homePageState(defaultManifest()).manager).toBe(first);
    expect(resumeRegistrations).toBe(1);
  });

  it('opens a group with the list read from the catalog at that moment, and keeps it current', async () => {
    await showHome();
    const { manager } = homePageState(defaultManifest());
    const withUrls = (n: number) =>
      parseJson(
        JSON.stringify({
          version: n,
          updatedAt: '',
          groups: {
            group_1: [],
            group_2: Array.from({ length: n }, (_, i) => `https://x/${i}.jpg`),
          },
        }),
      ) as JsonObject;

    manager.manifest = withUrls(2);
    await page.getByRole('button', { name: 'Group 2' }).click();
    // The strip ends with the group's last image.
    await expect.element(page.getByRole('button', { name: 'Image 27', exact: true })).toBeVisible();
    expect(page.getByRole('button', { name: 'Group 1' }).query()).toBeNull();

    act(() => {
      manager.manifest = withUrls(3);
      manager.notify();
    });
    await expect.element(page.getByRole('button', { name: 'Image 28', exact: true })).toBeVisible();
    expect(page.getByRole('button', { name: 'Image 27', exact: true }).query()).toBeNull();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.element(page.getByRole('button', { name: 'Group 2' })).toBeVisible();
    manager.manifest = defaultManifest();
  });
});
