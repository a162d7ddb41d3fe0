/** A bad input or a failure the tool explains in one line, without a stack trace. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly exitCode: number = EXIT.input,
  ) {
    super(message);
    this.name = 'ToolError';
  }
}

/** The tool's exit statuses. */
export const EXIT = {
  /** Accepted, or published. */
  ok: 0,
  /** The app would refuse the document, or a check of the catalog failed. */
  refused: 1,
  /** A bad argument or input: unreadable file, not a URL, not https. */
  input: 2,
} as const;
