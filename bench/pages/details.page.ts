// Runs in Chromium for bench/details.bench.ts: the details screen opened on a long and a
// short group, PhotoSwipe opened on the same gallery, a turn to the next page at the start
// and at the end of a 100,000-picture group, and one render of the screen, each over the
// catalog's own shared group list, as the home screen passes it. Times are from the call that
// opens or turns to the first frame in which the picture is at the mark: "partly" (decoded,
// some of it on screen, not transparent) or "fully" (all of it on screen, fully opaque).

import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';
import { NavigatorRoot, useNavigator, type Navigator } from '../../src/toolkit/Navigator.tsx';
import { NoticesRoot } from '../../src/toolkit/Notices.tsx';
import '../../src/toolkit/theme.css';
import { OrvelCacheManager } from '../../src/data/cache/cacheManager.ts';
import { defaultManifest, type Manifest } from '../../src/data/manifest.ts';
import { parseJson } from '../../src/data/orderedJson.ts';
import { setPlatform, type HttpResponse } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web/index.ts';
import { HomeManager } from '../../src/catalog/HomeManager.ts';
import { DetailsScreen } from '../../src/ui/details/DetailsScreen.tsx';
import { imageLabel } from '../../src/ui/details/imageLabel.ts';

// Packaged pictures resolve against the document's base: the site root, where public/ is served.
const base = document.createElement('base');
base.href = '/';
document.head.prepend(base);

const ASSET = (i: number) => `assets/images/group1/${String((i % 27) + 1).padStart(3, '0')}.jpg`;
const NETWORK = (i: number) => `https://pictures.example/bench/${i}.jpg`;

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

export type Mark = 'partly' | 'fully';

/** The picture's opacity as drawn: its own times every ancestor's. */
function drawnOpacity(el: Element): number {
  let opacity = 1;
  for (let at: Element | null = el; at; at = at.parentElement) {
    opacity *= Number(getComputedStyle(at).opacity);
  }
  return opacity;
}

/** Whether `img` is decoded and at `mark` in this frame. */
function atMark(img: HTMLImageElement | null, mark: Mark): boolean {
  if (!img || !img.complete || img.naturalWidth === 0) return false;
  const box = img.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const opacity = drawnOpacity(img);
  const [w, h] = [innerWidth, innerHeight];
  if (mark === 'partly') {
    return opacity > 0 && box.right > 0 && box.left < w && box.bottom > 0 && box.top < h;
  }
  const inside =
    box.left >= -0.5 && box.right <= w + 0.5 && box.top >= -0.5 && box.bottom <= h + 0.5;
  return opacity >= 0.999 && inside;
}

/** performance.now() in the first frame in which each mark is reached, all marks given. */
async function framesAt(
  find: () => HTMLImageElement | null,
  marks: readonly Mark[],
): Promise<Record<Mark, number>> {
  const giveUp = performance.now() + 10_000;
  const at: Partial<Record<Mark, number>> = {};
  while (performance.now() < giveUp) {
    await frame();
    const img = find();
    for (const mark of marks) {
      if (at[mark] === undefined && atMark(img, mark)) at[mark] = performance.now();
    }
    if (marks.every((mark) => at[mark] !== undefined)) return at as Record<Mark, number>;
  }
  throw new Error(`the picture never reached ${marks.filter((m) => at[m] === undefined)}`);
}

/** The display's frame interval while idle, in ms. */
async function frameInterval(): Promise<number> {
  const times = [await frame()];
  for (let i = 0; i < 30; i++) times.push(await frame());
  const gaps = times
    .slice(1)
    .map((t, i) => t - times[i]!)
    .sort((a, b) => a - b);
  return gaps[gaps.length >> 1]!;
}

/** A catalog whose group 1 has `count` pictures in all: the packaged ones, then network URLs. */
function catalogOf(count: number): HomeManager {
  const urls = Array.from({ length: Math.max(0, count - 27) }, (_, i) => NETWORK(i));
  const text = JSON.stringify({ version: 2, groups: { group_1: urls, group_2: [], group_3: [] } });
  const manifest = count <= 27 ? defaultManifest() : (parseJson(text) as Manifest);
  return new HomeManager(manifest, { sync: async () => null });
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
function pressKey(key: 'ArrowLeft' | 'ArrowRight'): void {
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
  );
}

export interface OpenRun {
  partlyMs: number;
  fullyMs: number;
  nodes: number;
}

const MARKS: readonly Mark[] = ['partly', 'fully'];

/** The details screen on a group of `count` pictures, as the home screen opens it. */
async function openDetails(count: number): Promise<OpenRun> {
  mountHome();
  const manager = catalogOf(count);
  const start = performance.now();
  void navigator!.push(h(DetailsScreen, { manager, imageLoader: () => manager.images('group_1') }));
  const at = await framesAt(
    () => document.querySelector<HTMLImageElement>(`img[alt="Image 1 of ${count}"]`),
    MARKS,
  );
  await Promise.all(document.getAnimations().map((a) => a.finished));
  const nodes = document.body.getElementsByTagName('*').length;
  unmount();
  return { partlyMs: at.partly - start, fullyMs: at.fully - start, nodes };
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
  // Its current slide's: the holders beside it keep their pictures off screen.
  const at = await framesAt(
    () => pswp.currSlide?.holderElement?.querySelector<HTMLImageElement>('img.pswp__img') ?? null,
    MARKS,
  );
  await new Promise<void>((done) => {
    if (pswp.opener.isOpen) done();
    else pswp.on('openingAnimationEnd', () => done());
  });
  const nodes = document.body.getElementsByTagName('*').length;
  // Gone at once, its closing fade no part of what is timed; the next side starts a
  // frame later, as it did after the fade.
  await new Promise<void>((done) => {
    pswp.on('destroy', () => done());
    pswp.destroy();
  });
  await frame();
  return { partlyMs: at.partly - start, fullyMs: at.fully - start, nodes };
}

/** One render of the open screen over a group of `count`, as a page turn or a catalog notice causes. */
async function renderDetails(count: number, renders: number): Promise<number[]> {
  mountHome();
  const manager = catalogOf(count);
  void navigator!.push(h(DetailsScreen, { manager, imageLoader: () => manager.images('group_1') }));
  await framesAt(
    () => document.querySelector<HTMLImageElement>(`img[alt="Image 1 of ${count}"]`),
    ['fully'],
  );
  const times: number[] = [];
  for (let i = 0; i < renders; i++) {
    await frame();
    const start = performance.now();
    act(() => manager.notify());
    times.push(performance.now() - start);
  }
  unmount();
  return times;
}

/** Fills the image cache with the network pictures of a `count`-picture group the turns show. */
async function prepareNetwork(count: number): Promise<void> {
  const bytes = new Uint8Array(await (await fetch(ASSET(0))).arrayBuffer());
  const last = count - 27;
  for (const i of [0, 1, 2, last - 4, last - 3, last - 2, last - 1]) {
    bodies.set(NETWORK(i), bytes);
    await OrvelCacheManager.instance.download(NETWORK(i));
  }
}

const pageImg = (index: number, total: number) =>
  document.querySelector<HTMLImageElement>(`img[alt="Image ${index + 1} of ${total}"]`);

/**
 * Turns to the second page (`where` 'start') or to the last (`where` 'end') of a
 * `count`-picture group from the page before, `turns` times (back by a key between them);
 * each from the key press to the first frame the picture is fully on screen. As a user who
 * looks at a picture for a moment: the next one is loaded by then.
 */
async function turnDetails(
  count: number,
  where: 'start' | 'end',
  turns: number,
): Promise<number[]> {
  mountHome();
  const manager = catalogOf(count);
  void navigator!.push(h(DetailsScreen, { manager, imageLoader: () => manager.images('group_1') }));
  await Promise.all(document.getAnimations().map((a) => a.finished));
  const to = where === 'start' ? 1 : count - 1;
  if (where === 'end') {
    // The strip's last bubble jumps there.
    document
      .querySelector<HTMLButtonElement>(`button[aria-label="${imageLabel(count - 1)}"]`)!
      .click();
    await framesAt(() => pageImg(count - 1, count), ['fully']);
  }
  const times: number[] = [];
  for (let i = 0; i < turns; i++) {
    if (i > 0 || where === 'end') pressKey('ArrowLeft');
    await framesAt(() => pageImg(to - 1, count), ['fully']);
    while (!pageImg(to, count)?.complete) await frame();
    await frame();
    const start = performance.now();
    pressKey('ArrowRight');
    const at = await framesAt(() => pageImg(to, count), ['fully']);
    times.push(at.fully - start);
  }
  unmount();
  return times;
}

const bench = {
  openDetails,
  openPhotoSwipe,
  renderDetails,
  prepareNetwork,
  turnDetails,
  frameInterval,
};
export type DetailsBench = typeof bench;
(window as unknown as { orvelBench: DetailsBench }).orvelBench = bench;
