/*
 * Drives the details screen in a browser: layout, notices, strip taps, keys, the grid, catalog
 * changes and zoom. A test opens the screen with `openDetails`, which pushes it onto a mounted
 * shell over a local list; `setList` swaps that list and notifies the manager. The query helpers
 * read the shared `host`, so they work only after that call. `onScreen` polls and so allows a
 * slide, while a bare `pageLeft` check right after an action demands that the page is already in
 * place.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { landmarkViolations, seriousViolations } from '../../../tests/support/axe.ts';
import { mountShell } from '../../../tests/support/shell.tsx';
import '../../toolkit/theme.css';
import { touchScreen, type TouchScreen } from '../../../tests/support/touchScreen.ts';
import type { Notices } from '../../toolkit/Notices.tsx';
import type { NoticeTone } from '../../toolkit/noticeQueue.ts';
import { defaultManifest, type ImageRef } from '../../data/manifest.ts';
import { setPlatform } from '../../platform/index.ts';
import { createWebPlatform } from '../../platform/web/index.ts';
import { HomeManager } from '../../catalog/HomeManager.ts';
import { DetailsScreen } from './DetailsScreen.tsx';

/** Each touch move waits for a frame, and a loaded machine draws few of them. */
const TOUCH_TEST_MS = 60_000;

/**
 * Set by `openDetails` and cleared after each test; the query helpers below depend on it.
 */
let host: HTMLDivElement | undefined;

// Set before any screen renders, because components such as AssetImage ask for the platform while
// rendering. Requests through `http.get` are rejected, while asset URLs still come from the web
// platform, so the packaged pictures load.
beforeAll(() => {
  setPlatform({
    ...createWebPlatform({ log: () => {} }),
    http: { get: () => Promise.reject(new Error('no network in these tests')) },
  });
});

/** A touch screen of its own for each test: no finger or time stamp leaks into the next. */
let touch: TouchScreen;
beforeEach(() => {
  touch = touchScreen();
});

// The order counts: the fingers lift while the elements under them still exist, then rendering
// null unmounts the tree so that effects clean up, and only then does the host leave the document.
// The viewport goes back to 390 x 844 for tests that set none.
afterEach(async () => {
  await touch.end();
  if (host) act(() => render(null, host!));
  host?.remove();
  host = undefined;
  await page.viewport(390, 844);
});

/** n packaged pictures; past 27 they repeat, which a group may do. */
const pictures = (n: number): ImageRef[] =>
  Array.from(
    { length: n },
    (_, i) => `assets/images/group1/${String((i % 27) + 1).padStart(3, '0')}.jpg`,
  );

interface Opened {
  manager: HomeManager;
  notices: Notices;
  /** Replaces the group's list and lets the catalog tell the screen, as a sync does. */
  setList(next: ImageRef[]): void;
  /** Resolves when the details screen is popped. */
  popped: Promise<unknown>;
}

/**
 * Opens the screen over `initial` and returns once the animations that run after the push have
 * finished.
 */
async function openDetails(initial: ImageRef[]): Promise<Opened> {
  let list = initial;
  // The sync yields null, and the screen's pictures come from `list` alone, whatever the manifest
  // holds.
  const manager = new HomeManager(defaultManifest(), { sync: async () => null });
  const shell = mountShell();
  host = shell.host;
  let popped: Promise<unknown> | undefined;
  act(() => {
    popped = shell.navigator.push(<DetailsScreen manager={manager} imageLoader={() => list} />);
  });
  // Without this wait the first positions could be measured while the page is still moving in.
  await Promise.all(document.getAnimations().map((a) => a.finished));
  return {
    manager,
    notices: shell.notices,
    // The list is replaced before the notification, since listeners read it through `imageLoader`
    // when they render. `act` flushes that render, so a test can check the result on its next
    // line.
    setList(next) {
      act(() => {
        list = next;
        manager.notify();
      });
    },
    popped: popped!,
  };
}

/**
 * `exact` keeps a name from matching longer ones that contain it, and `element()` throws when
 * nothing matches, so a missing button fails at the lookup.
 */
const button = (name: string) =>
  page.getByRole('button', { name, exact: true }).element() as HTMLButtonElement;
/**
 * The strip as a list of labels with the current one in brackets, so a single comparison covers
 * the numbers shown, the gaps and the selection.
 */
const strip = () =>
  [...host!.querySelectorAll<HTMLButtonElement>('.index-strip__bubble')].map((b) => {
    const label = b.textContent!;
    return b.getAttribute('aria-current') === 'true' ? `[${label}]` : label;
  });
/** The picture of page `index` as its alt names it, on screen or a built neighbour. */
const picture = (index: number, total: number) =>
  host!.querySelector<HTMLImageElement>(`img[alt="Image ${index + 1} of ${total}"]`);
/**
 * Undefined when the page is not built, so a check for 0 also proves that it exists. The total is
 * part of the alt text: after a change of the list the new total must be passed.
 */
const pageLeft = (index: number, total: number) =>
  picture(index, total)?.closest('.pager__page')?.getBoundingClientRect().left;
/** The selected bubble's name: the strip shows the page the screen is on. */
const selected = () =>
  host!.querySelector('.index-strip [aria-current="true"]')?.getAttribute('aria-label');
const frame = () => new Promise((r) => requestAnimationFrame(r));
/**
 * For moves that take time. A loaded machine draws few frames, hence the long limit.
 */
const onScreen = (index: number, total: number) =>
  expect.poll(() => pageLeft(index, total), { timeout: 10_000 }).toBe(0);

describe('DetailsScreen layout', () => {
  it('shows the first picture, the strip and the top bar over the full screen', async () => {
    await openDetails(pictures(27));
    expect(strip()).toEqual(['[01]', '02', '03', '04', '...', '27']);
    expect(pageLeft(0, 27)).toBe(0);
    // The copy the browser picked from the offered sources can be read from `currentSrc` only
    // after it has chosen, so the test waits for the load first.
    await expect.poll(() => picture(0, 27)?.complete).toBe(true);
    // 390 wide at 3 device pixels each: the largest WebP copy; the packaged path stays the JPEG's.
    expect(picture(0, 27)!.currentSrc).toMatch(/\/assets\/images\/group1\/001\.1080w\.webp$/);
    expect(picture(0, 27)!.getAttribute('src')).toMatch(/\/assets\/images\/group1\/001\.jpg$/);

    const box = (el: Element) => el.getBoundingClientRect();
    const [back, save, share] = ['Back', 'Save', 'Share'].map((n) => box(button(n)));
    expect(back!.left + back!.width / 2).toBeCloseTo(28, 0);
    expect(share!.right).toBeCloseTo(390 - 8, 0);
    expect(share!.left - save!.right).toBeCloseTo(8, 0);
    for (const b of [back!, save!, share!]) expect(b.top + b.height / 2).toBeCloseTo(28, 0);
    const disc = getComputedStyle(button('Save').firstElementChild!);
    expect(disc.backgroundColor).toBe('rgba(0, 0, 0, 0.26)');
    expect(disc.borderRadius).toBe('50%');
    expect(getComputedStyle(button('Share')).color).toBe('rgb(255, 255, 255)');

    const pager = box(host!.querySelector('.details__pager')!);
    // The pager fills the whole screen, so the bar and the strip lie over the picture and take no
    // room from it.
    expect([pager.top, pager.height, pager.width]).toEqual([0, 844, 390]);
    const scrim = host!.querySelector('.details__scrim')!;
    expect([box(scrim).bottom, box(scrim).height]).toEqual([844, 120]);
    expect(getComputedStyle(scrim).backgroundImage).toBe(
      'linear-gradient(to top, rgba(0, 0, 0, 0.6), rgba(0, 0, 0, 0))',
    );

    // Six bubbles fit: 57 + 5 × 48.45 + 6 × 8, centred, 20 above the bottom edge.
    const row = box(host!.querySelector('.index-strip__row')!);
    expect(row.width).toBeCloseTo(347.25, 0);
    expect(row.left + row.width / 2).toBeCloseTo(195, 1);
    expect(row.bottom).toBeCloseTo(844 - 20, 1);
    const selected = box(button('Image 01').firstElementChild!);
    expect(selected.width).toBeCloseTo(57, 1);
    expect(box(button('Image 02').firstElementChild!).width).toBeCloseTo(48.45, 1);
    // 4 on each side of every bubble: 8 between two.
    expect(box(button('Image 02')).left - selected.right).toBeCloseTo(8, 1);

    expect(await seriousViolations(host)).toEqual([]);
    expect(await landmarkViolations()).toEqual([]);
    expect(page.getByRole('navigation', { name: 'Image index' }).element()).toContainElement(
      button('Image 27'),
    );
  });

  it.each([
    // viewport, row width: seven bubbles are 403.7 wide, shrunk into W − 16, never grown
    [390, 844, 374],
    [320, 568, 304],
    [768, 1024, 403.7],
  ])('at %d x %d seven bubbles take %d, centred', async (w, h, width) => {
    // The size is set before the screen opens, so its first layout already uses it.
    await page.viewport(w, h);
    await openDetails(pictures(27));
    // Image 24 has no bubble at first, when the strip ends in 04, a gap and 27. Going to the last
    // picture brings 24 into view, and choosing it leaves a gap on both sides, which makes seven
    // bubbles.
    act(() => button('Image 27').click());
    act(() => button('Image 24').click());
    expect(strip()).toEqual(['01', '...', '23', '[24]', '25', '...', '27']);
    const row = host!.querySelector('.index-strip__row')!.getBoundingClientRect();
    // 57 + 6 × 48.45 + 7 × 8 = 403.7 fits into 768; at 390 and 320 the row is held to the width
    // less 16.
    expect(row.width).toBeCloseTo(width, 0);
    expect(row.left + row.width / 2).toBeCloseTo(w / 2, 1);
    expect(row.bottom).toBeCloseTo(h - 20, 1);
  });

  it('with no images shows only back and the notice', async () => {
    const { popped, manager } = await openDetails([]);
    // Shows that the screen did subscribe; otherwise the check for no listeners at the end would
    // prove nothing.
    expect(manager.hasListeners).toBe(true);
    // The full text of the screen, so a leftover strip label or counter would fail here too.
    expect(host!.querySelector('.details')!.textContent).toBe('No images available');
    const names = [...host!.querySelectorAll('.details button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(names).toEqual(['Back']);
    const text = page.getByText('No images available').element();
    expect(getComputedStyle(text).fontSize).toBe('18px');
    expect(getComputedStyle(text).color).toBe('rgb(255, 255, 255)');
    expect(await seriousViolations(host)).toEqual([]);
    await userEvent.click(button('Back'));
    await expect(popped).resolves.toBeUndefined();
    // Gone with the screen: the catalog no longer calls it.
    await expect.poll(() => manager.hasListeners).toBe(false);
  });
});

describe('DetailsScreen with a notice showing', { timeout: TOUCH_TEST_MS }, () => {
  it.each<[NoticeTone, number, number]>([
    ['default', 390, 844],
    ['success', 390, 844],
    ['warning', 320, 568],
    ['error', 768, 1024],
  ])(
    'a %s notice at %d x %d covers no bubble, lets taps through and reads well',
    async (tone, w, h) => {
      await page.viewport(w, h);
      const { notices } = await openDetails(pictures(27));
      // Lasts a minute, so that it does not expire while the test measures and taps.
      act(() => notices.show('Saved to Gallery! ✓', { durationMs: 60_000, tone }));
      await Promise.all(document.getAnimations().map((a) => a.finished));
      const notice = host!.querySelector('.orvel-notice')!.getBoundingClientRect();
      const row = host!.querySelector('.index-strip__row')!.getBoundingClientRect();
      expect(notice.bottom).toBeLessThanOrEqual(row.top);
      expect(notice.width).toBeCloseTo(w, 0);

      // A tap on the notice lands on what lies under it, not on the notice.
      const under = document.elementFromPoint(notice.left + 20, notice.top + notice.height / 2);
      // `elementFromPoint` passes over elements that take no pointer events, so this fails if the
      // notice would catch the tap.
      expect(under?.closest('.orvel-notices')).toBeNull();
      const bubble = button('Image 04').getBoundingClientRect();
      // A touch at a screen position, unlike `click()` on the element, would hit whatever covered
      // the bubble.
      await touch.tap(bubble.left + bubble.width / 2, bubble.top + bubble.height / 2);
      await onScreen(3, 27);

      expect(await seriousViolations(host)).toEqual([]);
    },
  );
});

describe('DetailsScreen strip taps', { timeout: TOUCH_TEST_MS }, () => {
  it('slides to the neighbour, and the selection follows the pager, not the tap', async () => {
    await openDetails(pictures(27));
    act(() => button('Image 02').click());
    // The tap alone leaves the selection: the pager reports the change halfway through.
    expect(strip()[0]).toBe('[01]');
    // Frame by frame until it stands: a slide passes through places between. A fixed count
    // of frames proves nothing on a loaded machine, where the first may not move it yet.
    const lefts: number[] = [];
    // `at(-1)` of the empty list is undefined, so at least one frame is taken. A slide that never
    // arrives ends with the test's timeout.
    while (lefts.at(-1) !== 0) {
      await frame();
      lefts.push(pageLeft(1, 27)!);
    }
    // A place strictly between 0 and one screen width proves a slide; a jump would show only the
    // two ends.
    expect(lefts.some((left) => left > 0 && left < 390)).toBe(true);
    await onScreen(1, 27);
    expect(strip()).toEqual(['01', '[02]', '03', '04', '...', '27']);
    expect(selected()).toBe('Image 02');
  });

  it.each([
    ['two away', 'Image 04', 3],
    ['the last', 'Image 27', 26],
    ['the selected one', 'Image 02', 1],
  ])('jumps at once to %s', async (_name, name, index) => {
    await openDetails(pictures(27));
    act(() => button('Image 02').click());
    await onScreen(1, 27);
    act(() => button(name).click());
    // Read straight after the click, with no polling: a slide would still be under way here. From
    // Image 02 the neighbour rule does not apply to 04 or 27, and choosing 02 itself must leave
    // the page where it is.
    expect(pageLeft(index, 27)).toBe(0);
    expect(selected()).toBe(name);
  });

  it('says the name of each picture a turn brings on screen, politely', async () => {
    await openDetails(pictures(32));
    const live = host!.querySelector('.details [aria-live="polite"]')!;
    // Opening the screen announces nothing; only a later change of picture does.
    expect(live.textContent).toBe('');
    act(() => button('Image 02').click());
    await expect.poll(() => live.textContent).toBe('Image 2 of 32');
    act(() => button('Image 32').click());
    // No polling here: the jump to a distant page changes the text at once, unlike the turns
    // around it.
    expect(live.textContent).toBe('Image 32 of 32');
    await userEvent.keyboard('{ArrowLeft}');
    await expect.poll(() => live.textContent).toBe('Image 31 of 32');
    await touch.start(330, 400);
    // The finger goes from 330 to 60, well over half of the 390 px width, which turns to the next
    // page.
    for (let x = 310; x >= 60; x -= 25) await touch.moveTo(x, 400);
    await touch.end();
    await expect.poll(() => live.textContent).toBe('Image 32 of 32');
  });

  it('turns one page per arrow press, also while the last turn is still moving', async () => {
    await openDetails(pictures(27));
    act(() => button('Image 04').click());
    // The presses come without a wait between them. Three from Image 04 must reach 07, so a press
    // counts from the page the last one aimed at and not from where the pager happens to be.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}');
    await onScreen(6, 27);
    expect(selected()).toBe('Image 07');
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    await onScreen(4, 27);
  });

  it('turns with the arrow keys and goes back with Escape', async () => {
    const { popped } = await openDetails(pictures(3));
    await userEvent.keyboard('{ArrowRight}');
    await onScreen(1, 3);
    await userEvent.keyboard('{ArrowRight}');
    await onScreen(2, 3);
    // Already on the last of three, so this press must do nothing. Had it been counted, the next
    // ArrowLeft would end on the last page and not on the second.
    await userEvent.keyboard('{ArrowRight}');
    await userEvent.keyboard('{ArrowLeft}');
    await onScreen(1, 3);
    expect(strip()).toEqual(['01', '[02]', '03']);
    await userEvent.keyboard('{Escape}');
    // Escape closes the screen without a result, just as the Back button does.
    await expect(popped).resolves.toBeUndefined();
  });
});

describe('DetailsScreen grid', { timeout: TOUCH_TEST_MS }, () => {
  it('jumps to the chosen number, a neighbour too, and back changes nothing', async () => {
    await openDetails(pictures(27));
    await userEvent.click(button('More images'));
    const cell = page.getByRole('button', { name: 'Image 02', exact: true });
    expect(button('Image 01').getAttribute('aria-current')).toBe('true');
    await userEvent.click(cell);
    await expect.poll(() => host!.querySelector('.grid-screen')).toBeNull();
    // A jump: the page is in place at once, without passing through the pages between.
    expect(pageLeft(1, 27)).toBe(0);

    await userEvent.click(button('More images'));
    // The details screen has a Back button of its own, so `last()` takes the later one in the
    // document.
    await userEvent.click(page.getByRole('button', { name: 'Back' }).last());
    await expect.poll(() => host!.querySelector('.grid-screen')).toBeNull();
    expect(pageLeft(1, 27)).toBe(0);
    expect(selected()).toBe('Image 02');
  });

  it('keeps the count it opened with, and a choice past a shrunken end lands on the last page', async () => {
    const { setList } = await openDetails(pictures(27));
    await userEvent.click(button('More images'));
    // The list shrinks under the open grid, whose count was passed in when it was built.
    setList(pictures(20));
    // The grid still shows the 27 of the build that opened it.
    await userEvent.click(page.getByRole('button', { name: 'Image 27', exact: true }));
    await expect.poll(() => host!.querySelector('.grid-screen')).toBeNull();
    // Image 27 stands for index 26, past the end of 20 pictures, so the choice is held to index
    // 19.
    expect(pageLeft(19, 20)).toBe(0);
    await expect.poll(selected).toBe('Image 20');
    expect(strip().at(-1)).toBe('[20]');
  });
});

describe('DetailsScreen and the catalog', () => {
  it('a shrink under the last picture selects the new last at once and moves the pager after the frame', async () => {
    const { setList } = await openDetails(pictures(27));
    act(() => button('Image 27').click());
    setList(pictures(25));
    // The strip is right at once, with no polling, while the pager's position is awaited on the
    // next line.
    expect(strip()).toEqual(['01', '...', '22', '23', '24', '[25]']);
    await onScreen(24, 25);
    // The screen is on the new last page itself, not only showing it: a growth keeps it there.
    setList(pictures(27));
    expect(selected()).toBe('Image 25');
    expect(pageLeft(24, 27)).toBe(0);
  });

  it('a growth keeps the index, and a position that now holds another picture gets a fresh page', async () => {
    const { setList } = await openDetails(pictures(10));
    // Image 07 is hidden in the gap at first; from the last picture the strip shows 07 to 10.
    act(() => button('Image 10').click());
    act(() => button('Image 07').click());
    const before = picture(6, 10)!.closest('.pager__page');
    const neighbour = picture(7, 10)!.closest('.pager__page');
    // Fifteen entries whose first ten match the old list, except position 7, which gets a picture
    // from another group.
    const grown = [...pictures(10), ...pictures(5)];
    grown[7] = 'assets/images/group2/001.jpg';
    setList(grown);
    expect(pageLeft(6, 15)).toBe(0);
    expect(strip()).toEqual(['01', '...', '06', '[07]', '08', '...', '15']);
    // Compares DOM nodes: the page on screen must be the very same element, so it is not built and
    // decoded anew, while the neighbour with a new picture must be another one.
    expect(picture(6, 15)!.closest('.pager__page')).toBe(before);
    expect(picture(7, 15)!.closest('.pager__page')).not.toBe(neighbour);

    setList([]);
    expect(host!.querySelector('.details')!.textContent).toBe('No images available');
    // An empty list does not send the screen back to the start: the old place lies past the end of
    // three pictures, so the last one is selected.
    setList(pictures(3));
    expect(strip()).toEqual(['01', '02', '[03]']);
  });

  it('a list of the same length with another picture on screen shows the new one', async () => {
    const { setList } = await openDetails(pictures(5));
    act(() => button('Image 03').click());
    await onScreen(2, 5);
    // The length stays the same, so a screen that watched only the count would miss this change.
    const swapped = pictures(5);
    swapped[2] = 'assets/images/group2/001.jpg';
    setList(swapped);
    expect(picture(2, 5)!.getAttribute('src')).toContain('group2/001.jpg');
    expect(pageLeft(2, 5)).toBe(0);
    expect(strip()).toEqual(['01', '02', '[03]', '04', '05']);
  });

  it('keeps pages of a picture listed twice apart', async () => {
    // Two pictures, each listed twice: pages told apart by path alone would clash.
    const [a, b] = ['assets/images/group1/001.jpg', 'assets/images/group1/002.jpg'];
    await openDetails([a, b, a, b]);
    act(() => button('Image 03').click());
    const built = [...host!.querySelectorAll<HTMLImageElement>('.pager__page img')];
    // The current page and one neighbour on each side are built. The first page shows the same
    // file as the third, yet must be gone; the alt text tells them apart by position.
    expect(built.map((img) => img.alt).sort()).toEqual([
      'Image 2 of 4',
      'Image 3 of 4',
      'Image 4 of 4',
    ]);
    expect(pageLeft(2, 4)).toBe(0);
    act(() => button('Image 04').click());
    await onScreen(3, 4);
    expect(strip()).toEqual(['01', '02', '03', '[04]']);
  });

  it('builds a few pages of 10,000 pictures, wherever it is', async () => {
    await openDetails(pictures(10_000));
    // The first page has a neighbour on one side only, hence two; in the middle of the list there
    // are three.
    expect(host!.querySelectorAll('.pager__page').length).toBe(2);
    act(() => button('Image 10000').click());
    expect(pageLeft(9_999, 10_000)).toBe(0);
    expect(strip()).toEqual(['01', '...', '9997', '9998', '9999', '[10000]']);
    act(() => button('Image 9998').click());
    expect(host!.querySelectorAll('.pager__page').length).toBe(3);
  });
});

describe('DetailsScreen while zoomed', { timeout: TOUCH_TEST_MS }, () => {
  it('does not swipe, yet strip taps move, and the page they reach is not locked', async () => {
    await openDetails(pictures(5));
    await expect.poll(() => picture(0, 5)?.complete).toBe(true);
    // The two fingers stay down after the pinch, so the moves that follow belong to the same
    // gesture.
    await touch.pinchHold(195, 420, 100, 300);
    const content = picture(0, 5)!.closest<HTMLElement>('.zoomable-image__content')!;
    // `a` is the horizontal scale of the computed transform; this makes sure that the picture is
    // zoomed before the swipe is tried.
    expect(new DOMMatrix(getComputedStyle(content).transform).a).toBeGreaterThan(2);
    // Both fingers far to the left, as a swipe would go: the picture pans, the pager stays.
    for (let x = 170; x >= 20; x -= 30) {
      // The fingers stay 200 px apart at each step while their midpoint goes from 170 to 20, so
      // the steps pan and do not change the zoom.
      await touch.fingersMoveTo([
        { x: x - 100, y: 420 },
        { x: x + 100, y: 420 },
      ]);
    }
    expect(pageLeft(0, 5)).toBe(0);

    // Still zoomed, with the fingers down: the strip moves the pager.
    act(() => button('Image 03').click());
    // The strip moves the pager while the zoom holds back swipes: the lock is for fingers, not for
    // jumps.
    expect(pageLeft(2, 5)).toBe(0);
    await touch.end();
    // A single finger on the page just reached must turn it, which shows that the lock did not
    // come along from the zoomed page.
    await touch.start(330, 400);
    for (let x = 310; x >= 60; x -= 25) await touch.moveTo(x, 400);
    await touch.end();
    await onScreen(3, 5);
  });
});
