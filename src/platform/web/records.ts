// Databases port: record stores in IndexedDB, one object store per database.

import type { Databases, RecordStore } from '../types.ts';
import { connectDb } from './idbConnect.ts';

const OBJECT_STORE = 'records';

// These stores hold what can be fetched again (cache metadata): a record lost to a power
// cut costs a download, so the commit need not wait for the disk.
const RELAXED = { durability: 'relaxed' } as const;

/**
 * Whether `keys` are better served by reading the whole store: each request is a round
 * trip of its own, while listing every key (or value) is one, so unless the store holds
 * far more than is asked (a few of many thousands), it is listed once.
 */
async function readsWhole(
  store: Pick<RecordsStore, 'count'>,
  keys: readonly string[],
): Promise<boolean> {
  return keys.length > 16 && (await store.count()) < keys.length * 16;
}

/** What these helpers use of an object store, read-only or not. */
interface RecordsStore {
  count(): Promise<number>;
  get(key: string): Promise<unknown>;
  getAll(): Promise<unknown[]>;
  getAllKeys(): Promise<IDBValidKey[]>;
  delete?(key: string | IDBKeyRange): Promise<void>;
}

/** The values of `keys`, and every stored key when the whole store was read for them. */
async function readMany<T>(
  store: RecordsStore,
  keys: readonly string[],
): Promise<{ values: Array<T | undefined>; stored: string[] | null }> {
  if (await readsWhole(store, keys)) {
    const [stored, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
    const byKey = new Map(stored.map((key, i) => [String(key), values[i] as T]));
    return { values: keys.map((key) => byKey.get(key)), stored: stored.map(String) };
  }
  const values = await Promise.all(keys.map((key) => store.get(key)));
  return { values: values as Array<T | undefined>, stored: null };
}

/**
 * Deletes `keys`: one request each, or, given every stored key in order (the transaction
 * keeps that list true), one per run of neighbouring keys; a replaced catalog's entries
 * are mostly one run.
 */
function deleteRequests(
  store: RecordsStore,
  keys: readonly string[],
  stored: readonly string[] | null,
): Array<Promise<unknown>> {
  if (stored === null) return keys.map((key) => store.delete!(key));
  const doomed = new Set(keys);
  const requests: Array<Promise<unknown>> = [];
  for (let at = 0; at < stored.length;) {
    if (!doomed.has(stored[at]!)) {
      at++;
      continue;
    }
    let end = at;
    while (end + 1 < stored.length && doomed.has(stored[end + 1]!)) end++;
    requests.push(store.delete!(IDBKeyRange.bound(stored[at], stored[end])));
    at = end + 1;
  }
  return requests;
}

export function idbDatabases(): Databases {
  return {
    async open<T>(name: string): Promise<RecordStore<T>> {
      const db = connectDb(name, (database) => database.createObjectStore(OBJECT_STORE));
      await db();
      return {
        async getAll() {
          const tx = (await db()).transaction(OBJECT_STORE);
          const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
          return keys.map((key, i) => ({ key: String(key), value: values[i] as T }));
        },
        async get(key) {
          return (await (await db()).get(OBJECT_STORE, key)) as T | undefined;
        },
        async put(key, value) {
          const tx = (await db()).transaction(OBJECT_STORE, 'readwrite', RELAXED);
          await Promise.all([tx.store.put(value, key), tx.done]);
        },
        async delete(key) {
          const tx = (await db()).transaction(OBJECT_STORE, 'readwrite', RELAXED);
          await Promise.all([tx.store.delete(key), tx.done]);
        },
        async getMany(keys) {
          const tx = (await db()).transaction(OBJECT_STORE);
          const found = await readMany<T>(tx.store, keys);
          await tx.done;
          return found.values;
        },
        async deleteMany(keys) {
          if (keys.length === 0) return;
          const tx = (await db()).transaction(OBJECT_STORE, 'readwrite', RELAXED);
          const stored = (await readsWhole(tx.store, keys))
            ? (await tx.store.getAllKeys()).map(String)
            : null;
          await Promise.all([...deleteRequests(tx.store, keys, stored), tx.done]);
        },
      };
    },
  };
}
