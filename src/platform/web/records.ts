// Databases port: record stores in IndexedDB, one object store per database.

import type { IDBPObjectStore } from 'idb';
import type { Databases, RecordStore } from '../types.ts';
import { connectDb } from './idbConnect.ts';

const OBJECT_STORE = 'records';

// These stores hold what can be fetched again (cache metadata): a record lost to a power
// cut costs a download, so the commit need not wait for the disk.
const RELAXED = { durability: 'relaxed' } as const;

/**
 * Ends a transaction whose one request is made: it commits at once, instead of a round
 * trip later when that request's answer has come back. Older engines lack the call and
 * commit on their own.
 */
function commitNow(tx: { commit?: () => void }): void {
  if (typeof tx.commit === 'function') tx.commit();
}

/** What these helpers use of an object store, read-only or not. */
interface RecordsStore {
  get(key: string): Promise<unknown>;
  getAll(query?: IDBKeyRange): Promise<unknown[]>;
  getAllKeys(): Promise<IDBValidKey[]>;
  delete?(key: string | IDBKeyRange): Promise<void>;
}

/**
 * The runs of neighbouring keys among `stored` (every stored key, in order) that `keys`
 * name, as [first, last] indexes: a replaced catalog's entries are mostly one run.
 */
function runsOf(stored: readonly string[], keys: readonly string[]): Array<[number, number]> {
  const wanted = new Set(keys);
  const runs: Array<[number, number]> = [];
  for (let at = 0; at < stored.length;) {
    if (!wanted.has(stored[at]!)) {
      at++;
      continue;
    }
    let end = at;
    while (end + 1 < stored.length && wanted.has(stored[end + 1]!)) end++;
    runs.push([at, end]);
    at = end + 1;
  }
  return runs;
}

const rangeOf = (stored: readonly string[], [first, last]: [number, number]) =>
  IDBKeyRange.bound(stored[first], stored[last]);

/**
 * The values of `keys`. Never a request per key: the stored keys are listed once (the
 * store is an image cache's, about a thousand entries), then each run of them is read
 * with one request.
 */
async function readMany<T>(
  store: RecordsStore,
  keys: readonly string[],
): Promise<Array<T | undefined>> {
  if (keys.length === 1) return [(await store.get(keys[0]!)) as T | undefined];
  if (keys.length === 0) return [];
  const stored = (await store.getAllKeys()).map(String);
  const runs = runsOf(stored, keys);
  const values = await Promise.all(runs.map((run) => store.getAll(rangeOf(stored, run))));
  const byKey = new Map<string, T>();
  runs.forEach(([first], r) =>
    values[r]!.forEach((value, i) => byKey.set(stored[first + i]!, value as T)),
  );
  return keys.map((key) => byKey.get(key));
}

/** What these helpers use of a transaction. */
interface RecordsTransaction {
  store: RecordsStore;
  commit?: () => void;
}

/**
 * Deletes the keys `choose` picks among the stored keys, listed once, with one request per
 * run of them; then commits at once, not a round trip after the last answer.
 */
async function deleteRuns(
  tx: RecordsTransaction,
  choose: (stored: readonly string[]) => readonly string[] | null,
): Promise<readonly string[] | null> {
  const stored = (await tx.store.getAllKeys()).map(String);
  const keys = choose(stored);
  const deleted = keys
    ? runsOf(stored, keys).map((run) => tx.store.delete!(rangeOf(stored, run)))
    : [];
  commitNow(tx);
  await Promise.all(deleted);
  return keys;
}

export function idbDatabases(): Databases {
  return {
    async open<T>(name: string): Promise<RecordStore<T>> {
      const db = connectDb(name, (database) => database.createObjectStore(OBJECT_STORE));
      await db();
      /** One write in a transaction of its own, committed at once; answered once it is. */
      const writeAlone = async (
        request: (
          store: IDBPObjectStore<unknown, [typeof OBJECT_STORE], typeof OBJECT_STORE, 'readwrite'>,
        ) => Promise<unknown>,
      ): Promise<void> => {
        const tx = (await db()).transaction(OBJECT_STORE, 'readwrite', RELAXED);
        const written = request(tx.store);
        commitNow(tx);
        await Promise.all([written, tx.done]);
      };
      return {
        async getAll() {
          const tx = (await db()).transaction(OBJECT_STORE);
          const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
          return keys.map((key, i) => ({ key: String(key), value: values[i] as T }));
        },
        async keys() {
          const tx = (await db()).transaction(OBJECT_STORE);
          const keys = tx.store.getAllKeys();
          commitNow(tx);
          return (await keys).map(String);
        },
        async get(key) {
          const tx = (await db()).transaction(OBJECT_STORE);
          const value = tx.store.get(key);
          commitNow(tx);
          return (await value) as T | undefined;
        },
        put: (key, value) => writeAlone((store) => store.put(value, key)),
        delete: (key) => writeAlone((store) => store.delete(key)),
        async getMany(keys) {
          const tx = (await db()).transaction(OBJECT_STORE);
          const [values] = await Promise.all([readMany<T>(tx.store, keys), tx.done]);
          return values;
        },
        async deleteMany(keys) {
          if (keys.length === 0) return;
          if (keys.length === 1) return writeAlone((store) => store.delete(keys[0]!));
          const tx = (await db()).transaction(OBJECT_STORE, 'readwrite', RELAXED);
          await Promise.all([deleteRuns(tx, () => keys), tx.done]);
        },
        async deleteChosen(choose) {
          const tx = (await db()).transaction(OBJECT_STORE, 'readwrite', RELAXED);
          const [chosen] = await Promise.all([deleteRuns(tx, choose), tx.done]);
          return chosen;
        },
      };
    },
  };
}
