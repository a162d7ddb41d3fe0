// Runs in Chromium for bench/details.bench.ts: the details screen opened on a long and a
// short group, PhotoSwipe opened on the same gallery, and a turn to the next page (the
// arrow key, a jump under reduced motion) against a static page that swaps in an already
// decoded picture. Times are from the call that opens or turns to the frame in which the
// picture is first on screen, decoded.

import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';
import { NavigatorRoot, useNavigator, type Navigator } from '../../src/toolkit/Navigator.tsx';
import { NoticesRoot } from '../../src/toolkit/Notices.tsx';
import '../../src/toolkit/theme.css';
import { OrvelCacheManager } from '../../src/data/cache/cacheManager.ts';
import { defaultManifest, type ImageRef } from '../../src/data/manifest.ts';
import { setPlatform, type HttpResponse } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web/index.ts';
import { HomeManager } from '../../src/catalog/HomeManager.ts';
import { DetailsScreen } from '../../src/ui/details/DetailsScreen.tsx';

// Packaged pictures resolve against the document's base: the site root, where public/ is served.
const base = document.createElement('base');
base.href = '/';
document.head.prepend(base);

const ASSET = (i: number) => `assets/images/group1/${String((i % 27) + 1).padStart(3, '0')}.jpg`;
const NETWORK = (i: number) => `https://pictures.example/bench/${i}.jpg`;
const NETWORK_PICTURES = 12;

const web = createWebPlatform({ log: () => {} });
const bodies = new Map<string, Uint8Array>();
setPlatform({
  ...web,
  http: {
    async get(url): Promise<HttpResponse> {
      const body = bodies.get(url);
      if (!body) throw new Error(`not prepared: ${url}`);
      const headers: Record<string, string> = {
        'content-type': 'image/jpeg',
        'cache-control': 'max-age=3600',
      };
      return { status: 200, headers: { get: (n) => headers[n.toLowerCase()] ?? null }, body };
    },
  },
});

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

function visible(img: HTMLImageElement | null): boolean {
  if (!img || !img.complete || img.naturalWidth === 0) return false;
  const box = img.getBoundingClientRect();
  return getComputedStyle(img).opacity !== '0' && box.width > 0 && box.height > 0;
}

let framesWaited = 0;

/** performance.now() in the first frame in which `find()` gives a decoded picture on screen. */
async function firstFrameShowing(find: () => HTMLImageElement | null): Promise<number> {
  const giveUp = performance.now() + 10_000;
  framesWaited = 0;
  while (performance.now() < giveUp) {
    await frame();
    framesWaited++;
    if (visible(find())) return performance.now();
  }
  throw new Error('the picture never showed');
}

let host: HTMLElement | undefined;
let navigator: Navigator | undefined;

function mountHome(): void {
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  function Home() {
    navigator = useNavigator();
    return h('p', null, 'home');
  }
  act(() =>
    render(
      h(NoticesRoot, { children: h(NavigatorRoot, { history: false, children: h(Home, null) }) }),
      host!,
    ),
  );
}

function unmount(): void {
  if (host) act(() => render(null, host!));
  host?.remove();
  host = undefined;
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

export interface OpenRun {
  paintMs: number;
  /** Frames drawn until the picture was in one: 1 is the first frame after the call. */
  frames: number;
  nodes: number;
}

/** The details screen on `count` pictures: time to the first one painted, and the DOM's size. */
async function openDetails(count: number): Promise<OpenRun> {
  mountHome();
  const list: ImageRef[] = Array.from({ length: count }, (_, i) => ASSET(i));
  const manager = new HomeManager(defaultManifest(), { sync: async () => null });
  const start = performance.now();
  void navigator!.push(h(DetailsScreen, { manager, imageLoader: () => list }));
  const painted = await firstFrameShowing(() =>
    document.querySelector<HTMLImageElement>(`img[alt="Image 1 of ${count}"]`),
  );
  const frames = framesWaited;
  await Promise.all(document.getAnimations().map((a) => a.finished));
  const nodes = document.body.getElementsByTagName('*').length;
  unmount();
  return { paintMs: painted - start, frames, nodes };
}

let pictureSize: { width: number; height: number } | undefined;

/** PhotoSwipe on the same gallery, opened at the same index, with its default transition or none. */
async function openPhotoSwipe(count: number, transition: 'default' | 'none'): Promise<OpenRun> {
  if (!pictureSize) {
    const probe = new Image();
    probe.src = ASSET(0);
    await probe.decode();
    pictureSize = { width: probe.naturalWidth, height: probe.naturalHeight };
  }
  const dataSource = Array.from({ length: count }, (_, i) => ({ src: ASSET(i), ...pictureSize! }));
  const start = performance.now();
  const pswp = new PhotoSwipe({
    dataSource,
    index: 0,
    ...(transition === 'none' ? { showHideAnimationType: 'none' as const } : {}),
  });
  pswp.init();
  const painted = await firstFrameShowing(() =>
    document.querySelector<HTMLImageElement>('.pswp__item img.pswp__img'),
  );
  const frames = framesWaited;
  await new Promise<void>((done) => {
    if (pswp.opener.isOpen) done();
    else pswp.on('openingAnimationEnd', () => done());
  });
  const nodes = document.body.getElementsByTagName('*').length;
  await new Promise<void>((done) => {
    pswp.on('destroy', () => done());
    pswp.close();
  });
  return { paintMs: painted - start, frames, nodes };
}

/** Fills the image cache with the network pictures the turn runs show. */
async function prepareNetwork(): Promise<void> {
  const bytes = new Uint8Array(await (await fetch(ASSET(0))).arrayBuffer());
  for (let i = 0; i < NETWORK_PICTURES; i++) {
    bodies.set(NETWORK(i), bytes);
    await OrvelCacheManager.instance.download(NETWORK(i));
  }
}

const pageImg = (index: number, total: number) =>
  document.querySelector<HTMLImageElement>(`img[alt="Image ${index + 1} of ${total}"]`);

function onScreen(index: number, total: number): boolean {
  const img = pageImg(index, total);
  return visible(img) && img!.closest('.pager__page')!.getBoundingClientRect().left === 0;
}

/** Each turn to the next cached network picture, from the call to its first frame on screen. */
async function turnDetails(turns: number): Promise<number[]> {
  mountHome();
  const list = Array.from({ length: NETWORK_PICTURES }, (_, i) => NETWORK(i));
  const manager = new HomeManager(defaultManifest(), { sync: async () => null });
  void navigator!.push(h(DetailsScreen, { manager, imageLoader: () => list }));
  await Promise.all(document.getAnimations().map((a) => a.finished));
  const times: number[] = [];
  for (let i = 0; i < turns && i + 1 < list.length; i++) {
    // As a user who looks at a picture for a moment: the neighbour is ready.
    while (!onScreen(i, list.length) || !pageImg(i + 1, list.length)?.complete) await frame();
    await frame();
    const start = performance.now();
    pressArrowRight();
    await firstFrameShowing(() =>
      onScreen(i + 1, list.length) ? pageImg(i + 1, list.length) : null,
    );
    times.push(performance.now() - start);
  }
  unmount();
  return times;
}

/** The floor: one full-screen img whose source becomes another picture that is already decoded. */
async function turnStatic(turns: number): Promise<number[]> {
  const urls: string[] = [];
  for (let i = 0; i < 2; i++) {
    const file = await OrvelCacheManager.instance.findCached(NETWORK(i));
    urls.push(await web.files.displayUrl(file!.path));
  }
  const img = document.createElement('img');
  img.style.cssText = 'position: fixed; inset: 0; width: 100%; height: auto; margin: auto;';
  document.body.append(img);
  const decoded = urls.map((url) => {
    const held = new Image();
    held.src = url;
    return held.decode().then(() => held);
  });
  await Promise.all(decoded);
  img.src = urls[0]!;
  await img.decode();
  const times: number[] = [];
  for (let i = 0; i < turns; i++) {
    await frame();
    const start = performance.now();
    img.src = urls[(i + 1) % 2]!;
    await firstFrameShowing(() => (img.src === urls[(i + 1) % 2] ? img : null));
    times.push(performance.now() - start);
  }
  img.remove();
  for (const url of urls) URL.revokeObjectURL(url);
  return times;
}

const bench = { openDetails, openPhotoSwipe, prepareNetwork, turnDetails, turnStatic };
export type DetailsBench = typeof bench;
(window as unknown as { orvelBench: DetailsBench }).orvelBench = bench;
