// The web's debug log on the console. The last lines are also kept on the page, for a
// test driver that cannot read the console (WebKit's WebDriver has none).
//
// A sync that replaces a catalog writes a line per URL it evicts. Each console call is a
// message to the browser: 9,000 of them took 190 ms in headless Chromium with nothing
// attached (660 ms with a driver listening), against 15 ms as nine messages of a thousand
// lines, and they held up the storage calls queued behind them. So the lines of one task go
// out together a task later, a line each in one message, while the work waits on storage.

/** How many of the latest lines the page keeps. */
export const KEPT_LOG_LINES = 200;

/** Lines in one console message at most; more wait for the next turn of the event loop. */
const LINES_PER_MESSAGE = 1_000;

/** Where the kept lines are, oldest first: `globalThis.orvelDebugLog`. */
interface WithKeptLog {
  orvelDebugLog?: string[];
}

export function consoleDebugLog(
  write: (text: string) => void = (text) => console.debug(text),
): (line: string) => void {
  const kept: string[] = [];
  (globalThis as WithKeptLog).orvelDebugLog = kept;
  const pending: string[] = [];
  const flush = () => {
    write(pending.splice(0, LINES_PER_MESSAGE).join('\n'));
    if (pending.length > 0) setTimeout(flush, 0);
  };
  return (line) => {
    if (pending.length === 0) setTimeout(flush, 0);
    pending.push(line);
    kept.push(line);
    if (kept.length > KEPT_LOG_LINES) kept.splice(0, kept.length - KEPT_LOG_LINES);
  };
}
