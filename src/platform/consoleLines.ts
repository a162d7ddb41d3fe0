// The debug log on the console. A sync that replaces a catalog writes a line per URL it
// evicts; one console call per line costs about 10 µs, several times that with developer
// tools attached, and a message to the browser each, which also holds up the storage
// calls queued behind them: for 3 x 3,000 URLs, longer than the rest of the sync.

/**
 * Each line as given, in order, but the lines of one stretch of work (up to its next
 * wait) go out as one console message, a line each.
 */
export function consoleLines(
  write: (text: string) => void = (text) => console.debug(text),
): (line: string) => void {
  let pending: string[] = [];
  const flush = () => {
    const lines = pending;
    pending = [];
    write(lines.join('\n'));
  };
  return (line) => {
    if (pending.length === 0) queueMicrotask(flush);
    pending.push(line);
  };
}
