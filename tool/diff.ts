// `orvel-catalog diff OLD NEW`: what the app holding OLD does when it fetches NEW.

import { EXIT } from './toolError.ts';
import { nodeHttp, type ToolIo } from './io.ts';
import { diffJson, diffText, logLines, verdictHeadline } from './report.ts';
import { charsetWarning, readManifestDocument, readSource, sourceOf } from './source.ts';
import { judgeReading } from './verdict.ts';
import { deadEndReason } from './version.ts';

export async function diff(
  oldName: string,
  newName: string,
  options: { json: boolean },
  io: ToolIo,
): Promise<number> {
  const http = nodeHttp();
  const local = await readManifestDocument(sourceOf(oldName), http, 'OLD');
  const reading = await readSource(sourceOf(newName), http);
  const verdict = await judgeReading(reading, local);
  if (options.json) {
    io.out(diffJson(verdict));
  } else {
    io.out(verdictHeadline(newName, verdict));
    if (verdict.reason) io.out(`  ${verdict.reason}`);
    for (const line of logLines(verdict)) io.out(line);
    for (const line of diffText(verdict)) io.out(line);
  }
  // What the app does is the answer; what it leads to is worth a word.
  if (reading.ok) {
    const garbled = charsetWarning(reading.fetched);
    if (garbled) io.err(`warning: ${garbled}`);
  }
  const deadEnd =
    verdict.accepted && verdict.remoteVersion ? deadEndReason(verdict.remoteVersion) : null;
  if (deadEnd) io.err(`warning: "version" ${deadEnd}`);
  return verdict.accepted ? EXIT.ok : EXIT.refused;
}
