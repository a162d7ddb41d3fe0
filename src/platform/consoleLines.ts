// The debug log on the console. A sync that replaces a catalog writes a line per URL it
// evicts; one console call per line costs about 10 µs, several times that with developer
// tools attached, and a message to the browser each, which also holds up the storage
// calls queued behind them: for 3 x 3,000 URLs, longer than the rest of the sync.

/** Lines in one console message at most; more wait for the next turn of the event loop. */
const LINES_PER_MESSAGE = 1_000;

/**
 * Each line as given, in order, but the lines of one task go out together in a later
 * one, a line each: a few messages, sent while the work that wrote them waits on storage.
 */
export function consoleLines(
  write: (text: string) => void = (text) => console.debug(text),
): (line: string) => void {
  const pending: string[] = [];
  const flush = () => {
    write(pending.splice(0, LINES_PER_MESSAGE).join('\n'));
    if (pending.length > 0) setTimeout(flush, 0);
  };
  return (line) => {
    if (pending.length === 0) setTimeout(flush, 0);
    pending.push(line);
  };
}
