// orvel-catalog: the catalog operator's tool. Every failure ends as one line on stderr
// and an exit status, never a stack trace.

import { parseArgs } from 'node:util';
import { errorText } from '../src/lib/errorText.ts';
import { diff } from './diff.ts';
import { DEFAULT_APP_ORIGIN } from './hostCheck.ts';
import { oneLine, processIo, type ToolIo } from './io.ts';
import { publishCatalog } from './publishCatalog.ts';
import { EXIT, ToolError } from './toolError.ts';
import { validate } from './validate.ts';

export const USAGE = `usage:
  orvel-catalog validate FILE_OR_URL [--local FILE_OR_URL] [--origin ORIGIN]
  orvel-catalog diff OLD NEW [--json]
  orvel-catalog publish DIR --to TARGET [--dry-run] [--check-all] [--replace-in-place]
                        [--manifest-url URL] [--origin ORIGIN]

exit status: 0 accepted or published, 1 refused by the app or a failed check
(nothing published), 2 a bad argument or input`;

const OPTIONS = {
  json: { type: 'boolean' },
  'dry-run': { type: 'boolean' },
  'check-all': { type: 'boolean' },
  'replace-in-place': { type: 'boolean' },
  to: { type: 'string' },
  local: { type: 'string' },
  origin: { type: 'string' },
  'manifest-url': { type: 'string' },
} as const;

type OptionName = keyof typeof OPTIONS;

/** Each command's positional arguments by name, and the options it takes. */
const COMMANDS: Record<string, { positionals: string[]; options: OptionName[] }> = {
  validate: { positionals: ['FILE_OR_URL'], options: ['local', 'origin'] },
  diff: { positionals: ['OLD', 'NEW'], options: ['json'] },
  publish: {
    positionals: ['DIR'],
    options: ['to', 'dry-run', 'check-all', 'replace-in-place', 'manifest-url', 'origin'],
  },
};

const HELP_HINT = ' (orvel-catalog --help for usage)';

/** A usage error: one line, what is wrong and with which argument. */
function usage(message: string): ToolError {
  return new ToolError(message + HELP_HINT);
}

export async function run(args: string[], io: ToolIo): Promise<number> {
  // A reason from the platform (a TLS error, a decoder's warnings) may span lines.
  const flat: ToolIo = {
    out: (line) => io.out(oneLine(line)),
    err: (line) => io.err(oneLine(line)),
    progress: io.progress,
  };
  try {
    return await dispatch(args, io, flat);
  } catch (error) {
    if (error instanceof ToolError) {
      flat.err(`orvel-catalog: ${error.message}`);
      return error.exitCode;
    }
    flat.err(`orvel-catalog: unexpected failure: ${errorText(error)}`);
    return EXIT.refused;
  }
}

async function dispatch(args: string[], raw: ToolIo, io: ToolIo): Promise<number> {
  const [command, ...rest] = args;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    (command === undefined ? raw.err : raw.out)(USAGE);
    return command === undefined ? EXIT.input : EXIT.ok;
  }
  const spec = COMMANDS[command];
  if (!spec) {
    throw usage(`unknown command ${JSON.stringify(command)}: use validate, diff or publish`);
  }
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw usage(parseError(command, error));
  }
  const { values, positionals } = parsed;
  const extra = (Object.keys(values) as OptionName[]).find((key) => !spec.options.includes(key));
  if (extra) throw usage(`${command} takes no --${extra}`);
  const names = spec.positionals;
  if (positionals.length < names.length) {
    const missing = names.slice(positionals.length).join(' and ');
    throw usage(`${command} needs ${missing}`);
  }
  if (positionals.length > names.length) {
    const surplus = positionals[names.length]!;
    const hint =
      command === 'validate' ? `; to judge against what a phone holds: --local ${surplus}` : '';
    throw usage(
      `${command} takes ${names.join(' and ')}, but got one more argument: ${JSON.stringify(surplus)}${hint}`,
    );
  }
  for (const name of ['to', 'local', 'origin', 'manifest-url'] as const) {
    if (values[name] === '') throw usage(`--${name} needs a value`);
  }
  const origin = values.origin ?? DEFAULT_APP_ORIGIN;
  switch (command) {
    case 'validate':
      return validate(positionals[0]!, { local: values.local, origin }, io);
    case 'diff':
      return diff(positionals[0]!, positionals[1]!, { json: values.json ?? false }, io);
    default:
      if (!values.to) throw usage('publish needs --to TARGET');
      return publishCatalog(
        positionals[0]!,
        {
          to: values.to,
          dryRun: values['dry-run'] ?? false,
          checkAll: values['check-all'] ?? false,
          replaceInPlace: values['replace-in-place'] ?? false,
          manifestUrl: values['manifest-url'] ?? null,
          origin,
        },
        io,
      );
  }
}

/** parseArgs explains at length; say which option and what is wrong with it. */
function parseError(command: string, error: unknown): string {
  const code = (error as { code?: string }).code;
  const message = errorText(error);
  const option = /'(-[^' ]+)/.exec(message)?.[1];
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && option) {
    return `${command}: unknown option ${option}`;
  }
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && option) {
    return message.includes('missing') ? `${option} needs a value` : `${option} takes no value`;
  }
  return message;
}

export async function main(): Promise<void> {
  // A reader that stops early (`| head`) closes the pipe: that ends the output, quietly.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EPIPE') process.exit(process.exitCode ?? EXIT.ok);
      throw error;
    });
  }
  const code = await run(process.argv.slice(2), processIo);
  // Let piped output drain before the status is set.
  process.exitCode = code;
}
