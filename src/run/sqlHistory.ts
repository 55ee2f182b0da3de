// The SQL terminal's history, kept per project in the app's key-value store (never in the
// project): the last entries run, newest first. Nothing here throws: a store that cannot be
// read gives an empty history, one that cannot be written keeps the history in memory only.
import { keyValueStore } from '../platform/keyValueStore';
import { HISTORY_LIMIT } from './sqlTerminalLogic';

const KEY_PREFIX = '@orvy_sql_history:';

/**
 * Entries longer than this (a pasted script of thousands of statements) are kept for the
 * session only: the store is small and shared (on web the edit journal lives in it too),
 * and writing a few megabytes of history would hold up every run.
 */
export const STORED_ENTRY_MAX_CHARS = 64 * 1024;

/** The key of a project's history: its folder's URI (the private workspace when none). */
export function sqlHistoryKey(projectUri: string | null | undefined): string {
  return `${KEY_PREFIX}${(projectUri ?? '').replace(/\/+$/, '') || 'workspace'}`;
}

export async function loadSqlHistory(projectUri: string | null | undefined): Promise<string[]> {
  try {
    const stored = await keyValueStore.getItem(sqlHistoryKey(projectUri));
    const parsed: unknown = stored ? JSON.parse(stored) : [];
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((entry): entry is string => typeof entry === 'string' && entry.length > 0)
      .slice(0, HISTORY_LIMIT);
  } catch {
    return [];
  }
}

export async function saveSqlHistory(
  projectUri: string | null | undefined,
  history: readonly string[],
): Promise<void> {
  try {
    const key = sqlHistoryKey(projectUri);
    const kept = history
      .slice(0, HISTORY_LIMIT)
      .filter((entry) => entry.length <= STORED_ENTRY_MAX_CHARS);
    if (kept.length === 0) await keyValueStore.removeItem(key);
    else await keyValueStore.setItem(key, JSON.stringify(kept));
  } catch {
    // The history stays in memory for this session.
  }
}

/** Entries run while the stored history was still being read, before the stored ones. */
export function mergeHistory(recent: readonly string[], stored: readonly string[]): string[] {
  const merged: string[] = [];
  for (const entry of [...recent, ...stored]) {
    if (merged[merged.length - 1] !== entry) merged.push(entry);
  }
  return merged.slice(0, HISTORY_LIMIT);
}

/** Forgets a project's history (the project was deleted). */
export async function forgetSqlHistory(projectUri: string): Promise<void> {
  await keyValueStore.removeItem(sqlHistoryKey(projectUri));
}
