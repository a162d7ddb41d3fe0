// `orvel-catalog validate FILE_OR_URL`: would the app accept this manifest, and if not,
// which rule refuses it, with the line the app would log. The tool adds one rule of its
// own: a version no later catalog can follow is refused, though the app would take it.

import { defaultManifest } from '../src/data/manifest.ts';
import { EXIT } from './toolError.ts';
import { checkUrl } from './hostCheck.ts';
import { nodeHttp, type ToolIo } from './io.ts';
import { logLines, verdictHeadline } from './report.ts';
import { charsetWarning, readManifestDocument, readSource, sourceOf } from './source.ts';
import { entryProblems } from './entries.ts';
import { judgeReading } from './verdict.ts';
import { DEAD_END_RULE, deadEndReason } from './version.ts';

export interface ValidateOptions {
  /** The manifest the app holds; default: a fresh install's (version 0, no pictures). */
  local?: string;
  origin: string;
}

export async function validate(
  name: string,
  options: ValidateOptions,
  io: ToolIo,
): Promise<number> {
  const http = nodeHttp();
  const source = sourceOf(name);
  const local = options.local
    ? await readManifestDocument(sourceOf(options.local), http, 'The local manifest')
    : defaultManifest();
  const reading = await readSource(source, http);
  const verdict = await judgeReading(reading, local);
  const deadEnd =
    verdict.accepted && verdict.remoteVersion ? deadEndReason(verdict.remoteVersion) : null;

  if (deadEnd) {
    io.out(`${name}: refused (rule: ${DEAD_END_RULE})`);
    io.out(`  "version" ${deadEnd}; the app itself would take it`);
  } else {
    io.out(verdictHeadline(name, verdict));
    if (verdict.reason) io.out(`  ${verdict.reason}`);
  }
  for (const line of logLines(verdict)) io.out(line);
  if (verdict.accepted) {
    for (const group of verdict.groups) {
      io.out(`  ${group.key}: ${group.prefetch.length + group.kept} distinct URLs`);
    }
  }
  if (reading.ok) {
    const garbled = charsetWarning(reading.fetched);
    if (garbled) io.err(`warning: ${garbled}`);
  }
  if (verdict.remote) {
    // The app takes these; each then fails to download on the phone.
    for (const problem of entryProblems(verdict.remote)) io.err(`warning: ${problem}`);
  }

  if (source.url !== null && (source.url.pathname !== '/manifest.json' || source.url.search)) {
    // The build takes only such a URL; any other is fine to check, but no app fetches it.
    io.err(
      'warning: the app is built only with a manifest URL whose path is /manifest.json, no query',
    );
  }

  let hostOk = true;
  if (source.url !== null && reading.ok && reading.fetched.status === 200) {
    const problems = await checkUrl(source.url.href, { origin: options.origin, kind: 'manifest' });
    for (const problem of problems) io.out(`  host: ${problem}`);
    hostOk = problems.length === 0;
    if (!hostOk && verdict.accepted)
      io.out('  the installed phone app would take it; the web app cannot');
  }
  return verdict.accepted && !deadEnd && hostOk ? EXIT.ok : EXIT.refused;
}
