// Browser: expo-sqlite's web build, which runs wa-sqlite in a worker and keeps databases in
// the origin's private file system (OPFS). Only the async API: the sync one needs COOP/COEP.
import { openDatabaseAsync } from 'expo-sqlite';

import { createExpoSqlite, type ExpoSqliteDatabase } from './expoSqliteConnection';
import type { Sqlite } from './types';

export const sqlite: Sqlite = createExpoSqlite(
  (name) => openDatabaseAsync(name) as Promise<ExpoSqliteDatabase>,
);
