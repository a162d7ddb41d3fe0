// A debug line is one line. Outside text in it (a URL the catalog named, a failure's
// message) could carry a line break that forges a line of its own, or bidirectional
// controls that reorder what a reader sees; those are written as escapes, as JSON writes
// them. The app's own texts hold none, so a whole line can go through: text without such
// characters comes out unchanged (backslashes too, so escaping twice changes nothing).

// C0, DEL, C1, the line and paragraph separators, and the bidirectional controls.
const CONTROLS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
// A global replace with a function goes the slow way even when nothing matches, and a sync
// that replaces a catalog writes 300,000 URLs, nearly always clean: a plain test goes first.
const ANY_CONTROL = new RegExp(CONTROLS.source);

const SHORT: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

export function logText(text: string): string {
  if (!ANY_CONTROL.test(text)) return text;
  return text.replace(
    CONTROLS,
    (char) => SHORT[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
