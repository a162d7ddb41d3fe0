// The web's debug log: console.debug, one line per call. The last lines are also kept on
// the page, for a test driver that cannot read the console (WebKit's WebDriver has none).

/** How many of the latest lines the page keeps. */
export const KEPT_LOG_LINES = 200;

/** Where the kept lines are, oldest first: `globalThis.orvelDebugLog`. */
interface WithKeptLog {
  orvelDebugLog?: string[];
}

export function consoleDebugLog(): (line: string) => void {
  const kept: string[] = [];
  (globalThis as WithKeptLog).orvelDebugLog = kept;
  return (line) => {
    console.debug(line);
    kept.push(line);
    if (kept.length > KEPT_LOG_LINES) kept.splice(0, kept.length - KEPT_LOG_LINES);
  };
}
