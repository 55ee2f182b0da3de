// Android: expo-sqlite; databases live in the app's default database folder.
import { openDatabaseAsync } from 'expo-sqlite';

import { createExpoSqlite, type ExpoSqliteDatabase } from './expoSqliteConnection';
import type { Sqlite } from './types';

export const sqlite: Sqlite = createExpoSqlite(
  (name) => openDatabaseAsync(name) as Promise<ExpoSqliteDatabase>,
);
