// One IndexedDB connection per database, given up when another tab needs it.

import { openDB, type IDBPDatabase } from 'idb';
import { memoise, type Memo } from '../../lib/memo.ts';

/**
 * The database `name` at version 1, opened on first use. Another tab that upgrades or
 * deletes it closes ours (or the browser does), and the next use opens it again.
 */
export function connectDb(
  name: string,
  upgrade: (database: IDBPDatabase) => void,
): Memo<IDBPDatabase> {
  const db: Memo<IDBPDatabase> = memoise(() =>
    openDB(name, 1, {
      upgrade,
      blocking(_current, _next, event) {
        (event.target as IDBDatabase).close();
        db.forget();
      },
      terminated() {
        db.forget();
      },
    }),
  );
  return db;
}
