import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { ValueNotifier } from '../lib/observable.ts';
import { PageController } from './pageController.ts';
import { WHEEL_GESTURE_GAP_MS } from './pagerPhysics.ts';
import { Pager } from './Pager.tsx';
import './theme.css';
import { touchScreen, type TouchScreen } from '../../tests/support/touchScreen.ts';

/** Each touch move waits for a frame, and a loaded machine draws few of them. */
const TOUCH_TEST_MS = 60_000;

let host: HTMLDivElement | undefined;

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
});

interface Shown {
  controller: PageController;
  locked: ValueNotifier<boolean>;
  reports: number[];
  rerender(pageCount: number): void;
}

function showPager(pageCount: number, initialPage = 0): Shown {
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  const controller = new PageController(initialPage);
  const locked = new ValueNotifier(false);
  const reports: number[] = [];
  const draw = (n: number): void => {
    act(() =>
      render(
        <Pager
          className="test-pager"
          controller={controller}
          pageCount={n}
          pageKey={(i) => `p${i}`}
          renderPage={(i) => <p class="test-page">{`page ${i}`}</p>}
          locked={locked}
          onPageChanged={(p) => reports.push(p)}
        />,
        host!,
      ),
    );
  };
  const style = document.createElement('style');
  style.textContent = '.test-pager { position: absolute; inset: 0; }';
  host.append(style);
  draw(pageCount);
  return { controller, locked, reports, rerender: draw };
}

const track = () => host!.querySelector<HTMLElement>('.pager__track')!;
/** Left edge of page `i` on screen, in px (undefined when it is not built). */
function pageLeft(i: number): number | undefined {
  const page = [...host!.querySelectorAll('.test-page')].find((p) => p.textContent === `page ${i}`);
  return page?.getBoundingClientRect().left;
}
const builtPages = () => [...host!.querySelectorAll('.test-page')].map((p) => p.textContent);
const frame = () => new Promise((r) => requestAnimationFrame(r));
/** Resolves once page `i` stands still exactly in view. */
const settledOn = (i: number) => expect.poll(() => pageLeft(i), { timeout: 10_000 }).toBe(0);

/** One finger from x0 to x1 at height y in `steps` moves (one a frame), still down at the end. */
async function swipeHold(x0: number, x1: number, y = 400, steps = 12) {
  await touch.start(x0, y);
  for (let i = 1; i <= steps; i++) await touch.moveTo(x0 + ((x1 - x0) * i) / steps, y);
}

describe('Pager swipes', { timeout: TOUCH_TEST_MS }, () => {
  it('turns one page per swipe that passes half a page, both ways, and reports each turn', async () => {
    const { reports, controller } = showPager(5);
    expect(pageLeft(0)).toBe(0);
    await swipeHold(330, 80);
    expect(pageLeft(1)!).toBeGreaterThan(0);
    expect(pageLeft(1)!).toBeLessThan(390 - 200);
    await touch.end();
    await settledOn(1);
    expect(controller.page).toBe(1);

    // Less than half, slowly: it comes back.
    await swipeHold(300, 220, 400, 20);
    for (let i = 0; i < 6; i++) await touch.moveTo(220, 400);
    await touch.end();
    await settledOn(1);

    await swipeHold(60, 330);
    await touch.end();
    await settledOn(0);
    expect(reports).toEqual([1, 0]);
  });

  it('a short quick flick turns the page', async () => {
    const { reports } = showPager(5);
    await swipeHold(300, 200, 400, 3);
    await touch.letGo();
    await settledOn(1);
    expect(reports).toEqual([1]);
  });

  it.each([
    ['first', 0, 60, 330],
    ['last', 4, 330, 60],
  ])('gives way past the %s page and springs back', async (_name, page, x0, x1) => {
    const { reports } = showPager(5, page);
    await swipeHold(x0, x1);
    const pulled = pageLeft(page)!;
    // Pulled, but resisting: well short of the finger's 270 px.
    expect(Math.abs(pulled)).toBeGreaterThan(20);
    expect(Math.abs(pulled)).toBeLessThan(200);
    await touch.end();
    await settledOn(page);
    expect(reports).toEqual([]);
  });

  it('leaves a vertical drag alone', async () => {
    const { reports } = showPager(5);
    await touch.start(200, 300);
    for (let i = 1; i <= 10; i++) await touch.moveTo(200 - i * 3, 300 + i * 30);
    expect(pageLeft(0)).toBe(0);
    await touch.end();
    expect(reports).toEqual([]);
  });

  it('pages on a mouse drag too', async () => {
    const { reports } = showPager(3);
    const frameBox = window.frameElement!.getBoundingClientRect();
    const scale = frameBox.width / innerWidth;
    const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number) =>
      cdp().send('Input.dispatchMouseEvent', {
        type,
        x: frameBox.left + x * scale,
        y: frameBox.top + 400 * scale,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
      });
    await mouse('mousePressed', 330);
    for (let x = 310; x >= 90; x -= 20) {
      await mouse('mouseMoved', x);
      await frame();
    }
    await mouse('mouseReleased', 90);
    await settledOn(1);
    expect(reports).toEqual([1]);
  });

  it('turns one page per horizontal wheel gesture, and leaves vertical and ctrl wheels alone', async () => {
    const { reports } = showPager(5);
    const f = window.frameElement!.getBoundingClientRect();
    const s = f.width / innerWidth;
    // Stamped 16 ms apart whatever the machine's load, as a trackpad sends them; started a
    // second back, so that no stamp is ahead of the clock (the whole run spans less).
    let stamp = Date.now() / 1000 - 1;
    const wheel = (deltaX: number, deltaY: number, modifiers = 0) =>
      cdp().send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: f.left + 200 * s,
        y: f.top + 400 * s,
        deltaX,
        deltaY,
        modifiers,
        timestamp: (stamp += 0.016),
      });
    // One trackpad swipe: many small events in a row.
    for (let i = 0; i < 12; i++) await wheel(15, 2);
    await settledOn(1);
    for (let i = 0; i < 6; i++) await wheel(2, 40);
    for (let i = 0; i < 6; i++) await wheel(30, 0, 2);
    // A later gesture, after a pause, turns again.
    stamp += (WHEEL_GESTURE_GAP_MS + 100) / 1000;
    for (let i = 0; i < 12; i++) await wheel(-15, 0);
    await settledOn(0);
    expect(reports).toEqual([1, 0]);
  });
});

describe('Pager lock and pinch', { timeout: TOUCH_TEST_MS }, () => {
  it('ignores swipes while locked, yet moves on request', async () => {
    const { locked, controller, reports } = showPager(5);
    locked.value = true;
    await swipeHold(330, 60);
    expect(pageLeft(0)).toBe(0);
    await touch.end();
    controller.animateToPage(1);
    await settledOn(1);
    act(() => controller.jumpToPage(3));
    expect(pageLeft(3)).toBe(0);
    expect(reports).toEqual([1, 3]);

    locked.value = false;
    await swipeHold(330, 60);
    await touch.end();
    await settledOn(4);
  });

  it('a second finger during a swipe settles on the nearest page and pages no more until all lift', async () => {
    const { reports } = showPager(5);
    await touch.start(300, 400);
    for (let x = 280; x >= 200; x -= 20) await touch.moveTo(x, 400);
    expect(pageLeft(0)!).toBeLessThan(-50);
    await touch.fingersDown([
      { x: 200, y: 400 },
      { x: 260, y: 500 },
    ]);
    // The pinch goes on far to the left: the pager does not follow.
    for (let x = 180; x >= 20; x -= 20) {
      await touch.fingersMoveTo([
        { x, y: 400 },
        { x: x + 60, y: 500 },
      ]);
    }
    await settledOn(0);
    await touch.end();
    expect(reports).toEqual([]);

    // Once every finger is up, a swipe pages again.
    await swipeHold(330, 60);
    await touch.end();
    await settledOn(1);
  });
});

describe('Pager moves', { timeout: TOUCH_TEST_MS }, () => {
  it('an animated move passes through the pages between and reports halfway', async () => {
    const { controller, reports } = showPager(5);
    controller.animateToPage(1);
    const seen: number[] = [];
    while (pageLeft(1) !== 0) {
      await frame();
      seen.push(pageLeft(1) ?? NaN);
    }
    // Frames in between, none farther than the last; how many depends on the machine's frame
    // rate, which a loaded one drops to a few a second. Two reads can fall within one of the
    // animation's frames, so a position may repeat.
    const between = seen.filter((x) => x > 0 && x < 390);
    expect(between.length).toBeGreaterThan(0);
    for (let i = 1; i < between.length; i++)
      expect(between[i]!).toBeLessThanOrEqual(between[i - 1]!);
    expect(reports).toEqual([1]);
  });

  it('lands at once when the user asked for less motion', async () => {
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    });
    try {
      const { controller, reports } = showPager(5);
      act(() => controller.animateToPage(1));
      expect(pageLeft(1)).toBe(0);
      expect(reports).toEqual([1]);
    } finally {
      await cdp().send('Emulation.setEmulatedMedia', { features: [] });
    }
  });

  it('builds only the pages around the one on screen, of 10,000', async () => {
    const { controller } = showPager(10_000);
    expect(builtPages()).toEqual(['page 0', 'page 1']);
    act(() => controller.jumpToPage(5_000));
    expect(builtPages().sort()).toEqual(['page 4999', 'page 5000', 'page 5001']);
    expect(pageLeft(5_000)).toBe(0);
    act(() => controller.jumpToPage(12_000));
    expect(builtPages().sort()).toEqual(['page 9998', 'page 9999']);
    expect(pageLeft(9_999)).toBe(0);
    expect(track().childElementCount).toBe(2);
  });

  it('stays on the last page when the list shrinks under it', async () => {
    const { controller, reports, rerender } = showPager(10, 9);
    rerender(6);
    expect(pageLeft(5)).toBe(0);
    expect(controller.page).toBe(5);
    expect(reports).toEqual([5]);
    rerender(8);
    expect(pageLeft(5)).toBe(0);
  });
});
