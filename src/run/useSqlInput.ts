// The SQL input of the terminal: its text, the history of what was run (walked with the
// arrow keys or picked from the list, kept per project across restarts), and what the user
// was typing before walking it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { loadSqlHistory, mergeHistory, saveSqlHistory } from './sqlHistory';
import { addToHistory, sqlInputKey } from './sqlTerminalLogic';

export type SqlKeyPressEvent = NativeSyntheticEvent<
  TextInputKeyPressEventData & { shiftKey?: boolean }
>;

export interface SqlInput {
  input: string;
  history: string[];
  historyOpen: boolean;
  /** The user typed: the input shows the draft again, not a history entry. */
  change: (text: string) => void;
  select: (selection: { start: number; end: number }) => void;
  toggleHistory: () => void;
  /** An entry picked from the history list, put in the input. */
  pick: (entry: string) => void;
  /** A text that runs: into the history, and the input emptied. */
  commit: (text: string) => void;
  /** Forgets this project's history, stored and shown. */
  clearHistory: () => void;
  onKeyPress: (event: SqlKeyPressEvent, run: () => void) => void;
}

const NO_HISTORY: string[] = [];

/** `projectUri`: the open project's folder, whose history is shown and kept. */
export function useSqlInput(projectUri?: string | null): SqlInput {
  const [input, setInput] = useState('');
  // The history shown is that of the project given; another project's shows nothing until
  // its own is read.
  const [shown, setShown] = useState<{ project: string | null | undefined; entries: string[] }>(
    () => ({ project: projectUri, entries: [] }),
  );
  const history = shown.project === projectUri ? shown.entries : NO_HISTORY;
  const [historyOpen, setHistoryOpen] = useState(false);
  // Which history entry the input shows (-1: what the user was typing, kept in draftRef).
  const historyIndexRef = useRef(-1);
  const draftRef = useRef('');
  const selectionRef = useRef({ start: 0, end: 0 });
  // The history as last set, with its project, for writes between two draws.
  const historyRef = useRef(shown);
  const projectRef = useRef(projectUri);

  const setHistory = useCallback((entries: string[]) => {
    historyRef.current = { project: projectRef.current, entries };
    setShown(historyRef.current);
  }, []);

  // Another project: its own history, read from the store. Entries run while it is read
  // are kept before the stored ones.
  useEffect(() => {
    projectRef.current = projectUri;
    if (historyRef.current.project !== projectUri)
      historyRef.current = { project: projectUri, entries: [] };
    let current = true;
    void loadSqlHistory(projectUri).then((stored) => {
      if (!current) return;
      const merged = mergeHistory(historyRef.current.entries, stored);
      setHistory(merged);
      if (merged.length !== stored.length) void saveSqlHistory(projectUri, merged);
    });
    return () => {
      current = false;
    };
  }, [projectUri, setHistory]);

  const commit = useCallback(
    (text: string) => {
      const next = addToHistory(historyRef.current.entries, text);
      setHistory(next);
      void saveSqlHistory(projectRef.current, next);
      historyIndexRef.current = -1;
      draftRef.current = '';
      setHistoryOpen(false);
      setInput('');
    },
    [setHistory],
  );

  const clearHistory = useCallback(() => {
    setHistory([]);
    historyIndexRef.current = -1;
    void saveSqlHistory(projectRef.current, []);
  }, [setHistory]);

  const showHistoryEntry = useCallback(
    (index: number) => {
      if (index < -1 || index >= history.length) return false;
      if (historyIndexRef.current === -1) draftRef.current = input;
      historyIndexRef.current = index;
      const text = index === -1 ? draftRef.current : history[index];
      setInput(text);
      selectionRef.current = { start: text.length, end: text.length };
      return true;
    },
    [history, input],
  );

  const onKeyPress = useCallback(
    (event: SqlKeyPressEvent, run: () => void) => {
      const { key, shiftKey } = event.nativeEvent;
      const action = sqlInputKey(key, shiftKey, input, selectionRef.current.start);
      let handled = false;
      if (action === 'older') {
        handled = showHistoryEntry(historyIndexRef.current + 1);
      } else if (action === 'newer') {
        handled = historyIndexRef.current >= 0 && showHistoryEntry(historyIndexRef.current - 1);
      } else if (action === 'run') {
        handled = true;
        run();
      }
      if (handled) event.preventDefault?.();
    },
    [input, showHistoryEntry],
  );

  const change = useCallback((text: string) => {
    historyIndexRef.current = -1;
    setInput(text);
  }, []);

  const select = useCallback((selection: { start: number; end: number }) => {
    selectionRef.current = selection;
  }, []);

  const toggleHistory = useCallback(() => setHistoryOpen((open) => !open), []);

  const pick = useCallback((entry: string) => {
    historyIndexRef.current = -1;
    setInput(entry);
    setHistoryOpen(false);
  }, []);

  return {
    input,
    history,
    historyOpen,
    change,
    select,
    toggleHistory,
    pick,
    commit,
    clearHistory,
    onKeyPress,
  };
}
