import { deleteDB } from 'idb';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, commands, page } from 'vitest/browser';
import type { CatalogHandle } from '../../../tests/support/catalogCommands.ts';
import { touchScreen, type TouchScreen } from '../../../tests/support/touchScreen.ts';
import { CACHE_DB_NAME } from '../../data/cache/cacheConfig.ts';
import { OrvelCacheManager } from '../../data/cache/cacheManager.ts';
import { ValueNotifier } from '../../lib/observable.ts';
import { setPlatform } from '../../platform/index.ts';
import { createWebPlatform } from '../../platform/web/index.ts';
import { SPINNER_DELAY_MS } from './NetworkImage.tsx';
import { BOTTOM_RESERVE_PX, ZoomableImage } from './ZoomableImage.tsx';
import { SPRING_BACK_MS } from '../../toolkit/springBack.ts';

const WIDE = 'assets/images/group1/002.jpg'; // 1080 x 608
const TALL = 'assets/images/group1/001.jpg'; // 1080 x 1440
const WIDE_NET = '/images/group1/net-01.jpg'; // 1080 x 608
const SQUARE_NET = 'images/group1/net-02.jpg'; // 1080 x 1080

const OWN_FOLDER = 'zoomable-image-test';

let host: HTMLDivElement;
let catalog: CatalogHandle;
let now = Date.now();
/** Every display URL handed out and every one released, by the real web adapter. */
let handedOut: string[] = [];
let released: string[] = [];

beforeAll(async () => {
  catalog = await commands.catalogStart();
  const web = createWebPlatform({ log: () => {} });
  setPlatform({
    ...web,
    // A cache of its own, so test files in other tabs of this browser never see it.
    directories: { ...web.directories, temporary: async () => `/${OWN_FOLDER}` },
    databases: { open: (name) => web.databases.open(`${OWN_FOLDER}-${name}`) },
    clock: { now: () => now },
    files: {
      ...web.files,
      displayUrl: async (path) => {
        const url = await web.files.displayUrl(path);
        handedOut.push(url);
        return url;
      },
      releaseDisplayUrl: (url) => {
        released.push(url);
        web.files.releaseDisplayUrl(url);
      },
    },
  });
});

afterAll(async () => {
  await clearCache();
  await commands.catalogStop(catalog.id);
});

async function clearCache() {
  OrvelCacheManager.resetInstance();
  await deleteDB(`${OWN_FOLDER}-${CACHE_DB_NAME}`);
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(OWN_FOLDER, { recursive: true }).catch(() => {});
}

beforeEach(async () => {
  await clearCache();
  handedOut = [];
  released = [];
  now = Date.now();
  host = document.createElement('div');
  Object.assign(host.style, { position: 'fixed', inset: '0', background: '#000' });
  document.body.append(host);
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
  await commands.catalogClearFaults(catalog.id);
  act(() => render(null, host));
  host.remove();
  await page.viewport(390, 844);
});

interface Mounted {
  flag: ValueNotifier<boolean>;
  /** Every value written to the flag, in order. */
  writes: boolean[];
  content: HTMLElement;
  unmount(): void;
}

function mount(imageRef: string, topInset = 100, index = 0, total = 3): Mounted {
  const flag = new ValueNotifier(false);
  const writes: boolean[] = [];
  flag.subscribe(() => writes.push(flag.value));
  act(() =>
    render(
      <ZoomableImage
        imageRef={imageRef}
        isZoomed={flag}
        topInset={`${topInset}px`}
        index={index}
        total={total}
      />,
      host,
    ),
  );
  return {
    flag,
    writes,
    content: host.querySelector<HTMLElement>('.zoomable-image__content')!,
    unmount: (): void => {
      act(() => render(null, host));
    },
  };
}

/** Animations of a few hundred ms (spring-back, fade-out) on a loaded machine. */
const SETTLE = { timeout: 5_000 };
/** A picture through the cache, its stores and the loopback server on a loaded machine. */
const LOADING = { timeout: 10_000 };

const transformOf = (el: HTMLElement) => new DOMMatrix(getComputedStyle(el).transform);
const isIdentity = (el: HTMLElement) => transformOf(el).isIdentity;
const picture = (name = 'Image 1 of 3') => page.getByRole('img', { name });

/**
 * Resolves once the picture is decoded and drawn (or fading in: under load a fade's frames
 * may come slowly). A network picture goes through the cache, its store and the loopback
 * server first, which can take seconds on a loaded machine.
 */
async function shown(name?: string): Promise<HTMLImageElement> {
  const img = picture(name);
  await expect
    .poll(() => img.query()?.classList.contains('page-picture__img--shown'), LOADING)
    .toBe(true);
  return img.element() as HTMLImageElement;
}

/** Resolves after the display has shown frames for at least `ms`. */
async function framesFor(ms: number) {
  const start = performance.now();
  while (performance.now() - start < ms) await new Promise(requestAnimationFrame);
}

const netUrl = (path: string) => `${catalog.origin}${path.startsWith('/') ? '' : '/'}${path}`;

describe('pinch and spring-back', () => {
  it('zooms around the fingers, locks while zoomed and springs back when they lift', async () => {
    const { content, writes } = mount(WIDE);
    await shown();
    await touch.pinchHold(195, 400, 100, 250);
    // The fingers' moves of a frame make one step, taken in the frame after they arrived.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const m = transformOf(content);
    expect(m.a).toBeCloseTo(2.5, 1);
    // The content point that was under the midpoint is still under it.
    expect(m.a * 195 + m.e).toBeCloseTo(195, 0);
    expect(m.d * 400 + m.f).toBeCloseTo(400, 0);
    expect(writes).toEqual([true]);

    await touch.end();
    await expect.poll(() => isIdentity(content), SETTLE).toBe(true);
    expect(writes).toEqual([true, false]);
  });

  it('holds the scale at four and the content over the edges', async () => {
    const { content } = mount(WIDE);
    await shown();
    // Spread hard near the top left corner: the corner may not leave the viewer's.
    await touch.pinchHold(60, 60, 40, 360, 12);
    const m = transformOf(content);
    expect(m.a).toBeCloseTo(4, 6);
    expect(m.e).toBeLessThanOrEqual(0);
    expect(m.f).toBeLessThanOrEqual(0);
    expect(m.e).toBeGreaterThanOrEqual(390 - 4 * 390);
  });

  it('a trackpad pinch (ctrl+wheel) zooms one step and springs back at once', async () => {
    const { content, writes } = mount(WIDE);
    await shown();
    const frame = window.frameElement!.getBoundingClientRect();
    const scale = frame.width / innerWidth;
    await cdp().send('Input.dispatchMouseEvent', {
      type: 'mouseWheel',
      x: frame.left + 195 * scale,
      y: frame.top + 400 * scale,
      deltaX: 0,
      deltaY: -120,
      modifiers: 2, // ctrl
    });
    await expect.poll(() => writes, SETTLE).toEqual([true, false]);
    await expect.poll(() => isIdentity(content), SETTLE).toBe(true);
  });

  it('a gesture that ends at natural size notifies nobody', async () => {
    const { writes } = mount(WIDE);
    await shown();
    // The page's transform and the flag are both value notifiers.
    const notified = vi.spyOn(ValueNotifier.prototype, 'notify');
    // Pinching in at natural size: held at 1.
    await touch.pinchHold(195, 400, 250, 100);
    await touch.end();
    // Nothing to wait for but the spring-back's own time: it runs and must change nothing.
    await framesFor(SPRING_BACK_MS + 100);
    const notifications = notified.mock.calls.length;
    notified.mockRestore();
    expect(notifications).toBe(0);
    expect(writes).toEqual([]);
  });

  it('a page that goes away zoomed clears the flag', async () => {
    const { writes, flag, unmount } = mount(WIDE);
    await shown();
    await touch.pinchHold(195, 400, 100, 250);
    expect(flag.value).toBe(true);
    unmount();
    expect(flag.value).toBe(false);
    expect(writes).toEqual([true, false]);
  });

  it('a second finger during a scroll turns it into a pinch: the scroll stops', async () => {
    await page.viewport(320, 568);
    const { content } = mount(TALL);
    await shown();
    const scroller = host.querySelector<HTMLElement>('.bounce-scroll__viewport')!;
    await touch.dragHold(160, 400, 300, 8);
    const scrolled = scroller.scrollTop;
    expect(scrolled).toBeGreaterThan(50);
    await touch.fingersDown([
      { x: 160, y: 300 },
      { x: 200, y: 300 },
    ]);
    for (let d = 40; d <= 160; d += 20) {
      await touch.fingersMoveTo([
        { x: 180 - d / 2, y: 250 },
        { x: 180 + d / 2, y: 250 },
      ]);
    }
    expect(scroller.scrollTop).toBe(scrolled);
    expect(transformOf(content).a).toBeGreaterThan(2);
    await touch.end();
    await expect.poll(() => isIdentity(content), SETTLE).toBe(true);
  });
});

describe('layout', () => {
  it.each([
    // picture, viewport, top inset, expected top of the picture
    [
      'a wide picture is centred in the box',
      WIDE,
      390,
      844,
      100,
      100 + (604 - 390 * (608 / 1080)) / 2,
    ],
    ['a tall picture starts below the inset', TALL, 320, 568, 90, 90],
    ['the box never goes negative', WIDE, 320, 200, 100, 100],
  ])('%s', async (_name, ref, width, height, inset, top) => {
    await page.viewport(width, height);
    mount(ref, inset);
    const img = await shown();
    const box = img.getBoundingClientRect();
    expect(box.width).toBe(width);
    expect(box.top).toBeCloseTo(top, 0);
    const scroller = host.querySelector<HTMLElement>('.bounce-scroll__viewport')!;
    expect(scroller.scrollHeight).toBeCloseTo(
      Math.max(height, inset + box.height + BOTTOM_RESERVE_PX),
      0,
    );
  });

  it('a packaged picture that cannot be decoded draws nothing', async () => {
    mount('assets/images/group1/missing.jpg');
    await expect.poll(() => picture().query(), SETTLE).toBeNull();
    expect(host.querySelector('svg')).toBeNull();
  });
});

describe('network pictures', () => {
  /** The fades running under the host now: on which element, how long, which curve. */
  function fades() {
    return document
      .getAnimations()
      .filter(
        (a): a is CSSAnimation => a instanceof CSSAnimation && a.animationName.includes('fade'),
      )
      .map((a) => {
        const target = (a.effect as KeyframeEffect).target!;
        const style = getComputedStyle(target);
        return {
          what: target.tagName.toLowerCase() === 'img' ? 'picture' : 'placeholder',
          duration: style.animationDuration,
          easing: style.animationTimingFunction,
        };
      });
  }

  it('one that arrives later fades in while the spinner fades out', async () => {
    const url = netUrl(WIDE_NET);
    // Held until the spinner has been seen without a picture, however long that takes.
    await commands.catalogFault(catalog.id, WIDE_NET, { held: true, times: 1 });
    mount(url);
    await expect
      .element(page.getByRole('progressbar', { name: 'Loading picture' }), SETTLE)
      .toBeVisible();
    expect(picture().query()).toBeNull();
    await commands.catalogRelease(catalog.id);
    const img = await shown();
    expect(img.naturalHeight).toBe(608);
    expect(fades()).toEqual([
      { what: 'picture', duration: '0.5s', easing: 'ease-in' },
      { what: 'placeholder', duration: '1s', easing: 'ease-out' },
    ]);
    await expect.poll(() => page.getByRole('progressbar').query(), SETTLE).toBeNull();
  });

  it('a cached one shows without a fade, and never flashes the spinner', async () => {
    const url = netUrl(WIDE_NET);
    await OrvelCacheManager.instance.download(url);
    // The spinner is held back so a cache lookup never flashes it; a loaded machine may
    // take longer than that hold to read the file, and then the spinner rightly shows.
    let spinnerSeenAfterMs: number | null = null;
    let mountedAt = 0;
    const watchSpinner = () => {
      const spinner = host.querySelector('.page-picture__spinner');
      if (spinnerSeenAfterMs === null && spinner && Number(getComputedStyle(spinner).opacity) > 0) {
        spinnerSeenAfterMs = performance.now() - mountedAt;
      }
    };
    const spinnerWatch = new MutationObserver(watchSpinner);
    spinnerWatch.observe(host, { subtree: true, childList: true, attributes: true });
    mountedAt = performance.now();
    mount(url);
    await shown();
    spinnerWatch.disconnect();
    expect(fades()).toEqual([]);
    if (spinnerSeenAfterMs !== null) {
      expect(spinnerSeenAfterMs).toBeGreaterThanOrEqual(SPINNER_DELAY_MS);
    }
  });

  it('with nothing cached and no network, the error symbol shows and no picture', async () => {
    const dead = await commands.catalogStart();
    await commands.catalogStop(dead.id);
    mount(`${dead.origin}${WIDE_NET}`);
    const symbol = page.getByRole('img', { name: 'Picture unavailable' });
    await expect.element(symbol, LOADING).toBeVisible();
    const box = symbol.element().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([50, 50]);
    expect(getComputedStyle(symbol.element()).fill).toBe('rgb(255, 255, 255)');
    expect(picture().query()).toBeNull();
    expect(page.getByRole('progressbar').query()).toBeNull();
  });

  it('an expired one shows at once, then the refreshed file replaces it', async () => {
    const url = netUrl(WIDE_NET);
    await OrvelCacheManager.instance.download(url);
    now += 61_000; // past the catalog's max-age of 60 s
    // The refresh is held until the cached copy has been seen.
    await commands.catalogFault(catalog.id, WIDE_NET, { bodyFromFile: SQUARE_NET, held: true });
    mount(url);
    const first = await shown();
    const firstSrc = first.src;
    expect(first.naturalHeight).toBe(608);
    expect(fades()).toEqual([]);
    await commands.catalogRelease(catalog.id);
    await expect
      .poll(() => (picture().element() as HTMLImageElement).naturalHeight, LOADING)
      .toBe(1080);
    expect(host.querySelectorAll('img')).toHaveLength(1);
    expect(fades()).toEqual([]);
    // The replaced picture's URL is given back.
    await expect.poll(() => released, SETTLE).toContain(firstSrc);
    await expect(fetch(firstSrc)).rejects.toThrow(TypeError);
  });

  it('gives back every display URL when the page goes away', async () => {
    const { unmount } = mount(netUrl(WIDE_NET));
    const img = await shown();
    const src = img.src;
    unmount();
    expect(handedOut).toEqual([src]);
    expect(released).toEqual([src]);
    await expect(fetch(src)).rejects.toThrow(TypeError);
  });
});
