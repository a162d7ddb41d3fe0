// Runs in Chromium for bench/zoomPage.bench.ts: a zoomable page alone in a phone-sized box,
// or the details screen paging through pictures, with hooks to time frames.

import { h, render, type ComponentChildren } from 'preact';
import { NavigatorRoot, useNavigator, type Navigator } from '../../src/toolkit/Navigator.tsx';
import { NoticesRoot } from '../../src/toolkit/Notices.tsx';
import '../../src/toolkit/theme.css';
import { defaultManifest } from '../../src/data/manifest.ts';
import { DetailsScreen } from '../../src/ui/details/DetailsScreen.tsx';
import { HomeManager } from '../../src/catalog/HomeManager.ts';
import { OrvelCacheManager } from '../../src/data/cache/cacheManager.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web/index.ts';
import { ValueNotifier } from '../../src/lib/observable.ts';
import { ZoomableImage } from '../../src/ui/details/ZoomableImage.tsx';

// Packaged pictures resolve against the repository root, as against the app's base.
const base = document.createElement('base');
base.href = '/';
document.head.prepend(base);
// Laid out at the phone's width, as the app is.
const viewport = document.createElement('meta');
viewport.name = 'viewport';
viewport.content = 'width=device-width, initial-scale=1';
document.head.append(viewport);

/** Object URLs made and not yet revoked, whoever made them. */
let liveObjectUrls = 0;
const create = URL.createObjectURL.bind(URL);
const revoke = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (object) => {
  liveObjectUrls++;
  return create(object);
};
URL.revokeObjectURL = (url) => {
  liveObjectUrls--;
  revoke(url);
};

setPlatform(createWebPlatform({ log: () => {} }));

const host = document.createElement('div');
Object.assign(host.style, {
  position: 'fixed',
  inset: '0',
  background: '#000',
  overflow: 'hidden',
});
document.body.style.margin = '0';
document.body.append(host);
const flag = new ValueNotifier(false);

const TOP_INSET = 100;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function pictureShown(name: string) {
  for (;;) {
    const img = [...host.querySelectorAll('img')].find((i) => i.alt === name);
    if (img && getComputedStyle(img).opacity === '1') return;
    await nextFrame();
  }
}

/**
 * The arrow key a user turns the page with, sent where the keyboard's focus is: on the
 * page on top. The bench asks for reduced motion, under which the turn is a jump.
 */
function pressArrowRight(): void {
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }),
  );
}

/** The details screen over `refs`, pushed as the home screen pushes it; resolves once its first picture shows. */
async function openDetails(refs: readonly string[]) {
  render(null, host);
  let navigator: Navigator | undefined;
  const Home = (): ComponentChildren => {
    navigator = useNavigator();
    return null;
  };
  render(h(NoticesRoot, null, h(NavigatorRoot, { history: false, children: h(Home, null) })), host);
  const manager = new HomeManager(defaultManifest(), { sync: async () => null });
  void navigator!.push(h(DetailsScreen, { manager, imageLoader: () => [...refs] }));
  await pictureShown(`Image 1 of ${refs.length}`);
}

export interface ZoomBench {
  /**
   * Opens the details screen over `refs` and pages through the first `count` of them, one
   * page at a time through its pager (the arrow key), each shown before the next; stays on
   * the last.
   */
  pageThroughDetails(refs: readonly string[], count: number): Promise<void>;
  /** Stores `refs` in the image cache the pages show them from, all at once. */
  cache(refs: readonly string[]): Promise<void>;
  /** One page alone, or nothing. */
  show(ref: string | null): void;
  liveObjectUrls(): number;
  /**
   * Frame times (rAF) from the moment the last finger of the next gesture lifts until the
   * page is back at natural size.
   */
  springBackFrames(): Promise<number[]>;
  /** The display's frame interval while idle, in ms. */
  frameInterval(): Promise<number>;
  /** Frame times during a bare 200 ms CSS transition of the same element from a 4x zoom. */
  bareTransitionFrames(durationMs: number): Promise<number[]>;
  isZoomed(): boolean;
}

const content = () => host.querySelector<HTMLElement>('.zoomable-image__content')!;

const bench: ZoomBench = {
  async pageThroughDetails(refs, count) {
    await openDetails(refs);
    for (let i = 1; i < count; i++) {
      pressArrowRight();
      await pictureShown(`Image ${i + 1} of ${refs.length}`);
    }
  },
  async cache(refs) {
    await Promise.all(refs.map((ref) => OrvelCacheManager.instance.download(ref)));
  },
  show(ref) {
    if (ref === null) render(null, host);
    else {
      render(
        h(ZoomableImage, {
          imageRef: ref,
          isZoomed: flag,
          topInset: `${TOP_INSET}px`,
          index: 0,
          total: 1,
        }),
        host,
      );
    }
  },
  liveObjectUrls: () => liveObjectUrls,
  async springBackFrames() {
    const down = new Set<number>();
    let zoomedOnce = false;
    await new Promise<void>((lifted) => {
      const onDown = (e: PointerEvent) => down.add(e.pointerId);
      const onUp = (e: PointerEvent) => {
        down.delete(e.pointerId);
        zoomedOnce ||= flag.value;
        if (down.size > 0 || !zoomedOnce) return;
        host.removeEventListener('pointerdown', onDown, true);
        host.removeEventListener('pointerup', onUp, true);
        lifted();
      };
      host.addEventListener('pointerdown', onDown, true);
      host.addEventListener('pointerup', onUp, true);
    });
    const frames = [await nextFrame()];
    while (!new DOMMatrix(getComputedStyle(content()).transform).isIdentity) {
      frames.push(await nextFrame());
    }
    return frames;
  },
  async frameInterval() {
    const times = [await nextFrame()];
    for (let i = 0; i < 30; i++) times.push(await nextFrame());
    const gaps = times
      .slice(1)
      .map((t, i) => t - times[i]!)
      .sort((a, b) => a - b);
    return gaps[gaps.length >> 1]!;
  },
  async bareTransitionFrames(durationMs) {
    const el = content();
    el.style.transform = 'matrix3d(4,0,0,0,0,4,0,0,0,0,4,0,-585,-1266,0,1)';
    await nextFrame();
    await nextFrame();
    el.style.transition = `transform ${durationMs}ms cubic-bezier(0.42, 0, 0.58, 1)`;
    el.style.transform = '';
    const frames: number[] = [];
    const start = await nextFrame();
    frames.push(start);
    while (frames.at(-1)! - start < durationMs) frames.push(await nextFrame());
    el.style.transition = '';
    return frames;
  },
  isZoomed: () => flag.value,
};

(window as unknown as { orvelZoom: ZoomBench }).orvelZoom = bench;
