/*
 * Tests the JSON reader and writer, with the platform's JSON.parse as the reference for which
 * texts are valid and what they contain. Random documents and near misses go through both parsers,
 * and small helpers bring the two results to one shape. What JSON.parse loses, such as number
 * kinds, member order and the digits of large integers, is checked with fixed tables and with the
 * module's own deep equality. Reading in steps or from cut text is then compared with parseJson on
 * the whole text, so those tests lean on the earlier ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  compareNumbers,
  formatNumber,
  jsonEquals,
  JsonNumber,
  parseJson,
  parseJsonAsync,
  writeJson,
  writeJsonPieces,
  type JsonValue,
} from './orderedJson.ts';

/** Our value in JSON.parse's shape, to compare contents with the platform's reading. */
function toPlain(value: JsonValue): unknown {
  // An integer past the safe range gives up its exact digits here, just as JSON.parse does:
  // 9007199254740993 becomes 9007199254740992 on both sides.
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    for (const [key, member] of value) {
      // Plain assignment to "__proto__" would set the prototype instead of adding a member, while
      // JSON.parse makes it an own property; defining it keeps the two comparable.
      Object.defineProperty(object, key, {
        value: toPlain(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return object;
  }
  return value;
}

function verdict<T>(run: () => T): { ok: true; value: T } | { ok: false } {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    // Only a SyntaxError counts as a refusal. Any other error, such as a TypeError inside the
    // parser, fails this expectation and so the test.
    expect(error).toBeInstanceOf(SyntaxError);
    return { ok: false };
  }
}

// JSON-ish text: valid documents, then the same with a character inserted, removed or
// swapped at a random place, so most rejections sit right next to valid input.
const jsonText = fc.oneof(
  fc.json(),
  fc.jsonValue().map((value) => JSON.stringify(value, null, 1)),
  fc
    .tuple(
      fc.json(),
      fc.nat(),
      fc.constantFrom(
        ...' \t\n\r{}[],:"\\/-+.eE0123456789tfnulrabx\u0000\u001f\u2028\ud800'.split(''),
      ),
      fc.constantFrom('insert', 'delete', 'replace'),
    )
    .map(([text, at, char, how]) => {
      // The remainder brings any number into the text: for "[1]" and 7 it gives index 1, where
      // "delete" leaves "[]", which is still valid. A mutation may therefore yield either verdict,
      // and JSON.parse decides which is right.
      const i = text.length === 0 ? 0 : at % text.length;
      if (how === 'insert') return text.slice(0, i) + char + text.slice(i);
      if (how === 'delete') return text.slice(0, i) + text.slice(i + 1);
      return text.slice(0, i) + char + text.slice(i + 1);
    }),
  fc.string({ unit: fc.constantFrom(...'[]{}",:0-1.e\\u tfn'.split('')) }),
);

describe('parseJson', () => {
  it('accepts exactly what JSON.parse accepts, with the same contents', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        const ours = verdict(() => parseJson(text));
        const theirs = verdict(() => JSON.parse(text) as unknown);
        // The verdicts must agree before contents are compared. Member order is not covered by the
        // comparison of plain objects, so it has a test of its own below.
        expect(ours.ok).toBe(theirs.ok);
        if (ours.ok && theirs.ok) expect(toPlain(ours.value)).toStrictEqual(theirs.value);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    '',
    ' ',
    '01',
    '-',
    '1.',
    '.5',
    '+1',
    '1e',
    '[1,]',
    '{"a":1,}',
    '{,}',
    '{"a"}',
    '{"a" 1}',
    '[1 2]',
    'nul',
    'True',
    '"\\x"',
    '"\\u12"',
    '"a\nb"',
    '["a\tb"]',
    '["unterminated',
    '["a\\"]',
    '\ufeff{}',
    '{} x',
    '[[[]]',
  ])('rejects %j', (text) => {
    // Checks the row itself first: a text that JSON.parse accepts does not belong in this table.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('keeps member order, integer-like keys included, and the last of duplicate keys in place', () => {
    const value = parseJson('{"b":1,"2":2,"a":3,"1":4,"b":5}') as Map<string, JsonValue>;
    // A plain object would list "1" and "2" first. In the Map, setting "b" a second time changes
    // its value from 1 to 5 but leaves it in first place.
    expect([...value.keys()]).toEqual(['b', '2', 'a', '1']);
    expect(value.get('b')).toEqual(JsonNumber.integer(5));
  });

  it('reads "__proto__" as plain data', () => {
    const value = parseJson('{"__proto__":{"polluted":true},"constructor":1}') as Map<
      string,
      JsonValue
    >;
    expect([...value.keys()]).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(writeJson(value)).toBe('{"__proto__":{"polluted":true},"constructor":1}');
  });

  it.each([
    ['3', 'integer', 3],
    ['-0', 'integer', -0],
    ['3.0', 'real', 3],
    ['1e2', 'real', 100],
    ['2.5E-1', 'real', 0.25],
    ['1736931600123456789', 'integer', 1736931600123456789n],
    ['-9223372036854775808', 'integer', -(2n ** 63n)],
    ['9223372036854775807', 'integer', 2n ** 63n - 1n],
    // Past signed 64 bits too: no size limit.
    ['18446744073709551617', 'integer', 2n ** 64n + 1n],
    ['-99999999999999999999', 'integer', -99999999999999999999n],
    ['1' + '0'.repeat(400), 'integer', 10n ** 400n],
    ['20250115093000121.0', 'real', 20250115093000120],
  ])('reads %s as an %s', (text, kind, value) => {
    const number = parseJson(text);
    // The comparison covers the exact integer and the kept source text as well as kind and double.
    // In the last row doubles are 4 apart at that size, so ...121.0 reads as ...120; it is finite
    // and not zero, so no source text is kept.
    expect(number).toEqual(new JsonNumber(kind as JsonNumber['kind'], value));
    // Integers given as a bigint must come back digit for digit. The other rows may change their
    // spelling, as 1e2 does to 100.0, so they are held against formatNumber.
    expect(writeJson(number)).toBe(
      typeof value === 'bigint' ? text : formatNumber(number as JsonNumber),
    );
  });

  it.each(['1e400', '-2.5E+999', '1e-400', '-0.5e-999'])(
    'keeps the text of %s, a real no double holds, and writes it back as read',
    (text) => {
      // 1e400 becomes Infinity and 1e-400 becomes 0 although its digits are not all zero; in both
      // cases the number carries its literal, down to a capital E or a plus sign.
      const number = parseJson(text) as JsonNumber;
      expect(number.kind).toBe('real');
      expect(writeJson(number)).toBe(text);
      expect(writeJson(parseJson(`{"version":${text}}`))).toBe(`{"version":${text}}`);
    },
  );

  it.each(['0.0', '-0e5', '0e-400'])('writes a real zero %s as a zero', (text) => {
    // The exponent is cut off before the search for a non-zero digit, so the 4 in 0e-400 does not
    // make it look like a number that vanished.
    expect((parseJson(text) as JsonNumber).raw).toBeNull();
  });

  it('decodes escapes in keys, lone strings and lists of strings', () => {
    const text = '{"k\\u00e9y":["a\\"b","\\\\","\\ud83d\\ude00"],"s":"\\n\\/"}';
    expect(toPlain(parseJson(text))).toStrictEqual(JSON.parse(text));
  });

  // Read in one go, a list of strings is taken whole; these only start like one.
  it.each([
    ['numbers after a string', '["a",2.0,1,-0]'],
    ['a "]" in a string, and a list in the list', '["a]",["b]"],"c"]'],
    ['an escaped quote before a "]"', '["a\\"]",1.5]'],
    [
      'lists of strings after lists that were not',
      '{"x":["a",["a",[2.0]]],"y":["z"],"w":["v",{"u":1.0}]}',
    ],
    ['lists 1,000 deep, each after a string', '["a",'.repeat(1_000) + '0.0' + ']'.repeat(1_000)],
  ])('reads %s as the way that reads in steps does, number kinds included', async (_case, text) => {
    // parseJson first tries to hand a whole list to JSON.parse, which would turn 2.0 into 2; a
    // result holding anything but strings must be thrown away. parseJsonAsync never makes that
    // try, so it serves as the reference, and jsonEquals compares kinds.
    expect(jsonEquals(parseJson(text), await parseJsonAsync(text, async () => {}))).toBe(true);
  });

  it('reads nesting far deeper than a recursive parser could', () => {
    const depth = 200_000;
    let value = parseJson('['.repeat(depth) + ']'.repeat(depth));
    // Walks down one level at a time, depth - 1 times, to the innermost empty list. A deep
    // comparison of the whole value would itself recurse.
    for (let i = 1; i < depth; i++) value = (value as JsonValue[])[0]!;
    expect(value).toEqual([]);
  });
});

describe('writeJson', () => {
  it.each([
    [JsonNumber.integer(3), '3'],
    [JsonNumber.integer(-0), '-0'],
    [JsonNumber.integer(1e21), '1000000000000000000000'],
    [JsonNumber.integer(2 ** 62 + 1024), '4611686018427388928'],
    [JsonNumber.integer(-(2n ** 63n)), '-9223372036854775808'],
    [JsonNumber.integer(2n ** 64n), '18446744073709551616'],
    [JsonNumber.integer(2 ** 64), '18446744073709551616'],
    [JsonNumber.real(3), '3.0'],
    [JsonNumber.real(2.5), '2.5'],
    [JsonNumber.real(100), '100.0'],
    [JsonNumber.real(-0), '-0.0'],
    [JsonNumber.real(1e21), '1e+21'],
    [JsonNumber.real(1e-7), '1e-7'],
  ])('writes %o as %s, which reads back the same', (number, text) => {
    // An integer of 1e21 is no safe integer, so it is held as a bigint and written in full; String
    // would give "1e+21", which reads back as a real. The real 1e21 may keep that form because its
    // "e" already marks its kind.
    expect(formatNumber(number)).toBe(text);
    expect(jsonEquals(parseJson(text), number)).toBe(true);
  });

  it('writes an infinite value made in code as a literal no double holds', () => {
    // Infinity has no bigint, so a digit string stands in: 1 and 309 zeros is 10^309, above the
    // largest double of about 1.8 x 10^308, and without a fraction or exponent it still reads as
    // an integer.
    expect(formatNumber(JsonNumber.integer(Infinity))).toBe('1' + '0'.repeat(309));
    expect(formatNumber(JsonNumber.real(-Infinity))).toBe('-1e999');
  });

  it('writes compactly, member by member, reals as reals', () => {
    const text = '{ "version" : 2.0, "z": [1, 1e2, "\\u2028", null, true],\n "a": {} }';
    // The spaces go and 1e2 turns into 100.0, while the escape for U+2028 comes out as the
    // character itself, since JSON.stringify does not escape it.
    expect(writeJson(parseJson(text))).toBe(
      '{"version":2.0,"z":[1,100.0,"\u2028",null,true],"a":{}}',
    );
  });

  it('writes lone surrogates as escapes, so the UTF-8 file keeps them', () => {
    expect(writeJson(['\ud800'])).toBe('["\\ud800"]');
    expect(writeJson('\udc00x')).toBe('"\\udc00x"');
  });

  it('writes back a member nested 50,000 deep, as the parser reads it', () => {
    const depth = 50_000;
    const text = `{"version":2,"deep":${'[{"a":'.repeat(depth)}1${'}]'.repeat(depth)}}`;
    // Each repeat opens a list and an object, so this is 100,000 containers deep. Texts are
    // compared, not values, because jsonEquals recurses.
    expect(writeJson(parseJson(text))).toBe(text);
  });

  it('reads back what it wrote: order, kinds and values', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        let value: JsonValue;
        try {
          value = parseJson(text);
        } catch {
          // Mutated texts are often invalid, and then there is nothing to write; whether the
          // refusal is right is tested above.
          return;
        }
        const written = writeJson(value);
        expect(jsonEquals(parseJson(written), value)).toBe(true);
        // One round settles the spelling: 1e2 is written as 100.0, and reading and writing that
        // gives 100.0 again.
        expect(writeJson(parseJson(written))).toBe(written);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('long lists', () => {
  it('are read and written in pieces, pausing between them, to the same values and text', async () => {
    // Every string ends in a quote and a backslash, written as \"\\ before the closing quote. The
    // reader must count backslashes: one before the inner quote means it is escaped, two before
    // the last one mean the string ends there.
    const urls = Array.from({ length: 10_001 }, (_, i) => `https://e/${i}\u00e9"\\`);
    // Starts with the number 0, so the reader leaves its fast path for strings at the first entry
    // and the writer goes entry by entry from the start.
    const mixed = Array.from({ length: 9_000 }, (_, i) => (i % 3 === 0 ? i : `m${i}`));
    // `late`: plain for a few steps, then an object, from where it is written entry by entry.
    const late = [...urls.slice(0, 9_000), { k: [1, 'b'] }, null, 'z'];
    // `tail` has exactly 4,096 entries, the edge of a step: the writer still takes it in one call,
    // and the reader meets the closing bracket before a 4,096th comma, so it makes no cut.
    const text = JSON.stringify({ urls, mixed, tail: urls.slice(0, 4096), late });
    let pauses = 0;
    const pause = async () => {
      pauses++;
    };
    const value = await parseJsonAsync(text, pause);
    expect(toPlain(value)).toStrictEqual(JSON.parse(text));
    expect(jsonEquals(value, parseJson(text))).toBe(true);
    expect((await writeJsonPieces(value, pause)).join('')).toBe(text);
    expect(writeJson(value)).toBe(text);
    // Reading and writing share this counter. `urls` alone gives 2 pauses when read, after strings
    // 4,096 and 8,192, and 3 when written, one for each slice.
    expect(pauses).toBeGreaterThan(8);
  });

  it('are written in pieces of a few 100,000 characters when the document is megabytes', async () => {
    const urls = Array.from({ length: 120_000 }, (_, i) => `https://cdn.example/é/${i}.jpg`);
    const value = parseJson(JSON.stringify({ version: 2, groups: { group_1: urls, group_2: [] } }));
    const pieces = await writeJsonPieces(value, async () => {});
    expect(pieces.length).toBeGreaterThan(1);
    // A piece is cut at the first step that brings it to 262,144 characters. A step adds up to
    // 4,096 x 35 = 143,360 here, so pieces stay near 405,000 at most, well under the 1,048,576
    // checked.
    expect(pieces.every((piece) => piece.length < 1 << 20)).toBe(true);
    expect(pieces.join('')).toBe(writeJson(value));
  });

  it.each([
    ['a trailing comma', '[' + '"a",'.repeat(9_000) + ']'],
    ['a bad escape in a late piece', '[' + '"a",'.repeat(9_000) + '"\\x"]'],
  ])('are refused as JSON.parse refuses them: %s', (_name, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    // Without pausing the list is not cut into steps: the fast ways give up, and the general way
    // reads again from the bracket and reports the error.
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

/** `text` cut at each of `at` (any order, repeats give empty pieces), as a decoder may hand it over. */
function cutAt(text: string, at: readonly number[]): string[] {
  // Adding 1 to the length allows a cut at the very end. For "abc" and [5, 1] both become 1,
  // giving "a", "" and "bc".
  const ends = at.map((i) => i % (text.length + 1)).sort((a, b) => a - b);
  const pieces: string[] = [];
  let from = 0;
  for (const end of [...ends, text.length]) {
    pieces.push(text.slice(from, end));
    from = end;
  }
  return pieces;
}

/** The value, or the error's message. */
async function outcome(run: () => JsonValue | Promise<JsonValue>) {
  try {
    // The await must be inside the try: a promise returned as it is would reject past the catch.
    return { value: await run() };
  } catch (error) {
    expect(error).toBeInstanceOf(SyntaxError);
    return { error: (error as Error).message };
  }
}

async function expectSameAsWhole(text: string, pieces: readonly string[]): Promise<void> {
  const whole = await outcome(() => parseJson(text));
  const inPieces = await outcome(() => parseJsonAsync(pieces, async () => {}));
  // A refusal's message names its position in the whole text, so equal messages also prove that
  // the window's offset is added correctly.
  if ('error' in whole) expect(inPieces).toStrictEqual(whole);
  else expect('value' in inPieces && jsonEquals(inPieces.value!, whole.value)).toBe(true);
}

describe('text in pieces', () => {
  it('reads an escape cut before its second character, in pieces of one character', async () => {
    const text = '"   \\\\"';
    // The pieces are a quote, three spaces and a backslash, then a backslash, then a quote. From
    // the first backslash at index 4 the reader jumps to 6, past a window of 5 characters, and
    // must join two more pieces to get there.
    await expectSameAsWhole(text, cutAt(text, [5, 6]));
  });

  it('gives the verdict of the whole text, errors and positions included, wherever it is cut', async () => {
    await fc.assert(
      fc.asyncProperty(jsonText, fc.array(fc.nat(), { maxLength: 6 }), (text, at) =>
        expectSameAsWhole(text, cutAt(text, at)),
      ),
      { numRuns: 2000 },
    );
  });

  // Long enough for lists read in several steps and a window that moves between pieces.
  const urls = Array.from({ length: 10_001 }, (_, i) => `https://e/${i}/é"\\\u0001😀`);
  // No double holds 12345678901234567890, so a marker string is swapped for its digits afterwards.
  // The indent of 1 puts whitespace between the strings.
  const text = JSON.stringify(
    { urls, numbers: ['BIG', -1.5e300, 0], words: [true, false, null], urls2: urls },
    null,
    1,
  ).replace('"BIG"', '12345678901234567890');
  // A third of the way in lies about two thirds through the first list, beyond its first 4,096
  // strings, so these cuts hit a list already partly built.
  const late = (word: string) => text.indexOf(word, text.length / 3);
  it.each([
    ['a string', late('https://') + 4],
    ['an escaped quote', late('\\"') + 1],
    ['a \\u escape', late('\\u0001') + 3],
    ['a surrogate pair', late('😀') + 1],
    ['a number', text.indexOf('12345678901234567890') + 9],
    ['an exponent', text.indexOf('e+300') + 1],
    ['a literal', text.indexOf('false') + 2],
    ['whitespace between strings', late(',\n') + 1],
  ])('reads a long document cut inside %s as the whole', async (_name, at) => {
    // Array.from drops the fraction of the length, so these cuts stay inside the text. Pieces of
    // 70,001 characters are longer than the 16,384 copied when one joins, so the window has to
    // move into them.
    const every = Array.from({ length: text.length / 70_001 }, (_, i) => (i + 1) * 70_001);
    const pieces = cutAt(text, [...every, at]);
    const value = await parseJsonAsync(pieces, async () => {});
    expect(jsonEquals(value, parseJson(text))).toBe(true);
  });

  const list = (last: string) => '[' + '"https://e/é",\n'.repeat(20_000) + last;
  it.each([
    ['a trailing comma', list('"a",]')],
    ['a bad escape in a late step', list('"\\x"]')],
    ['a control character in a late step', list('"a\u0001"]')],
    ['a number among the strings', list('1.]')],
    ['an unterminated string', list('"abc')],
    ['an unterminated list', list('"abc"')],
  ])('refuses a long list with %s as the whole is refused', async (_name, bad) => {
    // The list is about 300,000 characters, cut at every eighth. The extra cut three characters
    // before the end falls in or beside the faulty token, for instance between the backslash and
    // the "x" of the bad escape.
    const at = Array.from({ length: 7 }, (_, i) => Math.floor((bad.length * (i + 1)) / 8));
    expect(() => JSON.parse(bad)).toThrow(SyntaxError);
    await expectSameAsWhole(bad, cutAt(bad, [...at, bad.length - 3]));
  });
});

describe('compareNumbers', () => {
  it.each<[string, string, number]>([
    ['20250115093000121', '20250115093000120', 1],
    ['9223372036854775807', '9223372036854775806', 1],
    ['-9223372036854775808', '-9223372036854775807', -1],
    ['9007199254740993', '9007199254740992', 1],
    ['9007199254740993', '9007199254740992.0', 1],
    ['9007199254740992', '9007199254740992.0', 0],
    ['9007199254740993', '9007199254740994.0', -1],
    ['9223372036854775807', '9223372036854775808', -1], // the right one is a double: 2^63
    ['9223372036854775807', '1e999', -1],
    ['-9223372036854775807', '-1e999', 1],
    ['-4611686018427387905', '-4611686018427387904.5', -1],
    ['2', '2.0', 0],
    ['-0', '0.0', 0],
    ['2.5', '2', 1],
  ])('%s against %s', (a, b, sign) => {
    const [x, y] = [parseJson(a), parseJson(b)] as [JsonNumber, JsonNumber];
    // As doubles, 9007199254740993 and 9007199254740992 are equal; the sign 1 comes only from
    // comparing the exact integer.
    expect(Math.sign(compareNumbers(x, y))).toBe(sign);
    // Swapping the sides must flip the sign. For 0 the negation gives -0, which toBe tells from 0,
    // so `|| 0` turns it back.
    expect(Math.sign(compareNumbers(y, x))).toBe(-sign || 0);
  });
});

describe('jsonEquals', () => {
  it.each([
    ['{"a":1,"b":2}', '{"b":2,"a":1}'],
    ['2', '2.0'],
    ['[1]', '[1,1]'],
    ['{"a":null}', '{"a":false}'],
    ['[]', '{}'],
  ])('tells %s from %s', (a, b) => {
    // The first pair has the same members and size, so only walking both Maps in step tells them
    // apart; 2 and 2.0 hold the same double and differ in kind alone.
    expect(jsonEquals(parseJson(a), parseJson(b))).toBe(false);
  });
});
