// JSON that keeps what it reads. JSON.parse forgets whether a number was written as
// an integer or a real (2.0 becomes 2) and a plain object moves integer-like keys to
// the front, so documents are held as Maps (member order as received, "__proto__"
// plain data) with numbers that carry their kind.

import type { Pause } from '../lib/pause.ts';

export type NumberKind = 'integer' | 'real';

/**
 * A JSON number with its kind. Integers are exact at any size: those a double cannot
 * hold keep their exact value in `big` (a date-stamp version such as 20250115093000121
 * must not equal ...120, nor 18446744073709551617 equal ...616). Reals are held as
 * doubles; one that no double can hold (1e400 overflows, 1e-400 vanishes) keeps the
 * text it was read from, so writing it back never changes it.
 */
export class JsonNumber {
  readonly value: number;
  /** The exact value of an integer that is no safe double; otherwise null. */
  readonly big: bigint | null;
  /** The source text of a real that no double holds; otherwise null. */
  readonly raw: string | null;

  constructor(
    readonly kind: NumberKind,
    value: number | bigint,
    raw: string | null = null,
  ) {
    this.value = Number(value);
    this.big = kind === 'integer' ? exactInteger(value) : null;
    this.raw = kind === 'real' ? raw : null;
  }

  static integer(value: number | bigint): JsonNumber {
    return new JsonNumber('integer', value);
  }

  static real(value: number): JsonNumber {
    return new JsonNumber('real', value);
  }

  /** The number's usual decimal text: "3" for an integer, "3.0" or "2.5" for a real. */
  toString(): string {
    return formatNumber(this);
  }
}

function exactInteger(value: number | bigint): bigint | null {
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || Number.isSafeInteger(value)) return null;
    value = BigInt(value);
  } else if (Number.isSafeInteger(Number(value))) {
    return null;
  }
  return value;
}

/** Compares the numbers' exact values: negative, zero (2 and 2.0, 0 and -0) or positive. */
export function compareNumbers(a: JsonNumber, b: JsonNumber): number {
  if (a.big === null && b.big === null) return a.value < b.value ? -1 : a.value > b.value ? 1 : 0;
  if (a.big !== null && b.big !== null) return a.big < b.big ? -1 : a.big > b.big ? 1 : 0;
  return a.big !== null ? compareExact(a.big, b.value) : 0 - compareExact(b.big!, a.value);
}

function compareExact(integer: bigint, double: number): number {
  if (double === Infinity) return -1;
  if (double === -Infinity) return 1;
  const floor = Math.floor(double);
  const whole = BigInt(floor);
  if (integer !== whole) return integer < whole ? -1 : 1;
  return double === floor ? 0 : -1;
}

export type JsonObject = Map<string, JsonValue>;
export type JsonArray = JsonValue[];
export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/**
 * Decimal text from kind and value, never echoed from a source: integers without a
 * fraction, reals in their shortest form with one ("100.0" for 1e2). The text is
 * always valid JSON that reads back to the same kind and value.
 */
export function formatNumber(number: JsonNumber): string {
  const { kind, value, big, raw } = number;
  if (raw !== null) return raw;
  if (kind === 'integer') {
    if (big !== null) return big.toString();
    if (Object.is(value, -0)) return '-0';
    // Only a value made in code can be an infinite integer; write one that reads as large.
    if (!Number.isFinite(value)) return (value < 0 ? '-1' : '1') + '0'.repeat(309);
    // String() switches to exponent form from 1e21, which would read back as a real.
    return Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
  }
  if (!Number.isFinite(value)) return value < 0 ? '-1e999' : '1e999';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2e || c === 0x65) return text; // '.' or 'e'
  }
  return text + '.0';
}

/** False when the double lost the literal's magnitude: overflow to infinity, or a non-zero underflow to zero. */
function holdsReal(value: number, literal: string): boolean {
  if (!Number.isFinite(value)) return false;
  return value !== 0 || !/[1-9]/.test(literal.replace(/[eE].*$/, ''));
}

const TRUE = 0x74;
const FALSE = 0x66;
const NULL = 0x6e;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** Values (or strings of one long list) handled between two chances to pause. */
const STEP = 4096;

/**
 * Read text kept behind the parser before its window moves on: moving costs nothing, but
 * what the window holds is copied when the next piece joins it.
 */
const SLIDE = 1 << 16;

/**
 * Characters of a piece copied into the window when it joins; at the next value the window
 * moves into the piece itself, which then joins whole without a copy.
 */
const BRIDGE = 1 << 14;

/** Arrays of holes (16 KB each) allocated and dropped with each step of a long list of strings. */
const FILLER_ARRAYS = 128;
const FILLER_LENGTH = 4000;
let _filler: unknown;

/**
 * A long list's strings are young, and the engine's young generation copies every one still
 * alive each time it is collected (twice before it is old), which it does only once it is
 * full: at 3 x 100,000 URLs, 300,000 fresh strings at once, 35-65 ms on a slow phone's one
 * thread. Filler that dies at once fills it sooner: it is collected every 50,000 strings or
 * so, 5-20 ms each time.
 */
function fillYoungGeneration(): void {
  for (let i = 0; i < FILLER_ARRAYS; i++) _filler = new Array(FILLER_LENGTH);
}

/**
 * Parses JSON text, accepting exactly what JSON.parse accepts. Nesting is handled with
 * an explicit stack, so depth is bounded by memory, not by the call stack.
 */
export function parseJson(text: string): JsonValue {
  return runSteps(parseSteps([text], false));
}

/**
 * As parseJson, calling `pause` every few thousand values so a large document never holds
 * the thread. The text may come in pieces, read through a window that moves from one to
 * the next, so no step holds or joins the whole; the verdict, errors and positions
 * included, is that of their concatenation.
 */
export function parseJsonAsync(text: string | readonly string[], pause: Pause): Promise<JsonValue> {
  return runStepsAsync(parseSteps(typeof text === 'string' ? [text] : text, true), pause);
}

function runSteps<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

async function runStepsAsync<T>(steps: Generator<void, T, void>, pause: Pause): Promise<T> {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}

/** A list of strings read in one go; `done` false: cut short at a value it leaves to the general way. */
interface StringList {
  strings: string[];
  done: boolean;
}

/** `pausing`: long lists are read a piece at a time, with a step between pieces. */
function* parseSteps(
  pieces: readonly string[],
  pausing: boolean,
): Generator<void, JsonValue, void> {
  // The window: the text not yet left behind, from position `base` of the whole. It ends
  // in `piece`, whose first `taken` characters it holds from its index `pieceAt` on.
  let text = pieces[0] ?? '';
  let length = text.length;
  let base = 0;
  let nextPiece = 1;
  let piece = text;
  let pieceAt = 0;
  let taken = length;
  let pos = 0;

  // Joins more text to the window; false at the end of the text. Positions into the
  // window stay valid: it only moves on (`slide`) between values.
  const more = (): boolean => {
    while (taken >= piece.length) {
      if (nextPiece >= pieces.length) return false;
      piece = pieces[nextPiece++]!;
      pieceAt = length;
      taken = 0;
    }
    const end = Math.min(piece.length, taken + BRIDGE);
    // A slice, not a concatenation: the engine reads it as fast as the pieces themselves.
    text = (' ' + text + piece.slice(taken, end)).slice(1);
    taken = end;
    length = text.length;
    return true;
  };

  // Leaves the text before `to` behind, where it is worth it; returns how far the window moved.
  const slide = (to: number): number => {
    if (to >= pieceAt && taken < piece.length) {
      // Into the piece itself: the rest of it is in the window without a copy.
      text = piece.slice(to - pieceAt);
      pieceAt -= to;
      taken = piece.length;
    } else if (to >= SLIDE && nextPiece < pieces.length) {
      text = text.slice(to);
      pieceAt -= to;
    } else {
      return 0;
    }
    length = text.length;
    base += to;
    pos -= to;
    return to;
  };

  // Whether the window holds index `i`, joining as much text as that takes.
  const has = (i: number): boolean => {
    while (i >= length) if (!more()) return false;
    return true;
  };

  const code = (i: number): number => (has(i) ? text.charCodeAt(i) : NaN);

  const fail: (at: number) => never = (at) => {
    const what = at >= length ? 'end of JSON input' : `token ${JSON.stringify(text[at])}`;
    throw new SyntaxError(`Unexpected ${what} at position ${base + at}`);
  };

  const skipWhitespace = (): void => {
    while (pos < length || has(pos)) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      pos++;
    }
  };

  // Reads the string whose opening quote is at `pos`.
  const readString = (): string => {
    const start = pos + 1;
    let i = start;
    while (i < length || has(i)) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        pos = i + 1;
        return text.slice(start, i);
      }
      if (c === BACKSLASH || c < 0x20) break;
      i++;
    }
    // Escapes are rare: find the closing quote, then let JSON.parse decode and check them.
    while (i < length || has(i)) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) break;
      if (c < 0x20) fail(i);
      i += c === BACKSLASH ? 2 : 1;
    }
    if (i >= length) fail(length);
    let decoded: string;
    try {
      decoded = JSON.parse(text.slice(start - 1, i + 1)) as string;
    } catch {
      throw new SyntaxError(`Bad escape in JSON string at position ${base + start - 1}`);
    }
    pos = i + 1;
    return decoded;
  };

  const readDigits = (): void => {
    const from = pos;
    while (pos < length || has(pos)) {
      const c = text.charCodeAt(pos);
      if (c < ZERO || c > NINE) break;
      pos++;
    }
    if (pos === from) fail(pos);
  };

  const readNumber = (): JsonNumber => {
    const start = pos;
    if (code(pos) === MINUS) pos++;
    if (code(pos) === ZERO) pos++;
    else readDigits();
    let kind: NumberKind = 'integer';
    if (code(pos) === DOT) {
      pos++;
      readDigits();
      kind = 'real';
    }
    const e = code(pos);
    if (e === 0x65 || e === 0x45) {
      pos++;
      const sign = code(pos);
      if (sign === 0x2b || sign === MINUS) pos++;
      readDigits();
      kind = 'real';
    }
    const literal = text.slice(start, pos);
    // Up to 15 digits always fit a double exactly; longer integers may need their digits.
    if (kind === 'integer' && pos - start > 15) return JsonNumber.integer(BigInt(literal));
    const value = Number(literal);
    return kind === 'real' && !holdsReal(value, literal)
      ? new JsonNumber(kind, value, literal)
      : new JsonNumber(kind, value);
  };

  const readLiteral = (word: string, value: boolean | null): boolean | null => {
    code(pos + word.length - 1);
    if (!text.startsWith(word, pos)) {
      let i = 0;
      while (i < word.length && text.charCodeAt(pos + i) === word.charCodeAt(i)) i++;
      fail(pos + i);
    }
    pos += word.length;
    return value;
  };

  const whitespaceEnd = (from: number): number => {
    while (from < length || has(from)) {
      const c = text.charCodeAt(from);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      from++;
    }
    return from;
  };

  // The strings of `[${text.slice(from, to)}]`, or null where JSON.parse refuses them.
  const parseStrings = (from: number, to: number, whole: boolean): string[] | null => {
    try {
      return JSON.parse(whole ? text.slice(from - 1, to + 1) : `[${text.slice(from, to)}]`);
    } catch {
      return null;
    }
  };

  // Read in one go, a list of strings needs no walk from quote to quote: its end is the
  // first "]" after its start unless a string holds one, and JSON.parse tells which. A
  // list that is not one (a "]" in a string, a list in the list, another value) is read
  // the usual way; and once such tries have cost as much as the text is long, every list
  // is, so nested lists cannot have their tails parsed again at each level.
  let wholeListBudget = !pausing && pieces.length === 1 ? length : 0;
  const readWholeList = (): StringList | null => {
    if (text.charCodeAt(whitespaceEnd(pos + 1)) !== QUOTE) return null;
    const end = text.indexOf(']', pos);
    if (end < 0) return null;
    const list = parseStrings(pos + 1, end, true);
    if (list === null || !list.every((entry) => typeof entry === 'string')) {
      wholeListBudget -= end - pos;
      return null;
    }
    pos = end + 1;
    return { strings: list, done: true };
  };

  // A manifest is mostly long lists of URLs. For a list that holds only strings, find
  // its end by jumping from quote to quote and let JSON.parse build it: it is faster
  // than any loop over the characters, and it checks the list completely. Anything
  // else (or a piece JSON.parse refuses) goes the general way, which gives the verdict:
  // from the "[" (null), or from the first string of the piece (cut short).
  const readStringArray = function* (): Generator<void, StringList | null, void> {
    if (wholeListBudget > 0) {
      const whole = readWholeList();
      if (whole) return whole;
    }
    let i = pos + 1;
    // Long lists are built a piece at a time, cut after every STEP-th string; the piece
    // not yet built starts at `from`.
    let from = i;
    let strings: string[] | null = null;
    let count = 0;
    const cutShort = (): StringList | null => {
      if (strings === null) return null;
      pos = from;
      return { strings, done: false };
    };
    for (;;) {
      i = whitespaceEnd(i);
      if (text.charCodeAt(i) !== QUOTE) return cutShort();
      let q = i;
      for (;;) {
        const found = text.indexOf('"', q + 1);
        if (found < 0) {
          if (!more()) return cutShort();
          continue;
        }
        q = found;
        let backslashes = 0;
        while (text.charCodeAt(q - 1 - backslashes) === BACKSLASH) backslashes++;
        if (backslashes % 2 === 0) break;
      }
      i = whitespaceEnd(q + 1);
      const c = text.charCodeAt(i);
      if (c === CLOSE_BRACKET) break;
      if (c !== COMMA) return cutShort();
      // Cut, too, where the list runs into a piece only partly in the window, so the
      // window can move into it.
      const step = pausing && ++count % STEP === 0;
      if (step || (taken < piece.length && i >= pieceAt)) {
        const read = parseStrings(from, i, false);
        if (read === null) return cutShort();
        if (strings === null) strings = read;
        else for (const entry of read) strings.push(entry);
        from = i + 1;
        const moved = slide(from);
        from -= moved;
        i -= moved;
        if (step) {
          fillYoungGeneration();
          yield;
        }
      }
      i++;
    }
    const read = parseStrings(from, i, strings === null);
    if (read === null) return cutShort();
    if (strings === null) strings = read;
    else for (const entry of read) strings.push(entry);
    pos = i + 1;
    return { strings, done: true };
  };

  // Reads `"key":` and leaves `pos` at the member's value.
  const readKey = (): string => {
    skipWhitespace();
    if (text.charCodeAt(pos) !== QUOTE) fail(pos);
    const key = readString();
    skipWhitespace();
    if (text.charCodeAt(pos) !== COLON) fail(pos);
    pos++;
    return key;
  };

  const containers: Array<JsonArray | JsonObject> = [];
  const keys: string[] = [];
  let value: JsonValue;
  let values = 0;

  for (;;) {
    if (++values % STEP === 0) yield;
    // A value starts here.
    slide(pos);
    skipWhitespace();
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      value = readString();
    } else if (c === OPEN_BRACE) {
      pos++;
      skipWhitespace();
      if (text.charCodeAt(pos) === CLOSE_BRACE) {
        pos++;
        value = new Map();
      } else {
        keys.push(readKey());
        containers.push(new Map());
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      const list = yield* readStringArray();
      if (list?.done) {
        value = list.strings;
      } else if (list) {
        containers.push(list.strings);
        continue;
      } else {
        pos++;
        skipWhitespace();
        if (text.charCodeAt(pos) === CLOSE_BRACKET) {
          pos++;
          value = [];
        } else {
          containers.push([]);
          continue;
        }
      }
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      value = readNumber();
    } else if (c === TRUE) {
      value = readLiteral('true', true);
    } else if (c === FALSE) {
      value = readLiteral('false', false);
    } else if (c === NULL) {
      value = readLiteral('null', null);
    } else {
      fail(pos);
    }

    // A value ended: hand it to its container, closing containers as they end.
    for (;;) {
      const top = containers[containers.length - 1];
      if (top === undefined) {
        skipWhitespace();
        if (pos !== length) fail(pos);
        return value;
      }
      if (Array.isArray(top)) top.push(value);
      else top.set(keys[keys.length - 1]!, value);
      skipWhitespace();
      const next = text.charCodeAt(pos);
      if (next === COMMA) {
        pos++;
        if (!Array.isArray(top)) keys[keys.length - 1] = readKey();
        break;
      }
      if (next !== (Array.isArray(top) ? CLOSE_BRACKET : CLOSE_BRACE)) fail(pos);
      pos++;
      if (!Array.isArray(top)) keys.pop();
      value = containers.pop()!;
    }
  }
}

type WriteFrame =
  { list: JsonArray; next: number } | { members: Iterator<[string, JsonValue]>; next: number };

/**
 * Compact JSON text, members in map order, numbers written from their kind and value.
 * Nesting is walked with an explicit stack, as the parser does, so any document the
 * parser accepts can be written back.
 */
export function writeJson(root: JsonValue): string {
  return runSteps(writeSteps(root)).join('');
}

/**
 * As writeJson, calling `pause` every few thousand values so a large document never holds
 * the thread; the text comes in pieces of a few hundred thousand characters, which a file takes one by one
 * (one string of the whole would be flattened in one go).
 */
export function writeJsonPieces(root: JsonValue, pause: Pause): Promise<string[]> {
  return runStepsAsync(writeSteps(root), pause);
}

/**
 * Characters of text in one piece of `writeJsonPieces`, at least (a step of a long list is
 * not cut): a file flattens and encodes a piece in one go, 30-45 ms for a megabyte at 4x CPU
 * throttling.
 */
const WRITE_PIECE = 1 << 18;

function* writeSteps(root: JsonValue): Generator<void, string[], void> {
  const pieces: string[] = [];
  let text = '';
  // Only ever between two values, so a piece never splits a character.
  const cut = () => {
    if (text.length < WRITE_PIECE) return;
    pieces.push(text);
    text = '';
  };
  let values = 0;
  const stack: WriteFrame[] = [];
  let value: JsonValue | undefined = root;
  for (;;) {
    if (++values % STEP === 0) {
      cut();
      yield;
    }
    if (value !== undefined) {
      if (value === null) text += 'null';
      else if (typeof value === 'string') text += JSON.stringify(value);
      else if (typeof value === 'boolean') text += value ? 'true' : 'false';
      else if (value instanceof JsonNumber) text += formatNumber(value);
      else if (Array.isArray(value)) {
        // A list of URLs is the bulk of a manifest: let the engine write it in one call.
        if (value.length <= STEP && value.every(isPlainScalar)) text += JSON.stringify(value);
        else {
          // Checked a step at a time too: one look over 100,000 entries is a long task of
          // its own. From a step that holds anything else on, entry by entry.
          text += '[';
          let at = 0;
          for (; at < value.length; at += STEP) {
            const step = value.slice(at, at + STEP);
            if (!step.every(isPlainScalar)) break;
            text += (at === 0 ? '' : ',') + JSON.stringify(step).slice(1, -1);
            cut();
            yield;
          }
          if (at < value.length) stack.push({ list: value, next: at });
          else text += ']';
        }
      } else {
        text += '{';
        stack.push({ members: value.entries(), next: 0 });
      }
    }
    const top = stack[stack.length - 1];
    if (top === undefined) {
      pieces.push(text);
      return pieces;
    }
    if ('list' in top) {
      if (top.next < top.list.length) {
        if (top.next > 0) text += ',';
        value = top.list[top.next++]!;
        continue;
      }
      text += ']';
    } else {
      const member = top.members.next();
      if (!member.done) {
        if (top.next++ > 0) text += ',';
        text += JSON.stringify(member.value[0]) + ':';
        value = member.value[1];
        continue;
      }
      text += '}';
    }
    stack.pop();
    value = undefined;
  }
}

function isPlainScalar(value: JsonValue): boolean {
  return value === null || typeof value === 'string' || typeof value === 'boolean';
}

/** Deep equality that also compares member order and number kinds. */
export function jsonEquals(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (a instanceof JsonNumber) {
    return (
      b instanceof JsonNumber &&
      a.kind === b.kind &&
      a.big === b.big &&
      a.raw === b.raw &&
      Object.is(a.value, b.value)
    );
  }
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!jsonEquals(a[i]!, b[i]!)) return false;
    return true;
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const other = b.entries();
    for (const [key, member] of a) {
      const next = other.next().value!;
      if (next[0] !== key || !jsonEquals(member, next[1])) return false;
    }
    return true;
  }
  return false;
}
