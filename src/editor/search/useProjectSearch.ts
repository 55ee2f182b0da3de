// The search panel's state: the query and its options, the results (searched again a moment
// after each change, through one text-search session that lives while the panel is open),
// and the replaces with their one undo. Every replace reads the project again and replaces
// only in texts that are still what was searched; the undo puts back only texts that are
// still what the replace wrote.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { textSearch } from '../../platform/textSearch';
import type { TextSearchSession } from '../../platform/types';
import type { ProjectSnapshot } from '../../workspace/ProjectSnapshot';
import type { ProjectTextChange, ProjectTextWrites } from '../../workspace/WorkspaceProvider';
import {
  compileQuery,
  incompleteSearchMessage,
  matchCountText,
  replaceMatches,
  searchProject,
  type ProjectSearchResult,
  type SearchFileResult,
  type SearchMatch,
  type SearchQuery,
} from './projectSearch';

/** Quiet time after typing before the project is searched. */
export const SEARCH_DEBOUNCE_MS = 250;

export interface ProjectSearchDeps {
  visible: boolean;
  readProject(): Promise<ProjectSnapshot>;
  writeProjectTexts(changes: readonly ProjectTextChange[]): Promise<ProjectTextWrites>;
  /** Asks before a replace across the project; `onConfirm` runs when the user agrees. */
  confirm(title: string, message: string, confirmText: string, onConfirm: () => void): void;
  notify(title: string, message: string): void;
}

/** The texts one replace changed, for its undo. */
interface ReplaceRecord {
  files: { uri: string; path: string; before: string; after: string }[];
}

export interface ProjectSearchState {
  query: SearchQuery;
  replacement: string;
  result: ProjectSearchResult | null;
  /** The query is not valid, or the project could not be read. */
  error: string | null;
  /** The search did not reach the end (time limit, a refused expression). */
  notice: string | null;
  searching: boolean;
  /** A replace or undo is being written. */
  writing: boolean;
  /** What the last replace or undo did. */
  status: string | null;
  canUndo: boolean;
  setQuery(change: Partial<SearchQuery>): void;
  setReplacement(text: string): void;
  replaceOne(file: SearchFileResult, match: SearchMatch): Promise<void>;
  replaceInFile(file: SearchFileResult): Promise<void>;
  replaceAll(): void;
  undo(): Promise<void>;
}

const EMPTY_QUERY: SearchQuery = { text: '', matchCase: false, wholeWord: false, regex: false };

function failureText(writes: ProjectTextWrites, pathOf: (uri: string) => string): string {
  if (writes.failed.length === 0) return '';
  const names = writes.failed.map((f) => `${pathOf(f.uri)} (${f.message})`).join(', ');
  return ` Not written: ${names}.`;
}

export function useProjectSearch(deps: ProjectSearchDeps): ProjectSearchState {
  const [query, setQueryState] = useState<SearchQuery>(EMPTY_QUERY);
  const [replacement, setReplacement] = useState('');
  const [result, setResult] = useState<ProjectSearchResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  const [writing, setWriting] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const [undoRecord, setUndoRecord] = useState<ReplaceRecord | null>(null);

  // Handlers read the newest values, never those of the draw that made them.
  const depsRef = useRef(deps);
  const queryRef = useRef(query);
  const replacementRef = useRef(replacement);
  useLayoutEffect(() => {
    depsRef.current = deps;
    queryRef.current = query;
    replacementRef.current = replacement;
  });
  const sessionRef = useRef<TextSearchSession | null>(null);
  const searchId = useRef(0);
  const writingRef = useRef(false);

  const session = useCallback(() => {
    sessionRef.current ??= textSearch.open();
    return sessionRef.current;
  }, []);

  // The session (a worker and the texts it holds) lives while the panel is open.
  useEffect(() => {
    if (deps.visible) return;
    sessionRef.current?.dispose();
    sessionRef.current = null;
  }, [deps.visible]);
  useEffect(() => () => sessionRef.current?.dispose(), []);

  const runSearch = useCallback(async () => {
    const id = ++searchId.current;
    const compiled = compileQuery(queryRef.current);
    if (!compiled || 'error' in compiled) {
      setResult(null);
      setNotice(null);
      setSearching(false);
      setError(compiled ? compiled.error : null);
      return;
    }
    setSearching(true);
    try {
      const snapshot = await depsRef.current.readProject();
      if (id !== searchId.current) return;
      const found = await searchProject(snapshot, compiled, session());
      if (id !== searchId.current) return;
      setResult(found);
      setError(null);
      setNotice(incompleteSearchMessage(found));
    } catch {
      if (id !== searchId.current) return;
      setResult(null);
      setError('The project could not be read for the search. Try again.');
    } finally {
      if (id === searchId.current) setSearching(false);
    }
  }, [session]);

  useEffect(() => {
    if (!deps.visible) return;
    const timer = setTimeout(() => void runSearch(), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [deps.visible, query, runSearch]);

  const setQuery = useCallback((change: Partial<SearchQuery>) => {
    setQueryState((current) => ({ ...current, ...change }));
  }, []);

  /**
   * Replaces in the files at `paths` (all files when null): the matches `pick` keeps, in
   * texts still equal to what the shown results searched (`expected`, by path).
   */
  const replace = useCallback(
    async (
      paths: readonly string[] | null,
      expected: Map<string, string> | null,
      pick: (match: SearchMatch) => boolean,
    ): Promise<void> => {
      const compiled = compileQuery(queryRef.current);
      if (!compiled || 'error' in compiled || writingRef.current) return;
      const { readProject, writeProjectTexts, notify } = depsRef.current;
      writingRef.current = true;
      setWriting(true);
      try {
        const snapshot = await readProject();
        const found = await searchProject(snapshot, compiled, session(), {
          ...(paths ? { paths } : {}),
          replacement: replacementRef.current,
          allMatches: true,
        });
        const stopped = incompleteSearchMessage(found);
        if (stopped) {
          notify('Replace Stopped', `Nothing was replaced. ${stopped}`);
          return;
        }
        const changes: (ProjectTextChange & { path: string; before: string; count: number })[] = [];
        let changedMeanwhile = 0;
        for (const file of found.files) {
          const was = expected?.get(file.path);
          if (expected && was !== file.text) {
            changedMeanwhile += 1;
            continue;
          }
          const picked = file.matches.filter(pick);
          if (picked.length === 0) continue;
          const text = replaceMatches(file.text, picked);
          if (text === file.text) continue;
          changes.push({
            uri: file.uri,
            text,
            path: file.path,
            before: file.text,
            count: picked.length,
          });
        }
        if (changes.length === 0) {
          setStatus(
            changedMeanwhile > 0
              ? 'The file changed since the search; the results are shown again.'
              : 'Nothing to replace.',
          );
          return;
        }
        const writes = await writeProjectTexts(changes);
        const written = new Set(writes.written);
        const done = changes.filter((change) => written.has(change.uri));
        setUndoRecord(
          done.length
            ? {
                files: done.map((c) => ({
                  uri: c.uri,
                  path: c.path,
                  before: c.before,
                  after: c.text,
                })),
              }
            : null,
        );
        const count = done.reduce((sum, c) => sum + c.count, 0);
        const pathOf = (uri: string) => changes.find((c) => c.uri === uri)?.path ?? uri;
        setStatus(
          `Replaced ${matchCountText(count, done.length)}.${failureText(writes, pathOf)}` +
            (changedMeanwhile > 0
              ? ` ${changedMeanwhile} changed since the search and ${changedMeanwhile === 1 ? 'was' : 'were'} left alone.`
              : ''),
        );
      } catch {
        notify('Replace Failed', 'The project could not be read. Nothing was replaced.');
      } finally {
        writingRef.current = false;
        setWriting(false);
        void runSearch();
      }
    },
    [runSearch, session],
  );

  const replaceOne = useCallback(
    (file: SearchFileResult, match: SearchMatch) =>
      replace(
        [file.path],
        new Map([[file.path, file.text]]),
        (m) => m.start === match.start && m.end === match.end,
      ),
    [replace],
  );

  const replaceInFile = useCallback(
    (file: SearchFileResult) => replace([file.path], new Map([[file.path, file.text]]), () => true),
    [replace],
  );

  const replaceAll = useCallback(() => {
    const shown = result;
    const compiled = compileQuery(queryRef.current);
    if (!shown || !compiled || 'error' in compiled || writingRef.current) return;
    if (!shown.complete) {
      depsRef.current.notify(
        'Replace All',
        incompleteSearchMessage(shown) ?? 'Search the whole project before replacing.',
      );
      return;
    }
    if (shown.total === 0) return;
    // The count asked about is the one the texts will be replaced in: each file's text at the
    // time of the search, checked again before it is written.
    const expected = new Map(shown.files.map((file) => [file.path, file.text]));
    const replacementText = replacementRef.current;
    depsRef.current.confirm(
      'Replace All',
      `Replace ${matchCountText(shown.total, shown.files.length)} with "${replacementText}"? ` +
        'You can undo it afterwards.',
      'Replace All',
      () => void replace([...expected.keys()], expected, () => true),
    );
  }, [result, replace]);

  const undo = useCallback(async () => {
    const record = undoRecord;
    if (!record || writingRef.current) return;
    const { readProject, writeProjectTexts, notify } = depsRef.current;
    writingRef.current = true;
    setWriting(true);
    try {
      const snapshot = await readProject();
      const now = new Map(snapshot.files.map((file) => [file.uri, file.text]));
      const restore = record.files.filter((file) => now.get(file.uri) === file.after);
      const changed = record.files.length - restore.length;
      const writes = await writeProjectTexts(
        restore.map((file) => ({ uri: file.uri, text: file.before })),
      );
      const pathOf = (uri: string) => record.files.find((f) => f.uri === uri)?.path ?? uri;
      setUndoRecord(null);
      setStatus(
        `Undone: ${writes.written.length} ${writes.written.length === 1 ? 'file' : 'files'} restored.` +
          failureText(writes, pathOf) +
          (changed > 0
            ? ` ${changed} ${changed === 1 ? 'file was' : 'files were'} changed since the replace and left as ${changed === 1 ? 'it is' : 'they are'}.`
            : ''),
      );
    } catch {
      notify('Undo Failed', 'The project could not be read. Nothing was restored.');
    } finally {
      writingRef.current = false;
      setWriting(false);
      void runSearch();
    }
  }, [undoRecord, runSearch]);

  return {
    query,
    replacement,
    result,
    error,
    notice,
    searching,
    writing,
    status,
    canUndo: undoRecord !== null,
    setQuery,
    setReplacement,
    replaceOne,
    replaceInFile,
    replaceAll,
    undo,
  };
}
