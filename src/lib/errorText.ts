/** The text a failure line ends with: the error as it prints, with its cause when it has one. */
export function errorText(error: unknown): string {
  const text = printable(error);
  // fetch hides the reason ("connect ECONNREFUSED ...") in `cause`.
  if (error instanceof Error && error.cause !== undefined) {
    const cause = error.cause instanceof Error ? error.cause.message : printable(error.cause);
    if (cause && !text.includes(cause)) return `${text} (${cause})`;
  }
  return text;
}

// Called inside catch blocks, so it must not throw itself (String() of a
// null-prototype object does).
function printable(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
