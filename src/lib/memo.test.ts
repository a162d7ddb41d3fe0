import { describe, expect, it } from 'vitest';
import { memoise, PromiseMemo } from './memo.ts';

describe('memoise and PromiseMemo', () => {
  it('shares one promise until it fails, then makes a new one', async () => {
    let calls = 0;
    const open = memoise(() =>
      ++calls === 1 ? Promise.reject(new Error('busy')) : Promise.resolve(calls),
    );
    await expect(open()).rejects.toThrow('busy');
    expect(await open()).toBe(2);
    expect(await open()).toBe(2);
    open.forget();
    expect(await open()).toBe(3);
  });

  it('keeps a replacement when the promise it replaced fails later', async () => {
    const memo = new PromiseMemo<string, string>();
    let fail!: (error: Error) => void;
    const first = memo.get('k', () => new Promise<string>((_, reject) => (fail = reject)));
    first.catch(() => {});
    const second = memo.set('k', async () => 'again');
    fail(new Error('late'));
    await expect(first).rejects.toThrow('late');
    expect(memo.get('k', async () => 'unused')).toBe(second);
  });

  it('turns a make that throws into a rejection it does not keep', async () => {
    const memo = new PromiseMemo<string, number>();
    await expect(
      memo.get('k', () => {
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(memo.has('k')).toBe(false);
  });
});
