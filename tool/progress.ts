// Progress of long work on a terminal: one line, redrawn at most a few times a second,
// cleared when done. Nothing at all when stderr is a pipe or a file.

/** Redraws closer together than this are skipped. */
const REDRAW_MS = 100;

export interface Progress {
  tick(): void;
  done(): void;
}

export function progress(
  label: string,
  total: number,
  stream: NodeJS.WriteStream = process.stderr,
): Progress {
  if (!stream.isTTY || total === 0) return { tick() {}, done() {} };
  let count = 0;
  let drawnAt = 0;
  const draw = () => {
    drawnAt = Date.now();
    stream.write(`\r\x1b[K${label} ${count}/${total}`);
  };
  draw();
  return {
    tick() {
      count++;
      if (count === total || Date.now() - drawnAt >= REDRAW_MS) draw();
    },
    done() {
      stream.write('\r\x1b[K');
    },
  };
}
