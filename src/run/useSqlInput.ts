// The SQL input of the terminal: its text, the history of what was run (walked with the
// arrow keys or picked from the list), and what the user was typing before walking it.
import { useCallback, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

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
  onKeyPress: (event: SqlKeyPressEvent, run: () => void) => void;
}

export function useSqlInput(): SqlInput {
  const [input, setInput] = useState('');
  const [history, setHistory] = useState<string[]>([]);
  const [historyOpen, setHistoryOpen] = useState(false);
  // Which history entry the input shows (-1: what the user was typing, kept in draftRef).
  const historyIndexRef = useRef(-1);
  const draftRef = useRef('');
  const selectionRef = useRef({ start: 0, end: 0 });

  const commit = useCallback((text: string) => {
    setHistory((current) => addToHistory(current, text));
    historyIndexRef.current = -1;
    draftRef.current = '';
    setHistoryOpen(false);
    setInput('');
  }, []);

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

  return { input, history, historyOpen, change, select, toggleHistory, pick, commit, onKeyPress };
}
