/*
 * Pins down the helpers behind the stress runner: reading and halving core lists, pulling failures
 * out of a test report and log text, and wording the closing summary. No suite is run; each test
 * hands in literal data and compares what comes back.
 */
import { describe, expect, it } from 'vitest';
import {
  failuresOf,
  halfOf,
  parseCpuList,
  summarize,
  unhandledErrorsIn,
  type RunResult,
} from './stressReport.ts';

describe('CPU lists', () => {
  // The last row shows that blanks around items are dropped and the cores come back in ascending
  // order.
  it.each([
    ['0-7', [0, 1, 2, 3, 4, 5, 6, 7]],
    ['3', [3]],
    ['0-1,8,10-11', [0, 1, 8, 10, 11]],
    [' 4-5 ,1\n', [1, 4, 5]],
  ])('reads %j', (text, cpus) => {
    expect(parseCpuList(text)).toEqual(cpus);
  });

  // A backward range such as 5-2 and the empty item in 0,,1 are refused, not skipped.
  it.each(['', '1-', 'a', '5-2', '0,,1'])('refuses %j', (text) => {
    expect(() => parseCpuList(text)).toThrow(/Not a CPU list/);
  });

  // An odd count rounds down, 15 cores giving 7, but a single core stays, so the half is not
  // empty. It is taken from the front of the list.
  it.each([
    [
      [0, 1, 2, 3, 4, 5, 6, 7],
      [0, 1, 2, 3],
    ],
    [
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14],
      [0, 1, 2, 3, 4, 5, 6],
    ],
    [[5], [5]],
    [[2, 9], [2]],
  ])('halves %j to %j', (cpus, half) => {
    expect(halfOf(cpus)).toEqual(half);
  });
});

describe('one run', () => {
  const root = '/repo';

  it('names each failed test by file and full name, and a file that failed outside its tests', () => {
    const report = {
      testResults: [
        {
          name: '/repo/src/a.test.ts',
          status: 'failed',
          assertionResults: [
            { fullName: 'group passes', status: 'passed' },
            { fullName: 'group times out', status: 'failed' },
          ],
        },
        { name: '/repo/src/b.test.ts', status: 'passed', assertionResults: [] },
        {
          name: '/repo/src/c.test.ts',
          status: 'failed',
          message: 'Failed to import\n  at somewhere',
          assertionResults: [{ fullName: 'never ran', status: 'skipped' }],
        },
      ],
    };
    // No test in c.test.ts failed, only the file, so it is named with the first line of its
    // message.
    expect(failuresOf(report, root)).toEqual([
      'src/a.test.ts > group times out',
      'src/c.test.ts (Failed to import)',
    ]);
  });

  it.each([
    ['\x1b[31mVitest caught 3 unhandled errors during the test run.\x1b[39m', 3],
    ['Vitest caught 1 unhandled error during the test run.', 1],
    [' Tests  476 passed (476)', 0],
  ])('counts unhandled errors in %j', (log, count) => {
    expect(unhandledErrorsIn(log)).toBe(count);
  });
});

describe('summary', () => {
  const run = (n: number, over: Partial<RunResult> = {}): RunResult => ({
    run: n,
    exitCode: 0,
    failures: [],
    unhandledErrors: 0,
    seconds: 40,
    log: `run-${n}.log`,
    ...over,
  });

  it('counts the failed runs and lists each failure with its runs, the most frequent first', () => {
    const text = summarize([
      run(1, { exitCode: 1, failures: ['a > x'] }),
      run(2),
      run(3, { exitCode: 1, failures: ['a > x', 'b > y'], unhandledErrors: 2 }),
      run(4, { exitCode: 1 }),
    ]);
    // The leading count is of runs, not errors: run 3's two unhandled errors show as 1×. Run 4 has
    // only its exit code to tell of, which gets its own line.
    expect(text.split('\n')).toEqual([
      '1 of 4 runs passed, 3 failed',
      '  2× a > x (run 1, 3)',
      '  1× b > y (run 3)',
      '  1× unhandled errors outside any test (run 3)',
      '  1× exit code 1 with no failing test (run 4)',
    ]);
  });

  it('says so when every run passed', () => {
    expect(summarize([run(1), run(2)])).toBe('2 of 2 runs passed');
  });
});
