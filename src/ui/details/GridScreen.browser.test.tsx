/*
 * Mounts the picture grid in the app shell in a real browser and checks its measured layout,
 * highlight, row building, drags, keyboard and the value it pops with. Tests open it through
 * openGrid, which pushes the screen, waits for its entry animation and hands back the pending pop
 * result; the small query helpers then read the mounted page. Cells are named from 1 in the
 * queries, while selectedIndex and the popped value count from 0. Most of the expected numbers
 * hold for a viewport of 390 × 844, which afterEach restores along with the unmounting.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { landmarkViolations, seriousViolations } from '../../../tests/support/axe.ts';
import { mountShell } from '../../../tests/support/shell.tsx';
import '../../toolkit/theme.css';
import { touchScreen, type TouchScreen } from '../../../tests/support/touchScreen.ts';
import { setPlatform, type Platform } from '../../platform/index.ts';
import { GridScreen } from './GridScreen.tsx';
import { imageLabel } from './imageLabel.ts';

/**
 * Set by openGrid and read by the query helpers below, so they work only after a grid has been
 * opened. Cleared after each test.
 */
let host: HTMLDivElement | undefined;

// A scroll area loads its driver once its content can scroll: loaded here before any test
// touches one, as it is by the time a user does.
beforeAll(() => import('../../toolkit/bounceDriver.ts'));

/** A touch screen of its own for each test: no finger or time stamp leaks into the next. */
let touch: TouchScreen;
beforeEach(() => {
  touch = touchScreen();
});

// The touch ends before the unmount, while its target is still in the document. The layout tests
// resize the viewport, and the later ones count on four columns at width 390.
afterEach(async () => {
  await touch.end();
  if (host) act(() => render(null, host!));
  host?.remove();
  host = undefined;
  await page.viewport(390, 844);
});

/** Pushes the grid over a bare home page, as the details screen does; resolves with its pop value. */
async function openGrid(
  itemCount: number,
  selectedIndex: number,
): Promise<{ result: Promise<number | undefined> }> {
  // The pop promise is created inside act's callback, which runs at once, so it is set by the time
  // it is returned.
  const shell = mountShell();
  host = shell.host;
  let result: Promise<number | undefined> | undefined;
  act(() => {
    result = shell.navigator.push<number>(
      <GridScreen itemCount={itemCount} selectedIndex={selectedIndex} />,
    );
  });
  // Measure once the page has slid in.
  await Promise.all(document.getAnimations().map((a) => a.finished));
  // Wrapped: an async function would otherwise wait for the pop itself.
  return { result: result! };
}

/**
 * The cells built at the moment, which for a long list are far fewer than itemCount.
 */
const cells = () => [...host!.querySelectorAll<HTMLButtonElement>('.grid-cell')];
/** Cell `n` (1-based), by its accessible name: "Image " and the label it shows. */
const cell = (n: number) =>
  page.getByRole('button', { name: imageLabel(n - 1), exact: true }).element() as HTMLElement;
const scroller = () => host!.querySelector<HTMLElement>('.bounce-scroll__viewport')!;
/**
 * The vertical shift of an element's transform, 0 when it has none. The bounce past an end shows
 * here and not in scrollTop, so the drag tests read both.
 */
const shift = (el: HTMLElement) => new DOMMatrix(getComputedStyle(el).transform).m42;
const fontSize = (el: Element) =>
  parseFloat(getComputedStyle(el.querySelector('.sphere')!).fontSize);

describe('GridScreen layout', () => {
  // The side is what the gaps leave, shared among the columns: at 390, W is 364 and (364 − 3 × 15)
  // / 4 = 79.75. At 411, W is 385 and (385 − 4 × 15) / 5 = 65; four columns there would have been
  // 85 wide.
  it.each([
    // viewport width, columns, cell side: W is the width less 2 × 13
    [390, 4, 79.75],
    [411, 5, 65],
    [375, 4, 76],
  ])(
    'at width %d: %d columns of %d, gaps 15 and 20, inset 13 below the title bar',
    async (w, columns, side) => {
      await page.viewport(w, 700);
      await openGrid(30, 0);
      const first = cell(1).getBoundingClientRect();
      expect(first.left).toBeCloseTo(13, 1);
      expect(first.top).toBeCloseTo(56 + 13, 1);
      expect(first.width).toBeCloseTo(side, 1);
      expect(first.height).toBeCloseTo(side, 1);
      const right = cell(2).getBoundingClientRect();
      expect(right.left - first.right).toBeCloseTo(15, 1);
      // The first cell of the second row, which gives the row gap and shows that the row broke
      // after the expected number of columns.
      const below = cell(columns + 1).getBoundingClientRect();
      expect(below.left).toBeCloseTo(first.left, 1);
      expect(below.top - first.bottom).toBeCloseTo(20, 1);
      // The last cell ends at the same inset as the first begins, so the row has no width left
      // over.
      const lastInRow = cell(columns).getBoundingClientRect();
      expect(w - lastInRow.right).toBeCloseTo(13, 1);
    },
  );

  it('fills every cell with its sphere, the font size following from size 70', async () => {
    await openGrid(12, 3);
    // One plain cell and the highlighted one: selectedIndex 3 is cell 4.
    for (const n of [1, 4]) {
      const box = cell(n).getBoundingClientRect();
      const sphere = cell(n).querySelector('.sphere')!.getBoundingClientRect();
      expect([sphere.left, sphere.top, sphere.width, sphere.height]).toEqual([
        box.left,
        box.top,
        box.width,
        box.height,
      ]);
    }
    // Both sizes are fixed shares of 70, not of the 79.75 the cell measures: 0.42 × 70 = 29.4 for
    // the highlighted cell, and 0.85 of that, 24.99, for a plain one.
    expect(fontSize(cell(4))).toBeCloseTo(29.4, 3);
    expect(fontSize(cell(1))).toBeCloseTo(24.99, 3);
    expect([1, 9, 10, 12].map((n) => cell(n).textContent)).toEqual(['01', '09', '10', '12']);
  });

  it('has its title, back arrow and dimmed background over the whole screen', async () => {
    await openGrid(5, 0);
    const title = page.getByRole('heading', { name: 'Select Image' }).element();
    const style = getComputedStyle(title);
    expect(style.fontWeight).toBe('700');
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(style.textShadow).toBe('rgba(0, 0, 0, 0.45) 0px 0px 10px');
    const back = page.getByRole('button', { name: 'Back' }).element();
    expect(back.getBoundingClientRect().bottom).toBeLessThanOrEqual(56);
    expect(getComputedStyle(back).color).toBe('rgb(255, 255, 255)');

    const picture = host!.querySelector<HTMLImageElement>('.grid-screen__background')!;
    // Only the end of the path is compared, since the folder the page is served from may come
    // before it.
    expect(new URL(picture.src).pathname.endsWith('/assets/images/home_background.jpeg')).toBe(
      true,
    );
    expect(getComputedStyle(picture).objectFit).toBe('cover');
    const dim = host!.querySelector('.grid-screen__dim')!;
    // Both layers start at 0, so they also lie behind the title bar and not just behind the cells.
    for (const el of [picture, dim]) {
      const box = el.getBoundingClientRect();
      expect([box.left, box.top, box.width, box.height]).toEqual([0, 0, 390, 844]);
    }
    expect(getComputedStyle(dim).backgroundColor).toBe('rgba(0, 0, 0, 0.2)');
  });
});

describe('GridScreen highlight', () => {
  it('passes axe-core with no serious or critical violation', async () => {
    await openGrid(30, 4);
    expect(await seriousViolations(host)).toEqual([]);
    expect(await landmarkViolations()).toEqual([]);
  });

  // The valid indexes are 0 to 11. -1 and 12 lie just outside on either side: they highlight
  // nothing, and the twelve cells are still built.
  it.each([
    [2, ['Image 03']],
    [-1, []],
    [12, []],
  ])('selectedIndex %d highlights %j', async (selectedIndex, names) => {
    await openGrid(12, selectedIndex);
    const current = cells().filter((c) => c.getAttribute('aria-current') === 'true');
    expect(current.map((c) => c.getAttribute('aria-label'))).toEqual(names);
    expect(cells()).toHaveLength(12);
  });
});

describe('GridScreen with many items', () => {
  it('builds only the visible rows of 10,000 cells, and new rows after a scroll', async () => {
    await openGrid(10_000, 9_000);
    // Opens at the top whatever is selected.
    expect(scroller().scrollTop).toBe(0);
    // 844 − 56 of viewport, rows 99.75 apart: 8 rows in view, 2 more below.
    expect(cells().length).toBeLessThanOrEqual(4 * 11);
    expect(cell(1)).toBeTruthy();
    // Cell 100 is in row 24 counting from 0, far below the rows in view.
    expect(host!.querySelector('[aria-label="Image 100"]')).toBeNull();

    // Rows count from 0 and hold four cells, so row 500 starts with cell 2001. Scrolling by the
    // inset of 13 plus 500 pitches brings its top right under the title bar, at 56.
    const rowPitch = 79.75 + 20;
    scroller().scrollTop = 13 + 500 * rowPitch;
    await expect.poll(() => host!.querySelector('[aria-label="Image 2001"]')).toBeTruthy();
    const row500 = cell(2001).getBoundingClientRect();
    expect(row500.top).toBeCloseTo(56, 0);
    expect(host!.querySelector('[aria-label="Image 01"]')).toBeNull();
    // The limit is two rows higher than at the top, because here rows may be kept above the view
    // as well as below.
    expect(cells().length).toBeLessThanOrEqual(4 * 13);
  });
});

describe('GridScreen drags', () => {
  it('bounces past the top on a drag that starts on a cell, and the drag picks nothing', async () => {
    const { result } = await openGrid(100, 0);
    // The finger stays down after the move, so the stretched position can be measured before it
    // springs back.
    await touch.dragHold(200, 150, 350);
    expect(shift(scroller())).toBeGreaterThan(30);
    await touch.end();
    await expect.poll(() => shift(scroller())).toBe(0);
    expect(page.getByRole('heading', { name: 'Select Image' }).element().isConnected).toBe(true);
    // A pending promise can't be asserted directly. The flag and the 50 ms wait give a mistaken
    // pop the time to show up.
    let settled = false;
    void result.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
  });

  // Eight cells make two rows, about 206 px with the insets, well within the 788 below the title
  // bar. Such a grid must neither scroll nor bounce.
  it.each([0, 8])('with %d items all rows fit and nothing moves', async (itemCount) => {
    await openGrid(itemCount, 0);
    expect(cells()).toHaveLength(itemCount);
    await touch.dragHold(200, 150, 350);
    expect(shift(scroller())).toBe(0);
    expect(scroller().scrollTop).toBe(0);
  });
});

describe('GridScreen result', () => {
  it('a tap (touch or click) pops with the cell index, the highlighted one included', async () => {
    // The first round taps by touch, the second clicks the cell that is already highlighted, which
    // must give its index like any other.
    for (const [selected, n] of [
      [0, 7],
      [4, 5],
    ] as const) {
      const { result } = await openGrid(20, selected);
      const box = cell(n).getBoundingClientRect();
      if (selected === 0) await touch.tap(box.left + box.width / 2, box.top + box.height / 2);
      else await userEvent.click(cell(n));
      await expect(result).resolves.toBe(n - 1);
      // Two grids are opened in one test, and afterEach knows only the last host, so each round
      // removes its own.
      act(() => render(null, host!));
      host!.remove();
    }
  });

  // The details screen tells leaving from picking by this: it jumps only when the value is an
  // integer, and undefined leaves its page alone.
  it('back pops with no result', async () => {
    const { result } = await openGrid(0, 0);
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toBeUndefined();
  });

  it('Escape leaves as back does', async () => {
    const { result } = await openGrid(30, 4);
    // The arrow first moves the focus into the grid, so Escape has to work from a cell too.
    await userEvent.keyboard('{ArrowDown}{Escape}');
    await expect(result).resolves.toBeUndefined();
  });
});

describe('GridScreen keyboard', () => {
  const focused = () => document.activeElement?.getAttribute('aria-label');

  it('arrows move between the cells as laid out, and Enter picks the focused one', async () => {
    // 390 wide: four columns.
    const { result } = await openGrid(30, 5);
    // The first arrow only brings the focus to the selected cell, index 5, without moving on from
    // it.
    await userEvent.keyboard('{ArrowRight}');
    expect(focused()).toBe('Image 06');
    // From 06 to 09, across the end of the second row at 08: right goes on into the next row.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    expect(focused()).toBe('Image 09');
    await userEvent.keyboard('{ArrowDown}');
    expect(focused()).toBe('Image 13');
    // One press more than there are rows above: 13, 09, 05, 01, and the last one stays on 01.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}');
    expect(focused()).toBe('Image 01');
    await userEvent.keyboard('{ArrowLeft}');
    expect(focused()).toBe('Image 01');
    await userEvent.keyboard('{Enter}');
    // Picking the first cell gives 0, which must not be mistaken for leaving without a result.
    await expect(result).resolves.toBe(0);
  });

  it('reaches cells far below, built only as they scroll in', async () => {
    await openGrid(2_000, 0);
    // The arrow puts the focus in the grid, then End asks for a cell that isn't built yet. The
    // focus can reach it only after the scroll has built its row, hence the polling.
    await userEvent.keyboard('{ArrowDown}{End}');
    await expect.poll(focused).toBe('Image 2000');
    const box = cell(2_000).getBoundingClientRect();
    // Being focused isn't enough: the cell must lie wholly between the title bar and the bottom of
    // the screen.
    expect(box.bottom).toBeLessThanOrEqual(844);
    expect(box.top).toBeGreaterThanOrEqual(56);
    await userEvent.keyboard('{ArrowUp}{Home}');
    await expect.poll(focused).toBe('Image 01');
  });
});

// Last: a platform, once set, stays set for the rest of this file.
describe('GridScreen with a platform', () => {
  it('takes its background through the platform', async () => {
    // Only the asset lookup is provided, hence the cast. The prefix makes a path that went through
    // the platform differ from the plain one.
    setPlatform({ assets: { url: (path: string) => `/packaged/${path}` } } as unknown as Platform);
    await openGrid(1, 0);
    const picture = host!.querySelector<HTMLImageElement>('.grid-screen__background')!;
    expect(new URL(picture.src).pathname).toBe('/packaged/assets/images/home_background.jpeg');
  });
});
