// The arbiter's decisions, with pointer events made to order (ids, primary or not). The
// widgets' own tests drive the same decisions with real touches.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { attachGesture, type GestureHandler, type GestureKind } from './gestures.ts';

let outer: HTMLDivElement;
let inner: HTMLButtonElement;
/**
 * Filled by recorder and emptied after each test, so no handler outlives the test that attached
 * it.
 */
const detaches: Array<() => void> = [];

beforeEach(() => {
  outer = document.createElement('div');
  inner = document.createElement('button');
  outer.append(inner);
  document.body.append(outer);
});

afterEach(() => {
  // splice(0) empties the list as it walks it, so the next test never repeats a detach. Detaching
  // before the cancels below keeps them out of the recorders' logs.
  for (const detach of detaches.splice(0)) detach();
  // Whatever a test left down comes up.
  for (let id = 1; id <= 3; id++) send('pointercancel', id, 0, 0);
  // Last, because the cancels above are dispatched on inner by default and reach the arbiter's
  // listeners on window only while inner is in the document.
  outer.remove();
});

/** A handler that takes `kinds` and writes down what it is told. */
function recorder(element: Element, kinds: GestureKind[]) {
  const log: string[] = [];
  const handler: GestureHandler = {
    takes: (kind) => kinds.includes(kind),
    // The comma expression logs and then answers false: no motion was stopped, so a tap after this
    // press keeps its click.
    press: () => (log.push('press'), false),
    release: () => log.push('release'),
    drag: (axis) => {
      log.push(`drag ${axis}`);
      return {
        // void drops the count that push returns; otherwise the arbiter would take the log's
        // length for the position of what moved.
        move: (travel) => void log.push(`move ${travel}`),
        end: () => log.push('end'),
        cancel: () => log.push('cancel'),
      };
    },
    pinch: (fingers) => {
      log.push(`pinch ${fingers.length}`);
      return {
        // Logs how many fingers are down, and marks the updates caused by one landing or lifting
        // rather than moving.
        update: (now, changed) => log.push(`update ${now.length}${changed ? ' changed' : ''}`),
        end: () => log.push('pinch end'),
      };
    },
  };
  detaches.push(attachGesture(element, handler));
  return log;
}

/**
 * Pointer 1 is primary unless told otherwise, so a send with id 2 joins the gesture under way
 * instead of replacing it.
 */
function send(
  type: string,
  pointerId: number,
  x: number,
  y: number,
  target: Element = inner,
  isPrimary = pointerId === 1,
) {
  target.dispatchEvent(
    new PointerEvent(type, {
      pointerId,
      isPrimary,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      bubbles: true,
    }),
  );
}

describe('the gesture arbiter', () => {
  // Each row gives the finger's travel, then what inner and outer log. A 30 px move reports 22, as
  // the first 8 px are the slop; 3 and 2 px stay within it, so no drag starts and both handlers
  // are released at the lift.
  it.each([
    ['down', [0, 30], ['press', 'drag y', 'move 22'], ['press', 'release']],
    ['sideways', [30, 0], ['press', 'release'], ['press', 'drag x', 'move 22']],
    ['not at all (a tap)', [3, 2], ['press', 'release'], ['press', 'release']],
  ] as const)(
    'hands a finger moving %s to the innermost handler that takes it',
    (_how, [dx, dy], innerSaw, outerSaw) => {
      const outerLog = recorder(outer, ['x']);
      const innerLog = recorder(inner, ['y']);
      send('pointerdown', 1, 100, 100);
      send('pointermove', 1, 100 + dx, 100 + dy);
      send('pointerup', 1, 100 + dx, 100 + dy);
      // The lift adds an end only to the log of the handler that dragged; dropping it leaves the
      // rows with the decision alone.
      const ended = (log: string[]) => log.filter((line) => line !== 'end');
      expect(ended(innerLog)).toEqual(innerSaw);
      expect(ended(outerLog)).toEqual(outerSaw);
    },
  );

  it('gives a gesture to the handler that takes it as it lands, and tells nobody else', () => {
    // Outer is offered the press at the landing and takes it, which starts its pinch with a single
    // finger. Neither press callback runs, and the 60 px move is never offered to inner as a y
    // drag.
    const outerLog = recorder(outer, ['press', 'pinch']);
    const innerLog = recorder(inner, ['y']);
    send('pointerdown', 1, 100, 100);
    send('pointermove', 1, 100, 160);
    send('pointerup', 1, 100, 160);
    expect(outerLog).toEqual(['pinch 1', 'update 1', 'pinch end']);
    expect(innerLog).toEqual([]);
  });

  it('lets a second finger take the gesture from a drag, and keeps it to the last finger', () => {
    // Both are pressed at first. Inner's drag releases outer at once, so outer's release comes
    // before its pinch and the second finger presses nobody again. A move of 40 px less the slop
    // gives 32.
    const outerLog = recorder(outer, ['pinch']);
    const innerLog = recorder(inner, ['y']);
    send('pointerdown', 1, 100, 100);
    send('pointermove', 1, 100, 140);
    send('pointerdown', 2, 200, 100);
    send('pointermove', 2, 220, 100);
    send('pointerup', 1, 100, 140);
    send('pointermove', 2, 240, 100);
    // The lift of the first finger is the pinch's now, not the drag's.
    send('pointerup', 2, 240, 100);
    expect(innerLog).toEqual(['press', 'drag y', 'move 32', 'cancel']);
    expect(outerLog).toEqual([
      'press',
      'release',
      'pinch 2',
      'update 2',
      'update 1 changed',
      'update 1',
      'pinch end',
    ]);
  });

  it('leaves a finger that lands elsewhere alone', () => {
    // Inner would take a pinch too, so what keeps the second finger out is that no handler of this
    // gesture surrounds the place where it lands.
    const log = recorder(inner, ['y', 'pinch']);
    const elsewhere = document.createElement('div');
    document.body.append(elsewhere);
    try {
      send('pointerdown', 1, 100, 100);
      send('pointermove', 1, 100, 140);
      send('pointerdown', 2, 300, 300, elsewhere);
      send('pointerup', 2, 300, 300, elsewhere);
      send('pointerup', 1, 100, 140);
      expect(log).toEqual(['press', 'drag y', 'move 32', 'end']);
    } finally {
      // Removed even when an expectation fails, since afterEach takes away only outer.
      elsewhere.remove();
    }
  });

  it('swallows the click that ends a drag, inside the dragged element only, and lets a tap click', () => {
    recorder(outer, ['x']);
    const clicks: string[] = [];
    outer.addEventListener('click', () => clicks.push('outer'));
    // A detail of 1 marks the click as a pointer's; with 0 it would count as a keyboard click and
    // never be swallowed.
    const click = (target: Element) =>
      target.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
    send('pointerdown', 1, 100, 100);
    send('pointermove', 1, 140, 100);
    send('pointerup', 1, 140, 100);
    // Outside the dragged element, so this click passes without using up the swallow, which still
    // waits for the one on inner.
    click(document.body);
    click(inner);
    expect(clicks).toEqual([]);
    // Only that one: the next click from the same drag's end passes, and so does a tap's.
    click(inner);
    // A new landing clears any swallow still pending, and this press stops no motion, so the tap's
    // click reaches outer.
    send('pointerdown', 1, 100, 100);
    send('pointerup', 1, 100, 100);
    click(inner);
    expect(clicks).toEqual(['outer', 'outer']);
  });

  it('starts afresh when a first finger lands while one is still held: its lift was lost', () => {
    const log = recorder(inner, ['y']);
    send('pointerdown', 1, 100, 100);
    send('pointermove', 1, 100, 140);
    // Passed as primary despite its id: the held gesture is abandoned, which cancels its drag, and
    // a new one starts from this point. A non-primary finger would have joined the old gesture
    // instead.
    send('pointerdown', 3, 100, 100, inner, true);
    send('pointermove', 3, 100, 130);
    send('pointerup', 3, 100, 130);
    expect(log.filter((line) => line !== 'end')).toEqual([
      'press',
      'drag y',
      'move 32',
      'cancel',
      'press',
      'drag y',
      'move 22',
    ]);
  });

  it('tells a handler that went away nothing more of the gesture', () => {
    const log = recorder(inner, ['y']);
    send('pointerdown', 1, 100, 100);
    send('pointermove', 1, 100, 140);
    // Taken out of the list so that afterEach does not detach it again. The detach drops the drag
    // silently, so neither an end nor a cancel follows the last move.
    detaches.shift()!();
    send('pointermove', 1, 100, 180);
    send('pointerup', 1, 100, 180);
    expect(log).toEqual(['press', 'drag y', 'move 32']);
  });
});
