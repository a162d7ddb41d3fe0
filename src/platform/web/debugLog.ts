// The web's debug log on the console. The last lines are also kept on the page, for a
// test driver that cannot read the console (WebKit's WebDriver has none).
//
// A sync that replaces a catalog writes a line per URL it evicts. Each console call is a
// message to the browser: 9,000 of them took 190 ms in headless Chromium with nothing
// attached (660 ms with a driver listening), against 15 ms as nine messages of a thousand
// lines, and they held up the storage calls queued behind them. So the lines of one task go
// out together a task later, a line each in one message, while the work waits on storage.
// Where the browser can, those tasks have the lowest priority: the answers of the storage
// a sync waits for, and its own continuations, come first (300,000 lines are written once
// it is done), and the console gets the time nothing else wants. What a message costs
// goes by its length, not their number, from 100 lines up: a storage answer that comes
// while one is written waits less behind a short one (a sync replacing 9,000 URLs took
// about 10% less at 4x CPU throttling with 250 lines a message than with 1,000).

/** How many of the latest lines the page keeps. */
export const KEPT_LOG_LINES = 200;

/** Lines in one console message at most; more wait for the next turn of the event loop. */
const LINES_PER_MESSAGE = 250;

/**
 * Characters of waiting lines joined into one block: past the size from which the engine
 * puts a string in a space of its own, never copied.
 */
const BLOCK_CHARS = 1 << 17;

interface TaskScheduler {
  postTask?: (task: () => void, options: { priority: 'background' }) => Promise<unknown>;
}

function later(task: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) void scheduler.postTask(task, { priority: 'background' });
  else setTimeout(task, 0);
}

export function consoleDebugLog(
  write: (text: string) => void = (text) => console.debug(text),
): (line: string) => void {
  // Both lists are cut a whole batch at a time: cutting a line at a time from the front
  // moves every line behind it, which at 300,000 lines a sync cost seconds on a phone.
  let kept: string[] = [];
  // Where a driver reads them, oldest first.
  Object.defineProperty(globalThis, 'orvelDebugLog', {
    configurable: true,
    get: () => kept.slice(-KEPT_LOG_LINES),
  });
  // The lines waiting for the console, in order: the latest one by one, the others joined
  // into blocks of text large enough that the engine keeps them out of its young generation,
  // which copies what it keeps. A sync's 300,000 lines, each a string of its own until the
  // sync is done and they are written, took a slow phone's thread for 20-60 ms at each
  // collection meanwhile.
  let blocks: string[] = [];
  /** How many lines the blocks up to each hold. */
  let blockEnds: number[] = [];
  let open: string[] = [];
  let openChars = 0;
  /** The length of every waiting line, those written included. */
  let lengths: number[] = [];
  let written = 0;
  // Where the next line to write starts: its block, its character in it.
  let block = 0;
  let at = 0;
  const seal = () => {
    blocks.push(open.join('\n'));
    blockEnds.push(lengths.length);
    open = [];
    openChars = 0;
  };
  const flush = () => {
    const end = Math.min(written + LINES_PER_MESSAGE, lengths.length);
    if (open.length > 0) seal();
    const parts: string[] = [];
    for (let line = written; line < end;) {
      const last = Math.min(end, blockEnds[block]!);
      let to = at;
      for (let i = line; i < last; i++) to += lengths[i]! + 1;
      parts.push(blocks[block]!.slice(at, to - 1));
      if (last === blockEnds[block]) {
        blocks[block++] = '';
        at = 0;
      } else at = to;
      line = last;
    }
    write(parts.join('\n'));
    written = end;
    if (written < lengths.length) later(flush);
    else {
      blocks = [];
      blockEnds = [];
      lengths = [];
      written = block = at = 0;
    }
  };
  return (line) => {
    if (lengths.length === 0) later(flush);
    lengths.push(line.length);
    open.push(line);
    openChars += line.length + 1;
    if (openChars >= BLOCK_CHARS) seal();
    kept.push(line);
    if (kept.length >= 2 * KEPT_LOG_LINES) kept = kept.slice(-KEPT_LOG_LINES);
  };
}
