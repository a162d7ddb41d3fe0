// `orvel-catalog diff OLD NEW`: what the app holding OLD does when it fetches NEW.

import { EXIT } from './toolError.ts';
import { nodeHttp, type ToolIo } from './io.ts';
import { diffJson, diffText, logLines, verdictHeadline } from './report.ts';
import { readManifestDocument, readSource, sourceOf } from './source.ts';
import { judgeReading } from './verdict.ts';

/**
 * Treats OLD as the manifest the app holds and NEW as the answer to its fetch, and lets
 * judgeReading weigh one against the other. JSON mode prints a single document; text mode prints
 * the headline, a reason if there is one, the log lines and then the differences. The exit status
 * follows the verdict in both modes.
 */
export async function diff(
  oldName: string,
  newName: string,
  options: { json: boolean },
  io: ToolIo,
): Promise<number> {
  const http = nodeHttp();
  const local = await readManifestDocument(sourceOf(oldName), http, 'OLD');
  const verdict = await judgeReading(await readSource(sourceOf(newName), http), local);
  if (options.json) {
    io.out(diffJson(verdict));
  } else {
    io.out(verdictHeadline(newName, verdict));
    if (verdict.reason) io.out(`  ${verdict.reason}`);
    for (const line of logLines(verdict)) io.out(line);
    for (const line of diffText(verdict)) io.out(line);
  }
  return verdict.accepted ? EXIT.ok : EXIT.refused;
}
