// Runs in Chromium for bench/zoomPage.bench.ts: zoomable pages mounted alone in a phone-
// sized box, with hooks to page through pictures and to time frames.

import { h, render } from 'preact';
import '../../src/app/theme.css';
import { setPlatform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web/index.ts';
import { ValueNotifier } from '../../src/data/observable.ts';
import { _ZoomableImage } from '../../src/ui/details/ZoomableImage.tsx';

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
/** Pages kept either side of the one on screen, as a pager does. */
const NEIGHBOURS = 1;

function showStrip(refs: readonly string[], current: number) {
  const pages = [];
  for (let i = Math.max(0, current - NEIGHBOURS); i <= current + NEIGHBOURS; i++) {
    if (i >= refs.length) break;
    pages.push(
      h(
        'div',
        {
          key: `${refs[i]}#${i}`,
          style: {
            position: 'absolute',
            inset: '0',
            transform: `translateX(${(i - current) * 100}%)`,
          },
        },
        h(_ZoomableImage, {
          imageRef: refs[i]!,
          isZoomed: flag,
          topInset: TOP_INSET,
          index: i,
          total: refs.length,
        }),
      ),
    );
  }
  render(h('div', { style: { position: 'absolute', inset: '0' } }, pages), host);
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function pictureShown(name: string) {
  for (;;) {
    const img = [...host.querySelectorAll('img')].find((i) => i.alt === name);
    if (img && getComputedStyle(img).opacity === '1') return;
    await nextFrame();
  }
}

export interface ZoomBench {
  /** One page alone (or nothing for an empty list). */
  show(ref: string | null): void;
  /** Pages through `refs` one at a time, each shown before the next, and stays on the last. */
  pageThrough(refs: readonly string[]): Promise<void>;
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
  show(ref) {
    if (ref === null) render(null, host);
    else showStrip([ref], 0);
  },
  async pageThrough(refs) {
    for (let i = 0; i < refs.length; i++) {
      showStrip(refs, i);
      await pictureShown(`Image ${i + 1} of ${refs.length}`);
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
