// The host side of the editor page: one page per file and theme, the messages it reports
// (edits, cursor, readiness, copied text, view state) and the ones it is sent (content,
// theme, commands, layout), and the rule that no edit it reported is lost.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ThemedAlert } from '../ui/ThemedAlert';
import { projectPathOf } from '../workspace/recordList';
import { getEditorTheme, type ThemeMode } from '../ui/theme';
import { appLifecycle } from '../platform/appLifecycle';
import { clipboard } from '../platform/clipboard';
import { keyboard } from '../platform/keyboard';
import { keyShortcuts } from '../platform/keyShortcuts';
import { dropEarlyFrame } from '../platform/earlyFrame';
import type { WebViewHandle } from '../platform/types';
import { placeInProject } from '../workspace/recordList';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import type { useWorkspace } from '../workspace/WorkspaceProvider';
import { pageEditsOf } from './bridge';
import {
  EDITOR_COMMAND_MESSAGES,
  applyPageEdits,
  codeReportOf,
  contentAfterEdits,
  editTargetOf,
  parsePageMessage,
  withEditedContent,
  type PageCopy,
  type PageIdentity,
} from './editorHostLogic';
import { TAB_SYMBOL } from './codingToolbarGeometry';
import { editorPageSource } from './editorPageSource';
import { getMonacoHtml, openFileMessage } from './getMonacoHtml';
import { rememberStartFile } from './rememberedFile';
import { usePendingSave } from './usePendingSave';
import type { EditorCommand } from './WorkspaceBars';
import {
  activeFileKey,
  activeFileOf,
  editorLanguageOf,
  isViewerImage,
  themeScript,
} from './workspaceScreenLogic';

export const ADD_IMAGE_TITLE = 'Add Image';

/**
 * A picture goes into the drawer's target folder, which may have been chosen long ago:
 * with a folder targeted, the user is told which before picking, and may pick the root.
 */
function confirmImageFolder(ws: ReturnType<typeof useWorkspace>): void {
  const folder = ws.selectedFolder;
  if (!folder?.uri) {
    void ws.handleAddImage();
    return;
  }
  const place = projectPathOf(ws.files, ws.currentDirectoryUri, folder) ?? `/${folder.name}`;
  ThemedAlert.alert(ADD_IMAGE_TITLE, `The picture you pick goes into ${place}.`, [
    { text: 'Cancel', style: 'cancel' },
    {
      text: 'Project Root',
      onPress: () => {
        ws.selectFolder(null);
        void ws.handleAddImage();
      },
    },
    { text: 'Add Here', onPress: () => void ws.handleAddImage(folder) },
  ]);
}

/** How long an action waits for the page's unreported text before it goes on without. */
const EDITOR_FLUSH_LIMIT_MS = 1000;
/** Copies of the pages' texts kept: the page shown and those being replaced. */
const PAGE_COPIES_KEPT = 4;

/** A range of the editor's text, 1-based, as REVEAL_RANGE takes it. */
export interface EditorRange {
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
}

export function useEditorHost({
  ws,
  themeMode,
  onShortcut,
}: {
  ws: ReturnType<typeof useWorkspace>;
  themeMode: ThemeMode;
  /** A host shortcut pressed while the editor page has the keys. */
  onShortcut?: (name: 'SEARCH_PROJECT') => void;
}) {
  const { files, activeFileIndex } = ws;

  const activeFile = activeFileOf(files, activeFileIndex);
  const fileKey = activeFileKey(activeFile, activeFileIndex);
  const language = editorLanguageOf(activeFile);
  const editorTheme = getEditorTheme(themeMode);
  const showImage = isViewerImage(activeFile);
  const showsEditorPage =
    ws.isLoaded && !ws.projectAccess && files.length > 0 && !showImage && !activeFile.isBinary;
  // The editor page started with the app is of no use when the workspace opens on anything else.
  useEffect(() => {
    if (ws.isLoaded && !showsEditorPage) dropEarlyFrame();
  }, [ws.isLoaded, showsEditorPage]);

  const [editorReady, setEditorReady] = useState(false);
  // The last cursor report, with the page it came from: another file starts at its first
  // line until its own page reports.
  const [cursorReport, setCursorReport] = useState<{
    key: string;
    line: number;
    column: number;
  } | null>(null);
  const cursor =
    cursorReport?.key === fileKey ? cursorReport : { key: fileKey, line: 1, column: 1 };

  // Timers and message handlers read these, never values captured when they were made.
  const latestFiles = useRef(files);
  const latestIndex = useRef(activeFileIndex);
  const wsRef = useRef(ws);
  const showImageRef = useRef(showImage);
  useLayoutEffect(() => {
    latestFiles.current = files;
    latestIndex.current = activeFileIndex;
    wsRef.current = ws;
    showImageRef.current = showImage;
  });

  const webView = useRef<WebViewHandle | null>(null);
  // Key of the editor page on screen; it follows the active file once the new page is in.
  const mountedKey = useRef(fileKey);
  useLayoutEffect(() => {
    mountedKey.current = fileKey;
  }, [fileKey]);
  const editorClipboard = useRef('');
  // Cursor, selection and scroll of each file, by page key, while the app runs.
  const [viewStates] = useState(() => new Map<string, Record<string, unknown>>());
  const { flushPendingSave, schedulePendingSave } = usePendingSave();
  // Key of the page that has reported EDITOR_READY: only that one is asked for its text.
  const readyPageKey = useRef<string | null>(null);
  const flushWaiters = useRef(new Map<number, () => void>());
  const lastFlushId = useRef(0);
  // A range to select once the page of that file is ready (a search result opened).
  const pendingReveal = useRef<{ key: string; range: EditorRange } | null>(null);
  const onShortcutRef = useRef(onShortcut);
  useLayoutEffect(() => {
    onShortcutRef.current = onShortcut;
  });
  // The text each page holds as the host knows it, at the page's version, by page key;
  // and the text the page shown was built with, which it holds at its first version.
  const pageCopies = useRef(new Map<string, PageCopy>());
  const builtWith = useRef<{ key: string; code: string }>({ key: '', code: '' });
  // The page asked for its whole text after a missed edit, until it sends it.
  const resyncAsked = useRef<string | null>(null);

  const post = useCallback((message: Record<string, unknown>) => {
    if (showImageRef.current || !webView.current) return;
    webView.current.postMessage(JSON.stringify(message));
  }, []);

  /**
   * The page reports an edit only after a pause in typing: before anything reads the
   * project, it is asked to report what it holds now, and that is written at once. A
   * page that does not answer in time holds nothing up.
   */
  const flushEditorEdits = useCallback(async () => {
    if (!showImageRef.current && webView.current && readyPageKey.current === mountedKey.current) {
      const requestId = ++lastFlushId.current;
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          flushWaiters.current.delete(requestId);
          resolve();
        };
        const timer = setTimeout(done, EDITOR_FLUSH_LIMIT_MS);
        flushWaiters.current.set(requestId, done);
        post({ type: 'FLUSH_CODE', requestId });
      });
    }
    flushPendingSave();
  }, [post, flushPendingSave]);

  // Ctrl/Cmd+S anywhere in the app writes what is not on storage yet, at once (the editor
  // page forwards the keys it has); the browser's save dialog never opens.
  useEffect(() => {
    const shortcut = keyShortcuts.add({ key: 's' }, () => void wsRef.current.saveNow());
    return () => shortcut.remove();
  }, []);

  // The editor page document: rebuilt only for another file or theme, never per keystroke,
  // and once a file listed without its contents has been read (no page is shown before).
  // It opens the file where it was left.
  const contentsRead = !activeFile.unread;
  const page = useMemo(() => {
    const code = files[activeFileIndex]?.content || activeFile.content || '';
    const filename = activeFile.name || 'untitled';
    const viewState = viewStates.get(fileKey);
    const source = editorPageSource(
      getMonacoHtml(code, language, editorTheme.theme, filename, { viewState }),
      () => openFileMessage(code, language, editorTheme.theme, filename, viewState),
    );
    return { key: fileKey, code, source };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fileKey, themeMode, contentsRead]);
  const pageSource = page.source;
  // Before the page can answer: it starts from the text it was built with.
  useLayoutEffect(() => {
    builtWith.current = { key: page.key, code: page.code };
  }, [page]);

  // A theme change reloads the same page with the new document.
  const firstThemeRender = useRef(true);
  useEffect(() => {
    if (firstThemeRender.current) {
      firstThemeRender.current = false;
      return;
    }
    readyPageKey.current = null;
    webView.current?.reload();
  }, [themeMode]);

  // An edit pending for the previous file is written at once when another file is shown,
  // however the switch came about (a tab, the explorer, an item operation).
  useEffect(() => flushPendingSave, [fileKey, flushPendingSave]);

  // Registration: the state posts to whichever page is current.
  useEffect(() => {
    ws.registerEditorRef({
      postMessage: (message) => {
        // Content for another file is not given to the page about to be replaced: it
        // would overwrite that page's last edit; the new page loads the file itself.
        if (message.type === 'SET_CODE' || message.type === 'SET_LANGUAGE') {
          const st = wsRef.current.getLatestState();
          const key = activeFileKey(activeFileOf(st.files, st.activeFileIndex), st.activeFileIndex);
          if (key !== mountedKey.current) return;
        }
        post(message);
      },
      flushEdits: flushEditorEdits,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Content push once the page is ready, and whenever the active file changes under it.
  useEffect(() => {
    if (!editorReady || activeFile.isDirectory) return;
    const entry = latestFiles.current[latestIndex.current];
    const code = entry?.content || activeFile.content || '';
    post({ type: 'SET_CODE', code, language, filename: activeFile.name });
    post({ type: 'SET_LANGUAGE', language, filename: activeFile.name });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editorReady, activeFileIndex, activeFile.uri]);

  // Theme sync.
  useEffect(() => {
    if (showImageRef.current || !webView.current) return;
    webView.current.injectJavaScript(
      themeScript(
        themeMode === 'light' ? 'light' : 'dark',
        editorTheme.theme,
        editorTheme.background,
      ),
    );
    post({ type: 'SET_THEME', theme: editorTheme.theme, bg: editorTheme.background });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [themeMode, editorReady]);

  // While another tab writes the project, the page lets nothing be typed.
  useEffect(() => {
    if (editorReady) post({ type: 'SET_READ_ONLY', readOnly: ws.editedElsewhere });
  }, [editorReady, ws.editedElsewhere, fileKey, post]);

  // Keyboard: the page re-lays itself out.
  useEffect(() => {
    const shown = keyboard.addListener('keyboardDidShow', () => post({ type: 'RESIZE_EDITOR' }));
    const hidden = keyboard.addListener('keyboardDidHide', () => post({ type: 'RESIZE_EDITOR' }));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [post]);

  // No edit is lost: going to the background, closing the page or leaving the screen
  // writes what is pending at once.
  useEffect(() => {
    const sub = appLifecycle.onBackground(flushPendingSave);
    return () => {
      sub.remove();
      flushPendingSave();
    };
  }, [flushPendingSave]);

  const keepCopy = useCallback((key: string, copy: PageCopy) => {
    const copies = pageCopies.current;
    copies.delete(key);
    copies.set(key, copy);
    while (copies.size > PAGE_COPIES_KEPT) copies.delete(copies.keys().next().value as string);
  }, []);

  /** Puts a page's new text into its file's record: journaled at once, written a moment later. */
  const takeText = useCallback(
    (
      page: PageIdentity,
      filename: unknown,
      change: (content: string) => { content: string; edits?: [number, number, string][] } | null,
    ) => {
      const target = editTargetOf(filename, page, latestFiles.current, latestIndex.current);
      if (!target) return;
      const before = target.record?.content ?? '';
      const next = change(before);
      if (!next) return;
      const code = next.content;
      if (target.kind === 'replaced-page') {
        if (target.record) target.record.content = code;
        wsRef.current.recordEdits(target.uri, before, code, next.edits);
        wsRef.current.saveActiveFileContent(code, target.uri);
        return;
      }
      const { index, record } = target;
      const uri = record.uri;
      record.content = code;
      if (uri) wsRef.current.recordEdits(uri, before, code, next.edits);
      schedulePendingSave(() => {
        wsRef.current.setFiles((prev: WorkspaceFile[]) =>
          withEditedContent(prev, index, uri, code),
        );
        wsRef.current.saveActiveFileContent(code, uri);
      });
    },
    [schedulePendingSave],
  );

  const onCodeChanged = useCallback(
    (payload: Record<string, unknown>, page: PageIdentity) => {
      if (typeof payload.code !== 'string') return;
      const code = payload.code;
      if (typeof payload.version === 'number') {
        keepCopy(page.key, { version: payload.version, text: code });
        if (resyncAsked.current === page.key) resyncAsked.current = null;
      }
      const report = codeReportOf(payload, page, latestFiles.current, latestIndex.current);
      if (!report) return;
      takeText(page, payload.filename, () => ({ content: report.code }));
    },
    [keepCopy, takeText],
  );

  /** A page's edits: applied to the host's copy of its text, then to its file's record. */
  const onCodeEdits = useCallback(
    (payload: Record<string, unknown>, page: PageIdentity) => {
      const edits = pageEditsOf(payload.edits);
      const copy = pageCopies.current.get(page.key);
      const after =
        edits && copy && copy.version === payload.from ? applyPageEdits(copy.text, edits) : null;
      if (!edits || !copy || after === null || typeof payload.to !== 'number') {
        // An edit was missed: the copy is of no use until the page sends its whole text.
        pageCopies.current.delete(page.key);
        if (page.key === mountedKey.current && resyncAsked.current !== page.key) {
          resyncAsked.current = page.key;
          post({ type: 'SEND_CODE' });
        }
        return;
      }
      keepCopy(page.key, { version: payload.to, text: after });
      takeText(page, payload.filename, (content) =>
        contentAfterEdits(content, copy.text, after, edits),
      );
    },
    [keepCopy, takeText, post],
  );

  // The next start reads the file shown here while the app loads.
  const rememberShownFile = useCallback(() => {
    const { currentDirectoryUri } = wsRef.current;
    const record = latestFiles.current[latestIndex.current];
    if (!currentDirectoryUri || !record || record.isDirectory) return;
    const path = placeInProject(latestFiles.current, currentDirectoryUri, record);
    if (path) rememberStartFile({ project: currentDirectoryUri, path });
  }, []);

  const onMessage = useCallback(
    (data: string, page: PageIdentity) => {
      const message = parsePageMessage(data);
      if (!message) return;
      const { payload } = message;
      try {
        switch (message.type) {
          case 'CODE_CHANGED':
            onCodeChanged(payload, page);
            break;
          case 'CODE_EDITS':
            onCodeEdits(payload, page);
            break;
          case 'CURSOR_CHANGED':
            if (page.key !== mountedKey.current) break;
            setCursorReport({
              key: page.key,
              line: Number(payload.lineNumber) || 1,
              column: Number(payload.column) || 1,
            });
            break;
          case 'EDITOR_READY':
            // The page holds the text it was built with, at the version it gives.
            if (typeof payload.version === 'number' && builtWith.current.key === page.key) {
              keepCopy(page.key, { version: payload.version, text: builtWith.current.code });
            }
            if (page.key === mountedKey.current) {
              readyPageKey.current = page.key;
              setEditorReady(true);
              if (pendingReveal.current?.key === page.key) {
                post({ type: 'REVEAL_RANGE', ...pendingReveal.current.range });
                pendingReveal.current = null;
              }
              rememberShownFile();
            }
            break;
          case 'SHORTCUT':
            if (payload.name === 'SEARCH_PROJECT') onShortcutRef.current?.('SEARCH_PROJECT');
            else if (payload.name === 'SAVE') void wsRef.current.saveNow();
            break;
          case 'CODE_FLUSHED':
            // Its CODE_CHANGED, if it had one, came first and has been taken in.
            flushWaiters.current.get(Number(payload.requestId))?.();
            break;
          case 'CLIPBOARD_COPIED':
            if (typeof payload.text === 'string') {
              editorClipboard.current = payload.text;
              clipboard.setStringAsync(payload.text).catch(() => {});
            }
            break;
          case 'VIEW_STATE_CHANGED':
            // Kept for the page's own file, also when it reports while being replaced.
            if (payload.viewState && typeof payload.viewState === 'object') {
              viewStates.set(page.key, payload.viewState as Record<string, unknown>);
            }
            break;
          default:
            break;
        }
      } catch {
        // A message that cannot be handled changes nothing.
      }
    },
    [onCodeChanged, onCodeEdits, keepCopy, rememberShownFile, viewStates, post],
  );

  const handleSelectFile = useCallback(
    (index: number) => {
      if (index === latestIndex.current) return;
      // The pending edit of the file being left is written now; a file without one is
      // not written at all.
      flushPendingSave();
      setEditorReady(false);
      latestIndex.current = index;
      wsRef.current.handleSelectFile(index);
    },
    [flushPendingSave],
  );

  const runCommand = useCallback(
    (command: EditorCommand) => {
      switch (command) {
        case 'paste': {
          // The system clipboard's text when it has one, else the text copied in the editor.
          const target = mountedKey.current;
          clipboard
            .getStringAsync()
            .catch(() => '')
            .then((text) => {
              if (mountedKey.current !== target) return;
              post({ type: 'PASTE', text: text || editorClipboard.current });
            });
          return;
        }
        case 'addImage':
          confirmImageFolder(wsRef.current);
          return;
        default:
          return post({ type: EDITOR_COMMAND_MESSAGES[command] });
      }
    },
    [post],
  );

  // Each page's messages carry the identity of the file it was made for.
  const pageOnMessage = useMemo(() => {
    const page: PageIdentity = { key: fileKey, uri: activeFile.uri, name: activeFile.name };
    return (data: string) => onMessage(data, page);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fileKey, onMessage]);

  const insertSymbol = useCallback(
    (text: string) =>
      post({ type: 'INSERT_SYMBOL', text, ...(text === TAB_SYMBOL.text ? { key: 'Tab' } : {}) }),
    [post],
  );

  /** Selects a range in the active file: now when its page is ready, else once it is. */
  const revealInActiveFile = useCallback(
    (range: EditorRange) => {
      const st = wsRef.current.getLatestState();
      const key = activeFileKey(activeFileOf(st.files, st.activeFileIndex), st.activeFileIndex);
      if (key === mountedKey.current && readyPageKey.current === key) {
        pendingReveal.current = null;
        post({ type: 'REVEAL_RANGE', ...range });
      } else {
        pendingReveal.current = { key, range };
      }
    },
    [post],
  );

  return {
    activeFile,
    fileKey,
    language,
    editorTheme,
    showImage,
    cursor,
    webView,
    pageSource,
    pageOnMessage,
    latestFiles,
    latestIndex,
    wsRef,
    flushPendingSave,
    flushEditorEdits,
    handleSelectFile,
    runCommand,
    insertSymbol,
    revealInActiveFile,
  };
}
