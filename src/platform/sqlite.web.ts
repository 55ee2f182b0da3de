// Browser: expo-sqlite's web build, which runs wa-sqlite in a worker and keeps databases in
// the origin's private file system (OPFS). Only the async API: the sync one needs COOP/COEP.
//
// The worker takes exclusive access handles on the database files, so only one tab of the
// app can hold them. A second tab that tried anyway would leave its worker broken for good
// (every later open fails), so each tab first takes a cross-tab lock, kept for its lifetime,
// and only then lets the worker near the files.
import { openDatabaseAsync } from 'expo-sqlite';

import { createExpoSqlite, type ExpoSqliteDatabase } from './expoSqliteConnection';
import type { Sqlite } from './types';

const DATABASE_LOCK = 'orvy-sqlite-databases';
// Long enough for a tab that is being closed or reloaded to let go.
const LOCK_WAIT_MS = 3000;

export const DATABASE_IN_OTHER_TAB_MESSAGE =
  'The database is open in another tab or window of this app. Close it there and run again.';
export const DATABASE_INSECURE_MESSAGE =
  'The database needs the app to be opened over https or from this device (localhost).';
export const DATABASE_LOCKED_MESSAGE =
  'The database is held by another tab or window of this app. Close it there and reload this page.';

interface LockManagerLike {
  request(
    name: string,
    options: { signal?: AbortSignal },
    callback: () => Promise<unknown>,
  ): Promise<unknown>;
}

let lockHeld: Promise<void> | null = null;

function holdDatabaseLock(): Promise<void> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  // Without the lock API the open goes ahead and reports what the browser says.
  if (!locks) return Promise.resolve();
  lockHeld ??= new Promise<void>((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOCK_WAIT_MS);
    locks
      .request(DATABASE_LOCK, { signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve();
        // Held until the page goes away.
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        lockHeld = null;
        reject(
          controller.signal.aborted ? new Error(DATABASE_IN_OTHER_TAB_MESSAGE) : toError(error),
        );
      });
  });
  return lockHeld;
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

// What the worker reports when another page still holds the files, and on every later open.
const HELD_ELSEWHERE = /createSyncAccessHandle|Access Handles cannot be created|Invalid VFS state/i;

export const sqlite: Sqlite = createExpoSqlite(async (name) => {
  // The private file system that keeps the databases exists only on secure pages.
  if (globalThis.isSecureContext === false) throw new Error(DATABASE_INSECURE_MESSAGE);
  await holdDatabaseLock();
  try {
    return (await openDatabaseAsync(name)) as ExpoSqliteDatabase;
  } catch (error) {
    if (HELD_ELSEWHERE.test(toError(error).message)) throw new Error(DATABASE_LOCKED_MESSAGE);
    throw error;
  }
});
