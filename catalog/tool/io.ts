import { createNodePlatform } from '../../src/platform/node/index.ts';
import type { HttpClient } from '../../src/platform/types.ts';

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

/** The HTTP client of the node adapter: the app's own request code over Node's fetch. */
export function nodeHttp(): HttpClient {
  // No directory is ever asked for, so the root is never created.
  return createNodePlatform({ root: '/nonexistent-orvel-catalog', log: () => {} }).http;
}
