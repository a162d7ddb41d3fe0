// orvel-catalog: the catalog operator's tool. Every failure ends as one line on stderr
// and an exit status, never a stack trace.

import { parseArgs } from 'node:util';
import { errorText } from '../../src/data/errorText.ts';
import { diff } from './diff.ts';
import { DEFAULT_APP_ORIGIN } from './hostCheck.ts';
import { processIo, type ToolIo } from './io.ts';
import { publishCatalog } from './publishCatalog.ts';
import { EXIT, ToolError } from './toolError.ts';
import { validate } from './validate.ts';

/**
 * Turns a command line into one call of validate, diff or publishCatalog, and its outcome into an
 * exit status. `main` hands the process arguments to `run`, which wraps `dispatch` and is the one
 * place where thrown errors become stderr text and a status. `dispatch` throws ToolError for bad
 * arguments, with this text appended, and returns the status of the command it picked. Since `run`
 * takes its output as a parameter, it can be called without a process of its own.
 */
export const USAGE = `usage:
  orvel-catalog validate FILE_OR_URL [--local FILE_OR_URL] [--origin ORIGIN]
  orvel-catalog diff OLD NEW [--json]
  orvel-catalog publish DIR --to TARGET [--dry-run] [--origin ORIGIN]

exit status: 0 accepted or published, 1 refused by the app or a failed check
(nothing published), 2 a bad argument or input`;

export async function run(args: string[], io: ToolIo): Promise<number> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await dispatch(args, io);
  } catch (error) {
    // A ToolError brings its own exit status; anything else is unexpected and ends as
    // EXIT.refused.
    if (error instanceof ToolError) {
      io.err(`orvel-catalog: ${error.message}`);
      return error.exitCode;
    }
    io.err(`orvel-catalog: unexpected failure: ${errorText(error)}`);
    return EXIT.refused;
  }
}

async function dispatch(args: string[], io: ToolIo): Promise<number> {
  const [command, ...rest] = args;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    // Help that was asked for is a result on stdout, while a missing command is a mistake: usage
    // on stderr and EXIT.input. The chosen function is called without its object, so a ToolIo's
    // `out` and `err` must not depend on `this`.
    (command === undefined ? io.err : io.out)(USAGE);
    return command === undefined ? EXIT.input : EXIT.ok;
  }
  // One table serves all the commands, so parseArgs only rejects names that none of them knows.
  // `allow` then rejects the rest: `diff a b --origin x` parses, but ends in "diff takes no
  // --origin".
  const options = {
    json: { type: 'boolean' },
    'dry-run': { type: 'boolean' },
    to: { type: 'string' },
    local: { type: 'string' },
    origin: { type: 'string' },
  } as const;
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new ToolError(`${(error as Error).message}\n${USAGE}`);
  }
  const { values, positionals } = parsed;
  const origin = values.origin ?? DEFAULT_APP_ORIGIN;
  const allow = (names: string[]) => {
    // `values` holds only the options that were given, since the table sets no defaults; the
    // message names the first one out of place.
    const extra = Object.keys(values).filter((key) => !names.includes(key));
    if (extra.length > 0) throw new ToolError(`${command} takes no --${extra[0]}\n${USAGE}`);
  };
  const arity = (count: number, names: string) => {
    if (positionals.length !== count) {
      throw new ToolError(`${command} needs ${names}\n${USAGE}`);
    }
  };
  switch (command) {
    case 'validate':
      allow(['local', 'origin']);
      arity(1, 'FILE_OR_URL');
      return validate(positionals[0]!, { local: values.local, origin }, io);
    case 'diff':
      allow(['json']);
      arity(2, 'OLD and NEW');
      return diff(positionals[0]!, positionals[1]!, { json: values.json ?? false }, io);
    case 'publish':
      allow(['to', 'dry-run', 'origin']);
      arity(1, 'DIR');
      // An empty TARGET is refused like a missing one, because `resolve` would turn it into the
      // current directory.
      if (!values.to) throw new ToolError(`publish needs --to TARGET\n${USAGE}`);
      return publishCatalog(
        positionals[0]!,
        { to: values.to, dryRun: values['dry-run'] ?? false, origin },
        io,
      );
    default:
      throw new ToolError(`unknown command ${JSON.stringify(command)}\n${USAGE}`);
  }
}

export async function main(): Promise<void> {
  const code = await run(process.argv.slice(2), processIo);
  // Let piped output drain before the status is set.
  process.exitCode = code;
}
