import { createNodePlatform } from '../src/platform/node/index.ts';
import type { HttpClient } from '../src/platform/types.ts';

/** Where a command writes: results to `out`, problems to `err`, progress to `progress`. */
export interface ToolIo {
  out(line: string): void;
  err(line: string): void;
  progress: NodeJS.WriteStream;
}

export const processIo: ToolIo = {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
  progress: process.stderr,
};

/**
 * One line, safe on a terminal: a reason from the platform may span lines, and text from
 * a host (a URL, a header) may carry control codes.
 */
export function oneLine(text: string): string {
  return (
    text
      .replace(/^[\r\n]+|\s+$/g, '')
      .replace(/\s*[\r\n]+\s*(?=[)\]])/g, '')
      .replace(/\s*[\r\n]+\s*/g, '; ')
      // eslint-disable-next-line no-control-regex -- finding them is the point
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, '')
  );
}

/** "1 picture", "2 pictures". */
export function count(n: number, noun: string, plural = `${noun}s`): string {
  return `${n} ${n === 1 ? noun : plural}`;
}

/** The HTTP client of the node adapter: the app's own request code over Node's fetch. */
export function nodeHttp(): HttpClient {
  // No directory is ever asked for, so the root is never created.
  return createNodePlatform({ root: '/nonexistent-orvel-catalog', log: () => {} }).http;
}
