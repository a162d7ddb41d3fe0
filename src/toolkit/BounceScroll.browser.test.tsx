import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { BounceScroll, type ScrollView } from './BounceScroll.tsx';
import { DRAG_SLOP_PX } from './dragTracker.ts';
import { attachGesture } from './gestures.ts';
import { touchScreen, type TouchScreen } from '../../tests/support/touchScreen.ts';

let host: HTMLDivElement;

/** Mounted and painted: the area binds its drag driver once a frame has shown it scrolls. */
async function mount(
  contentHeight: number,
  onViewChange?: (v: ScrollView) => void,
  onTap?: () => void,
) {
  act(() => {
    render(
      <BounceScroll
        style={{ position: 'fixed', left: '0', top: '0', width: '300px', height: '400px' }}
        onViewChange={onViewChange}
      >
        <button
          type="button"
          style={{ height: `${contentHeight}px`, flex: 'none' }}
          onClick={onTap}
        >
          content
        </button>
      </BounceScroll>,
      host,
    );
  });
  for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
  return host.querySelector<HTMLElement>('.bounce-scroll__viewport')!;
}

/** Vertical translation of the viewport inside its clip. */
const shift = (viewport: HTMLElement) => new DOMMatrix(getComputedStyle(viewport).transform).m42;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});

// A scroll area loads its driver once its content can scroll: loaded here before any test
// touches one, as it is by the time a user does.
beforeAll(() => import('./bounceDriver.ts'));

/** A touch screen of its own for each test: no finger or time stamp leaks into the next. */
let touch: TouchScreen;
beforeEach(() => {
  touch = touchScreen();
});

afterEach(async () => {
  await touch.end();
  act(() => render(null, host));
  host.remove();
});

describe('BounceScroll with overflowing content', () => {
  it('pulled past the top moves with resistance, then springs back to the top', async () => {
    const viewport = await mount(2000);
    await touch.dragHold(150, 100, 300);
    const pulled = shift(viewport);
    expect(pulled).toBeGreaterThan(40);
    // Resistance: less than the finger travel past the slop.
    expect(pulled).toBeLessThan(200);
    expect(viewport.scrollTop).toBe(0);
    await touch.end();
    await expect.poll(() => shift(viewport)).toBe(0);
    expect(viewport.scrollTop).toBe(0);
  });

  it('pushed past the bottom moves up, then springs back to the end', async () => {
    const viewport = await mount(2000);
    viewport.scrollTop = 1600;
    await touch.dragHold(150, 300, 100);
    expect(shift(viewport)).toBeLessThan(-40);
    expect(viewport.scrollTop).toBe(1600);
    await touch.end();
    await expect.poll(() => shift(viewport)).toBe(0);
    expect(viewport.scrollTop).toBe(1600);
  });

  it('follows a drag in the middle one to one and reports the scroll', async () => {
    const views: ScrollView[] = [];
    const viewport = await mount(2000, (v) => views.push(v));
    expect(views[0]).toEqual({ scrollTop: 0, viewportHeight: 400, viewportWidth: 300 });
    await touch.dragHold(150, 350, 50, 15);
    // 300 of travel less the slop before the drag took hold.
    expect(viewport.scrollTop).toBeCloseTo(300 - DRAG_SLOP_PX, 0);
    expect(shift(viewport)).toBe(0);
    await expect.poll(() => views.at(-1)?.scrollTop).toBe(viewport.scrollTop);
  });

  it('a fling glides on after the finger lifts', async () => {
    const viewport = await mount(5000);
    await touch.dragHold(150, 350, 150, 4);
    const atRelease = viewport.scrollTop;
    await touch.letGo();
    await expect.poll(() => viewport.scrollTop).toBeGreaterThan(atRelease + 50);
  });

  it('a tap clicks, a drag does not', async () => {
    const onTap = vi.fn();
    await mount(2000, undefined, onTap);
    // Chromium itself swallows a tap that stops a fling of an earlier touch, so tap until one lands.
    await expect
      .poll(async () => {
        await touch.tap(150, 200);
        return onTap.mock.calls.length;
      })
      .toBeGreaterThan(0);
    const taps = onTap.mock.calls.length;
    await touch.dragHold(150, 300, 200);
    await touch.end();
    await new Promise((r) => setTimeout(r, 50));
    expect(onTap).toHaveBeenCalledTimes(taps);
  });

  it('the wheel scrolls natively', async () => {
    const viewport = await mount(2000);
    await userEvent.wheel(viewport, { delta: { y: 250 } });
    await expect.poll(() => viewport.scrollTop).toBe(250);
    expect(shift(viewport)).toBe(0);
  });
});

describe('BounceScroll with content that fits', () => {
  it.each([
    ['down', 100, 300],
    ['up', 300, 100],
  ])('does not move at all when dragged %s', async (_dir, from, to) => {
    const viewport = await mount(390);
    let moved = false;
    const watch = () => {
      if (shift(viewport) !== 0 || viewport.scrollTop !== 0) moved = true;
    };
    viewport.addEventListener('pointermove', () => requestAnimationFrame(watch));
    await touch.dragHold(150, from, to);
    watch();
    await touch.end();
    await new Promise((r) => requestAnimationFrame(r));
    watch();
    expect(moved).toBe(false);
  });
});

describe('BounceScroll leaves other gestures alone', () => {
  it.each([
    ['a drag that sets off sideways', false, 'sideways'],
    ['a drag while an outer gesture owns touches', true, 'vertical'],
  ] as const)('%s does not scroll', async (_name, outerOwns, direction) => {
    act(() => {
      render(
        <div class="outer">
          <BounceScroll
            style={{ position: 'fixed', left: '0', top: '0', width: '300px', height: '400px' }}
          >
            <div style={{ height: '2000px', flex: 'none' }} />
          </BounceScroll>
        </div>,
        host,
      );
    });
    // Around the scroller, as a zoomed picture is: it takes every touch as it lands.
    const detach = attachGesture(host.querySelector('.outer')!, {
      takes: (kind) => outerOwns && kind === 'press',
      pinch: () => ({ update: () => {}, end: () => {} }),
    });
    try {
      const viewport = host.querySelector<HTMLElement>('.bounce-scroll__viewport')!;
      await touch.start(150, 300);
      // Sideways first, then down: the axis was decided by the first move past the slop.
      const path =
        direction === 'sideways'
          ? [
              [170, 302],
              [200, 250],
              [210, 100],
            ]
          : [
              [150, 250],
              [150, 100],
            ];
      for (const [x, y] of path) await touch.moveTo(x!, y!);
      expect(viewport.scrollTop).toBe(0);
      expect(shift(viewport)).toBe(0);
    } finally {
      detach();
    }
  });
});
