// The web's debug log: console.debug, one line per call. The last lines are also kept on
// the page, for a test driver that cannot read the console (WebKit's WebDriver has none).
//
// A sync that replaces a catalog writes a line per URL it evicts. Written at once, those
// console calls (each a message to the browser, and far dearer with developer tools
// attached) hold up the storage calls queued behind them; so lines go out a task later,
// a thousand per task, while the work that wrote them waits on storage.

/** How many of the latest lines the page keeps. */
export const KEPT_LOG_LINES = 200;

/** Lines written per task at most; more wait for the next turn of the event loop. */
const LINES_PER_TASK = 1_000;

/** Where the kept lines are, oldest first: `globalThis.orvelDebugLog`. */
interface WithKeptLog {
  orvelDebugLog?: string[];
}

export function consoleDebugLog(
  write: (line: string) => void = (line) => console.debug(line),
): (line: string) => void {
  const kept: string[] = [];
  (globalThis as WithKeptLog).orvelDebugLog = kept;
  const pending: string[] = [];
  const flush = () => {
    for (const line of pending.splice(0, LINES_PER_TASK)) write(line);
    if (pending.length > 0) setTimeout(flush, 0);
  };
  return (line) => {
    if (pending.length === 0) setTimeout(flush, 0);
    pending.push(line);
    kept.push(line);
    if (kept.length > KEPT_LOG_LINES) kept.splice(0, kept.length - KEPT_LOG_LINES);
  };
}
