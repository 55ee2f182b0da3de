// The run button's state for the workspace screen: the preview panel (page, build counter,
// visibility, the page's problems) and the SQL terminal (visibility, the record of the
// last editor run), with `handlePlayCode` doing what planRun decides. The preview page's
// own messages (its errors, a followed link, its local storage, where it is scrolled to)
// come back here; a save that changes what the page uses builds it again in place.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { sanitizeErrorMessage } from '../app/api';
import { alert as themedAlert } from '../ui/ThemedAlert';
import { addressOpener as platformAddressOpener } from '../platform/addressOpener';
import { isOpenableAddress } from '../platform/openableAddress';
import type { AddressOpener, KeyValueStore, WebViewHandle } from '../platform/types';
import type { ProjectChangeListener } from '../workspace/workspaceStore';
import { tellLoadFailed } from '../ui/lazyPanel';
import type { RunRequest } from './planRun';
import type { PreviewBuild, PreviewProblem, PreviewScroll } from './previewBuilder';
import { NOT_A_PAGE_NOTE, PREVIEW_MESSAGE, PREVIEW_STORAGE_LIMIT } from './previewMessages';
import { isPagePath, projectPathOfAddress } from './previewPaths';
import { loadPreviewStorage, savePreviewStorage } from './previewStorage';
import { usePreviewReload } from './usePreviewReload';
import type { ExecuteSqlScript, SqlRunOutput } from './sqlEngine';

// The builder, the preview's run-time and the SQL engine load with the first run.
const running = () => import('./runScreens');

/** How long the page shown has to say where it is scrolled to before it is rebuilt. */
const SCROLL_ANSWER_MS = 500;

/** The preview keeps at most this many problems of one page. */
export const MAX_PREVIEW_PROBLEMS = 200;

/** Said, before the address, when a script of the page went to another site by itself. */
export const OTHER_SITE_NOTE =
  'The page went to another site by itself; the preview opens other sites only from a tap: ';

/** Said when the page left for a place no one can tell (a browser's frame does not say). */
export const PREVIEW_LEFT_NOTE =
  'A script of the page went to an address the preview could not follow, so the page was loaded again.';

export interface RunControllerOptions {
  /** Read at the moment of the run, so that the newest list and index are used. */
  getRequest: () => RunRequest;
  alert?: (title: string, message: string) => void;
  execute?: ExecuteSqlScript;
  openAddress?: AddressOpener;
  /** Where pages' local storage is kept (the store of page data by default). */
  storage?: KeyValueStore;
  /** The workspace's changes of the project, which the page shown follows. */
  subscribeProjectChanges?: (listener: ProjectChangeListener) => () => void;
  /** Where the choice of reloading on save is kept (the app's key-value store by default). */
  settings?: KeyValueStore;
}

export interface RunController {
  previewVisible: boolean;
  previewHtml: string;
  previewBuildCounter: number;
  /** The last page build: its path, address and layout width. */
  previewBuild: PreviewBuild | null;
  /** What went wrong in the page shown: the build's findings, then the page's own. */
  previewProblems: PreviewProblem[];
  sqlTerminalVisible: boolean;
  sqlInitialOutput: SqlRunOutput | null;
  handlePlayCode: () => Promise<void>;
  /** Builds the page shown again (the followed page stays). */
  reloadPreview: () => Promise<void>;
  /** A text message posted by the preview page. */
  handlePreviewMessage: (data: string) => void;
  /** An address the preview page opens in another window, after a tap in it. */
  handlePreviewOpenWindow: (url: string) => void;
  /** The page left for another document (its address when known). */
  handlePreviewLeave: (url: string | null) => void;
  /** The preview's web view, which gets the answers to the page's requests. */
  previewViewRef: RefObject<WebViewHandle | null>;
  /** A save that changes what the page uses builds it again, keeping its scroll. */
  previewReloadOnSave: boolean;
  togglePreviewReloadOnSave: () => void;
  closePreview: () => void;
  closeSqlTerminal: () => void;
}

function problemOf(value: unknown): PreviewProblem | null {
  if (!value || typeof value !== 'object') return null;
  const entry = value as Record<string, unknown>;
  if (typeof entry.message !== 'string') return null;
  const kinds = ['error', 'missing', 'console', 'note'] as const;
  const kind = kinds.find((k) => k === entry.kind) ?? 'error';
  const problem: PreviewProblem = { kind, message: entry.message.slice(0, 2000) };
  if (typeof entry.file === 'string' && entry.file) problem.file = entry.file.slice(0, 500);
  if (typeof entry.line === 'number' && entry.line > 0) problem.line = Math.floor(entry.line);
  if (typeof entry.column === 'number' && entry.column > 0)
    problem.column = Math.floor(entry.column);
  return problem;
}

/**
 * The longest message a page posts that is read: its storage within the limit, even with
 * every character escaped. A longer one is not parsed at all.
 */
const MAX_PREVIEW_MESSAGE_CHARS = 6 * PREVIEW_STORAGE_LIMIT + 64 * 1024;

export function useRunController(options: RunControllerOptions): RunController {
  const [previewVisible, setPreviewVisible] = useState(false);
  const [previewHtml, setPreviewHtml] = useState('');
  const [previewBuildCounter, setPreviewBuildCounter] = useState(0);
  const [previewBuild, setPreviewBuild] = useState<PreviewBuild | null>(null);
  const [previewProblems, setPreviewProblems] = useState<PreviewProblem[]>([]);
  const [sqlTerminalVisible, setSqlTerminalVisible] = useState(false);
  const [sqlInitialOutput, setSqlInitialOutput] = useState<SqlRunOutput | null>(null);
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });
  // A build that finishes after a newer one started (two quick reloads) is dropped.
  const latestBuildRef = useRef(0);
  const shownRef = useRef<{
    pagePath: string | null;
    rootUri: string | null;
    build?: PreviewBuild;
  }>({
    pagePath: null,
    rootUri: null,
  });
  const previewViewRef = useRef<WebViewHandle | null>(null);
  // Questions to the page shown of where it is scrolled to, by their ids.
  const scrollAsks = useRef(new Map<number, (scroll: PreviewScroll | null) => void>());
  const lastScrollAsk = useRef(0);

  /** Where the page shown is scrolled to; null when it does not say so in a moment. */
  const askScroll = useCallback((): Promise<PreviewScroll | null> => {
    const view = previewViewRef.current;
    if (!view) return Promise.resolve(null);
    const id = ++lastScrollAsk.current;
    return new Promise((resolve) => {
      const timer = setTimeout(() => answer(null), SCROLL_ANSWER_MS);
      const answer = (scroll: PreviewScroll | null) => {
        clearTimeout(timer);
        scrollAsks.current.delete(id);
        resolve(scroll);
      };
      scrollAsks.current.set(id, answer);
      view.postMessage(JSON.stringify({ type: PREVIEW_MESSAGE.scrollAsk, id }));
    });
  }, []);

  const run = useCallback(async (pagePath: string | null, scroll: PreviewScroll | null = null) => {
    const { getRequest, alert = themedAlert, storage } = optionsRef.current;
    const build = ++latestBuildRef.current;
    const request = getRequest();
    const rootUri = request.rootUri ?? null;
    let loaded: Awaited<ReturnType<typeof running>>;
    try {
      loaded = await running();
    } catch {
      tellLoadFailed();
      return;
    }
    const { planRun, runSqlPlan, PREVIEW_ERROR_FALLBACK, PREVIEW_ERROR_TITLE } = loaded;
    const execute = optionsRef.current.execute ?? loaded.executeSqlScript;
    const items = rootUri ? await loadPreviewStorage(rootUri, storage) : {};
    const plan = await planRun({ ...request, pagePath, storage: items, scroll });
    if (plan.kind === 'alert') {
      alert(plan.title, plan.message);
      return;
    }
    if (plan.kind === 'sql') {
      setSqlTerminalVisible(true);
      try {
        setSqlInitialOutput(await runSqlPlan(plan, execute));
      } catch (error) {
        alert(PREVIEW_ERROR_TITLE, sanitizeErrorMessage(error, PREVIEW_ERROR_FALLBACK));
      }
      return;
    }
    if (build !== latestBuildRef.current) return;
    shownRef.current = { pagePath: pagePath ?? null, rootUri, build: plan.build };
    setPreviewBuildCounter((value) => value + 1);
    setPreviewHtml(plan.html);
    setPreviewBuild(plan.build);
    setPreviewProblems(plan.build.problems.slice(0, MAX_PREVIEW_PROBLEMS));
    setPreviewVisible(true);
  }, []);

  const handlePlayCode = useCallback(() => run(null), [run]);
  const reloadPreview = useCallback(() => run(shownRef.current.pagePath), [run]);

  const follow = usePreviewReload({
    shown: previewVisible ? previewBuild : null,
    subscribe: options.subscribeProjectChanges,
    store: options.settings,
    readProject: async () => {
      const request = optionsRef.current.getRequest();
      const { snapshotOfRecords, withEditorTexts } = await running();
      if (!request.readProject) return snapshotOfRecords(request.files, request.rootUri);
      return withEditorTexts(await request.readProject(), request.files);
    },
    viewProject: async () => {
      const request = optionsRef.current.getRequest();
      if (!request.viewProject) return null;
      const { viewWithEditorTexts } = await running();
      return viewWithEditorTexts(await request.viewProject(), request.files);
    },
    // The page shown stays the one shown, whichever file is active now, and where it is
    // scrolled to.
    rebuild: async (shown) => {
      const kept = shown.kind === 'page' && shown.use?.files.get(shown.pagePath);
      const page = shownRef.current.pagePath ?? (kept ? shown.pagePath : null);
      const scroll = await askScroll();
      if (shownRef.current.build === shown) await run(page, scroll);
    },
  });

  const tellStorageRefused = useCallback((limit: number | null) => {
    previewViewRef.current?.postMessage(
      JSON.stringify({ type: PREVIEW_MESSAGE.storageRefused, limit }),
    );
  }, []);

  const keepPreviewStorage = useCallback(
    (items: unknown) => {
      const { rootUri } = shownRef.current;
      if (!rootUri) return;
      void savePreviewStorage(rootUri, items, optionsRef.current.storage).then((result) => {
        if (result.status === 'full') tellStorageRefused(result.limit);
        else if (result.status === 'failed') tellStorageRefused(null);
      });
    },
    [tellStorageRefused],
  );

  const handlePreviewMessage = useCallback(
    (data: string) => {
      if (data.length > MAX_PREVIEW_MESSAGE_CHARS) {
        if (data.startsWith(`{"type":"${PREVIEW_MESSAGE.storage}"`)) {
          tellStorageRefused(PREVIEW_STORAGE_LIMIT);
        }
        return;
      }
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(data);
      } catch {
        return;
      }
      if (!message || typeof message !== 'object') return;
      switch (message.type) {
        case PREVIEW_MESSAGE.problems: {
          if (!Array.isArray(message.problems)) return;
          const added = message.problems.map(problemOf).filter((p): p is PreviewProblem => !!p);
          if (added.length)
            setPreviewProblems((current) =>
              current.length >= MAX_PREVIEW_PROBLEMS
                ? current
                : [...current, ...added].slice(0, MAX_PREVIEW_PROBLEMS),
            );
          return;
        }
        case PREVIEW_MESSAGE.openPage:
          if (typeof message.path === 'string' && message.path) void run(message.path);
          return;
        case PREVIEW_MESSAGE.fileRequest: {
          // A file a script put its path together for at run time, read from the project
          // now; the answer goes to the page only while it is still the one shown.
          const path = typeof message.path === 'string' ? message.path.slice(0, 2000) : '';
          const build = shownRef.current.build;
          if (!path || !build) return;
          const answer = (entry: Awaited<ReturnType<NonNullable<PreviewBuild['fileFor']>>>) => {
            if (shownRef.current.build !== build) return;
            previewViewRef.current?.postMessage(
              JSON.stringify({
                type: PREVIEW_MESSAGE.file,
                path,
                found: entry?.path ?? null,
                file: entry?.file ?? null,
              }),
            );
          };
          (build.fileFor?.(path) ?? Promise.resolve(null)).then(answer, () => answer(null));
          return;
        }
        case PREVIEW_MESSAGE.storage:
          keepPreviewStorage(message.items);
          return;
        case PREVIEW_MESSAGE.scroll: {
          const answer = scrollAsks.current.get(Number(message.id));
          const place = (value: unknown) =>
            typeof value === 'number' && Number.isFinite(value)
              ? Math.min(Math.max(Math.round(value), 0), 10_000_000)
              : 0;
          answer?.({ x: place(message.x), y: place(message.y) });
          return;
        }
        default:
          return;
      }
    },
    [run, keepPreviewStorage, tellStorageRefused],
  );

  // Only the web view says a page opens another window: it does so only after a tap in the
  // page. A page's own message asking for that is never taken for one.
  const handlePreviewOpenWindow = useCallback((url: string) => {
    if (!isOpenableAddress(url)) return;
    const opener = optionsRef.current.openAddress ?? platformAddressOpener;
    opener.openURL(url).catch(() => undefined);
  }, []);

  const addProblems = useCallback((added: PreviewProblem[]) => {
    setPreviewProblems((current) =>
      current.length >= MAX_PREVIEW_PROBLEMS
        ? current
        : [...current, ...added].slice(0, MAX_PREVIEW_PROBLEMS),
    );
  }, []);

  // What the page's runtime could not keep inside the preview: a project page is opened
  // as a followed link is; another site is named (it opens only from a tap); an address
  // nobody can tell loads the page shown again instead of the browser's error page.
  const handlePreviewLeave = useCallback(
    (url: string | null) => {
      const shown = shownRef.current;
      if (url === null) {
        void run(shown.pagePath).then(() =>
          addProblems([{ kind: 'note', message: PREVIEW_LEFT_NOTE }]),
        );
        return;
      }
      const path = projectPathOfAddress(url);
      if (path === null) {
        // Another site opens only from a tap in the page (handlePreviewOpenWindow).
        addProblems([{ kind: 'note', message: `${OTHER_SITE_NOTE}${url.slice(0, 500)}` }]);
        return;
      }
      const lookUp = shown.build?.fileFor?.(path) ?? Promise.resolve(null);
      void lookUp
        .catch(() => null)
        .then((entry) => {
          const found = entry?.path ?? null;
          if (found !== null && isPagePath(found)) {
            void run(found);
            return;
          }
          const file = shown.build?.pagePath;
          addProblems([
            found === null
              ? { kind: 'missing', message: `File not found: ${path}`, file }
              : { kind: 'note', message: `${NOT_A_PAGE_NOTE}${found}`, file },
          ]);
        });
    },
    [run, addProblems],
  );

  const closePreview = useCallback(() => {
    latestBuildRef.current += 1;
    // The page's last storage post may arrive after it closed; it still belongs there.
    shownRef.current = { pagePath: null, rootUri: shownRef.current.rootUri };
    setPreviewVisible(false);
    setPreviewHtml('');
    setPreviewBuild(null);
    setPreviewProblems([]);
  }, []);

  const closeSqlTerminal = useCallback(() => setSqlTerminalVisible(false), []);

  return {
    previewVisible,
    previewHtml,
    previewBuildCounter,
    previewBuild,
    previewProblems,
    sqlTerminalVisible,
    sqlInitialOutput,
    handlePlayCode,
    reloadPreview,
    handlePreviewMessage,
    handlePreviewOpenWindow,
    handlePreviewLeave,
    previewViewRef,
    previewReloadOnSave: follow.reloadOnSave,
    togglePreviewReloadOnSave: follow.toggleReloadOnSave,
    closePreview,
    closeSqlTerminal,
  };
}
