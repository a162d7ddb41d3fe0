// What every record store promises through the Databases port, checked the same way against
// each adapter: Node's JSON files, IndexedDB (the web's and the phones'), memory.

import { afterEach, expect, it } from 'vitest';
import type { Databases } from '../../../src/platform/types.ts';

/**
 * Both members are functions called late: reopen runs in the middle of a test, once the writes are
 * awaited, and cleanUp runs after each test.
 */
export interface RecordsContractOptions {
  /**
   * The databases of another start of the app over the same storage; by default the same
   * adapter again (memory, which keeps nothing past its page).
   */
  reopen?: () => Databases;
  /** Empties the storage after each test. */
  cleanUp?: () => Promise<void>;
}

/**
 * The tests share this name and several compare the store's whole contents, so a record left by
 * one would fail another. Either make hands out empty storage each time or cleanUp has to empty
 * it.
 */
const NAME = 'orvel_contract.db';

/**
 * Sorts a copy by plain string comparison, because the contract promises no order for getAll.
 */
const byKey = <T>(records: Array<{ key: string; value: T }>) =>
  [...records].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));

/** Registers the contract's tests; `make` gives the adapter's databases for each. */
export function recordsContract(make: () => Databases, options: RecordsContractOptions = {}): void {
  const { cleanUp = async () => {} } = options;
  afterEach(cleanUp);

  it('puts, replaces and deletes records, a missing one included, and keeps them for the next start', async () => {
    const databases = make();
    const store = await databases.open<{ url: string; validTill: number }>(NAME);
    await store.put('b', { url: 'https://x/b.jpg', validTill: 2 });
    await store.put('a', { url: 'https://x/a.jpg', validTill: 1 });
    await store.put('c', { url: 'https://x/c.jpg', validTill: 3 });
    // The second put under 'a' must win: validTill is read back as 4, not 1, and there is still
    // one record for the key.
    await store.put('a', { url: 'https://x/a.jpg', validTill: 4 });
    await store.delete('c');
    await store.delete('never-there');

    // The first store is not closed before this, so a new start must see each awaited write while
    // the old one is still open. Without reopen, this only opens the same databases again.
    const reopened = await (options.reopen ?? (() => databases))().open<unknown>(NAME);
    expect(byKey(await reopened.getAll())).toEqual([
      { key: 'a', value: { url: 'https://x/a.jpg', validTill: 4 } },
      { key: 'b', value: { url: 'https://x/b.jpg', validTill: 2 } },
    ]);
    expect((await reopened.keys()).sort()).toEqual(['a', 'b']);
    expect(await reopened.get('c')).toBeUndefined();
  });

  it('reads and deletes many keys at once, in their order, missing and empty lists included', async () => {
    const databases = make();
    const store = await databases.open<number>(NAME);
    // Each value is its index, so 'a' holds 0: a store that takes a falsy value for a missing one
    // fails below.
    await Promise.all(['a', 'b', 'c', 'd'].map((key, i) => store.put(key, i)));
    // Answers line up with the keys asked for, not with stored order, and a missing key keeps its
    // place as undefined.
    expect(await store.getMany(['c', 'x', 'a'])).toEqual([2, undefined, 0]);
    expect(await store.getMany([])).toEqual([]);
    await store.deleteMany(['a', 'x', 'c']);
    await store.deleteMany([]);
    await store.deleteMany(['d', 'y']);
    const reopened = await (options.reopen ?? (() => databases))().open<number>(NAME);
    expect(await reopened.getAll()).toEqual([{ key: 'b', value: 1 }]);
  });

  // More keys than a store reads one by one: an adapter may list the whole store instead,
  // and delete runs of neighbouring keys in one step.
  it('reads and deletes many of many keys, leaving every key between the deleted ones', async () => {
    const store = await make().open<number>(NAME);
    // Padding makes string order equal number order, so neighbouring numbers are neighbouring
    // keys.
    const key = (n: number) => `https://x/${String(n).padStart(3, '0')}.jpg`;
    await Promise.all(Array.from({ length: 60 }, (_, n) => store.put(key(n), n)));
    // 27 keys out of order: scattered ones, the run 20 to 39, and 100 and 200, which were not
    // stored.
    const asked = [59, 3, 100, 0, 41, 7, 200, ...Array.from({ length: 20 }, (_, n) => 20 + n)];
    expect(await store.getMany(asked.map(key))).toEqual(asked.map((n) => (n < 60 ? n : undefined)));

    // Dooms 61 keys in runs such as 1 to 6 and 8 to 13, the last reaching past the stored 59 up to
    // 69. The multiples of 7 from 0 to 56 survive, so a range delete that is one key too wide
    // shows up.
    const doomed = Array.from({ length: 70 }, (_, n) => n).filter((n) => n % 7 !== 0 || n > 60);
    await store.deleteMany(doomed.map(key));
    expect(byKey(await store.getAll()).map((record) => record.value)).toEqual(
      Array.from({ length: 60 }, (_, n) => n).filter((n) => n % 7 === 0),
    );
  });

  it('deletes the keys chosen among the stored ones, or nothing when none are', async () => {
    const databases = make();
    const store = await databases.open<number>(NAME);
    const key = (n: number) => `https://x/${String(n).padStart(2, '0')}.jpg`;
    await Promise.all(Array.from({ length: 20 }, (_, n) => store.put(key(n), n)));
    const seen: string[][] = [];
    expect(
      await store.deleteChosen((stored) => {
        // Sorted as a copy, since the order in which the chooser gets the keys is not promised.
        seen.push([...stored].sort());
        return null;
      }),
    ).toBeNull();
    // A single entry means the chooser ran exactly once, and with all 20 keys.
    expect(seen).toEqual([Array.from({ length: 20 }, (_, n) => key(n))]);
    const doomed = [key(3), key(4), key(5), key(11), key(19), 'https://x/never.jpg'];
    // The result is the chooser's whole list, including the key that was not stored.
    expect(await store.deleteChosen(() => doomed)).toEqual(doomed);
    const reopened = await (options.reopen ?? (() => databases))().open<number>(NAME);
    expect(byKey(await reopened.getAll()).map((record) => record.value)).toEqual(
      Array.from({ length: 20 }, (_, n) => n).filter((n) => ![3, 4, 5, 11, 19].includes(n)),
    );
  });

  it('keeps values apart from the caller, as a structured clone does', async () => {
    const store = await make().open<{ n: number }>(NAME);
    const value = { n: 1 };
    await store.put('k', value);
    value.n = 2;
    // Each edit writes a different number, so a wrong final value points at the call that shared
    // its object: 2 for put, 3 for get, 4 for getMany, 5 for getAll.
    (await store.get('k'))!.n = 3;
    (await store.getMany(['k']))[0]!.n = 4;
    (await store.getAll())[0]!.value.n = 5;
    expect(await store.get('k')).toEqual({ n: 1 });
  });

  it('shares one store between two opens of the same name, and keeps other names apart', async () => {
    const databases = make();
    const first = await databases.open<number>(NAME);
    const second = await databases.open<number>(NAME);
    const other = await databases.open<number>(`other_${NAME}`);
    // The writes overlap through two handles on one name, and neither may lose the other's record.
    await Promise.all([first.put('a', 1), second.put('b', 2), other.put('c', 3)]);
    expect(byKey(await first.getAll()).map((record) => record.key)).toEqual(['a', 'b']);
    expect(await other.getAll()).toEqual([{ key: 'c', value: 3 }]);
  });
}

/** The names the contract opens, for an adapter's clean-up. */
export const RECORDS_CONTRACT_NAMES = [NAME, `other_${NAME}`];
