// Real touches through the browser's input pipeline (CDP Input.dispatchTouchEvent), for
// browser tests inside the page and end-to-end tests and benches outside it alike.
//
// Every event carries its own time stamp: a gesture has the speed the test gives it. On a
// loaded machine the messages arrive far apart, and by the clock a flick would read as a
// finger held still, or a held finger as one still moving when it lifts.

/** The time between two touch events of one gesture, as a finger moving at 60 Hz gives. */
export const TOUCH_STEP_MS = 16;
/**
 * How long a held finger rests before it lifts: past the app's velocity window and the
 * browser's own, so the lift starts no fling. A fling the browser starts would swallow
 * the next tap, in this test or the next one.
 */
export const TOUCH_REST_MS = 150;

export interface Point {
  x: number;
  y: number;
}

export interface TouchEventParams {
  type: 'touchStart' | 'touchMove' | 'touchEnd';
  touchPoints: Array<{ x: number; y: number; id: number }>;
  /** Seconds since the epoch. */
  timestamp: number;
}

/** Where the touches go. */
export interface TouchChannel {
  dispatch(params: TouchEventParams): Promise<unknown>;
  /** The point on the screen (the top page) for one in the tested page's own coordinates. */
  toScreen(p: Point): Point;
  /** Resolves once the page has drawn a frame: a moving finger sends one event per frame. */
  nextFrame(): Promise<unknown>;
}

/** One touch screen; its fingers and clock are its own, so make one per test. */
export interface TouchScreen {
  /** One finger (finger 0) lands. */
  start(x: number, y: number): Promise<void>;
  moveTo(x: number, y: number): Promise<void>;
  /** Lifts every finger once it has come to rest, if any is down: nothing flings. */
  end(): Promise<void>;
  /**
   * Lets go of a finger still moving, one step after its last move: a flick. The browser
   * flings on too, and for a few seconds swallows a tap that stops it, as a phone does.
   */
  letGo(): Promise<void>;
  tap(x: number, y: number): Promise<void>;
  /** A finger from one point to another in `steps` moves, one per frame, still down at the end. */
  dragHold(x: number, y0: number, y1: number, steps?: number): Promise<void>;
  /**
   * The fingers down from now: finger i at points[i], null for one that is up. Fingers that
   * were down move there, new ones land, missing ones lift.
   */
  fingersDown(points: ReadonlyArray<Point | null>): Promise<void>;
  fingersMoveTo(points: ReadonlyArray<Point | null>): Promise<void>;
  /**
   * Two fingers placed `from` px apart (horizontally) around (x, y) and spread or closed to
   * `to` px apart in `steps` moves, one per frame; still down at the end (lift with end).
   */
  pinchHold(x: number, y: number, from: number, to: number, steps?: number): Promise<void>;
}

export function touchScreen(channel: TouchChannel): TouchScreen {
  let down = false;
  /** The stamp of the last event sent, in seconds. */
  let stamp = 0;

  const send = async (
    type: TouchEventParams['type'],
    points: ReadonlyArray<Point | null>,
    at: number,
  ) => {
    stamp = at;
    // Never ahead of the clock: a later gesture, or another screen's, must not go back in time.
    const ahead = at * 1000 - Date.now();
    if (ahead > 0) await new Promise((resolve) => setTimeout(resolve, ahead));
    const touchPoints = points.flatMap((p, id) => (p ? [{ ...channel.toScreen(p), id }] : []));
    await channel.dispatch({ type, touchPoints, timestamp: at });
  };
  // A new gesture starts now, and never before the last one ended.
  const landing = () => Math.max(Date.now() / 1000, stamp + TOUCH_STEP_MS / 1000);
  const next = () => stamp + TOUCH_STEP_MS / 1000;
  const lift = async (afterMs: number) => {
    if (!down) return;
    down = false;
    await send('touchEnd', [], stamp + afterMs / 1000);
  };

  const screen: TouchScreen = {
    async start(x, y) {
      await screen.fingersDown([{ x, y }]);
    },
    async moveTo(x, y) {
      await screen.fingersMoveTo([{ x, y }]);
    },
    end: () => lift(TOUCH_REST_MS),
    letGo: () => lift(TOUCH_STEP_MS),
    async tap(x, y) {
      await screen.start(x, y);
      await lift(TOUCH_STEP_MS);
    },
    async dragHold(x, y0, y1, steps = 10) {
      await screen.start(x, y0);
      for (let i = 1; i <= steps; i++) await screen.moveTo(x, y0 + ((y1 - y0) * i) / steps);
    },
    async fingersDown(points) {
      await send('touchStart', points, down ? next() : landing());
      down = true;
    },
    async fingersMoveTo(points) {
      await send('touchMove', points, next());
      if (points.every((p) => p === null)) down = false;
      await channel.nextFrame();
    },
    async pinchHold(x, y, from, to, steps = 10) {
      const at = (d: number) => [
        { x: x - d / 2, y },
        { x: x + d / 2, y },
      ];
      await screen.fingersDown(at(from));
      for (let i = 1; i <= steps; i++)
        await screen.fingersMoveTo(at(from + ((to - from) * i) / steps));
    },
  };
  return screen;
}
