import { Ionicons } from '../ui/icons';
import type { DrawerNavigationProp } from '@react-navigation/drawer';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AgentTerminal, DeepSeekPanel, useDeepSeekPanel } from '../assistant/components';
import { editorSessions } from '../workspace/editorSession';
import { getEditorTheme, useTheme } from '../ui/theme';
import { appLifecycle } from '../platform/appLifecycle';
import { clipboard } from '../platform/clipboard';
import { prepareCodeCaches } from '../platform/codeCaches';
import { deviceFolders } from '../platform/deviceFolders';
import {
  CloudflareModal,
  GitHubModal,
  GitHubTokenModal,
  usePublishFlows,
} from '../publish/components';
import { keyboard } from '../platform/keyboard';
import { dropEarlyFrame } from '../platform/earlyFrame';
import { WebView } from '../platform/WebView';
import type { WebViewHandle } from '../platform/types';
import { PreviewPanel, SqlTerminal, useRunController } from '../run/components';
import { FileManagerService } from '../workspace/FileManagerService';
import { mergeEditorText } from '../workspace/textFiles';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { useWorkspace } from '../workspace/WorkspaceProvider';
import { CodingToolbar } from './CodingToolbar';
import { editorPageSource } from './editorPageSource';
import { editorMainScripts, getMonacoHtml, openFileMessage } from './getMonacoHtml';
import { ImageViewer } from './ImageViewer';
import { NamingDialog } from './NamingDialog';
import {
  BinaryFileNote,
  EmptyProjectNote,
  ProjectAccessPanel,
  UnsavedBanner,
} from './WorkspaceNotices';
import {
  EditorStatusBar,
  EditorToolBar,
  FileTabBar,
  HeaderBar,
  type EditorCommand,
} from './WorkspaceBars';
import {
  activeFileKey,
  activeFileOf,
  editorLanguageOf,
  imageMimeOfName,
  imageViewerAddress,
  isViewerImage,
  namingLocation,
  themeScript,
} from './workspaceScreenLogic';

const SAVE_DEBOUNCE_MS = 400;
/** How long an action waits for the page's unreported text before it goes on without. */
const EDITOR_FLUSH_LIMIT_MS = 1000;

type Props = {
  navigation: Pick<DrawerNavigationProp<Record<string, object | undefined>>, 'openDrawer'>;
};

type PageMessage = { type?: unknown; payload?: Record<string, unknown> };
/** The file an editor page was made for. */
type PageIdentity = { key: string; uri?: string; name: string };

export function WorkspaceScreen({ navigation }: Props) {
  const { theme, themeMode } = useTheme();
  const insets = useSafeAreaInsets();
  const ws = useWorkspace();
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
  const [readImage, setReadImage] = useState<{ key: string; address: string } | null>(null);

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
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingSave = useRef<(() => void) | null>(null);
  // Key of the page that has reported EDITOR_READY: only that one is asked for its text.
  const readyPageKey = useRef<string | null>(null);
  const flushWaiters = useRef(new Map<number, () => void>());
  const lastFlushId = useRef(0);

  const post = useCallback((message: Record<string, unknown>) => {
    if (showImageRef.current || !webView.current) return;
    webView.current.postMessage(JSON.stringify(message));
  }, []);

  const cancelPendingSave = useCallback(() => {
    if (saveTimer.current) clearTimeout(saveTimer.current);
    saveTimer.current = null;
    pendingSave.current = null;
  }, []);

  /** Writes a pending edit now instead of when its timer fires. */
  const flushPendingSave = useCallback(() => {
    const save = pendingSave.current;
    cancelPendingSave();
    save?.();
  }, [cancelPendingSave]);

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

  // The editor page document: rebuilt only for another file or theme, never per keystroke.
  // It opens the file where it was left.
  const pageSource = useMemo(() => {
    const code = files[activeFileIndex]?.content || activeFile.content || '';
    const filename = activeFile.name || 'untitled';
    const viewState = viewStates.get(fileKey);
    return editorPageSource(
      getMonacoHtml(code, language, editorTheme.theme, filename, { viewState }),
      () => openFileMessage(code, language, editorTheme.theme, filename, viewState),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fileKey, themeMode]);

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
      postMessage: (text: string) => {
        const message = JSON.parse(text);
        // Content for another file is not given to the page about to be replaced: it
        // would overwrite that page's last edit; the new page loads the file itself.
        if (message?.type === 'SET_CODE' || message?.type === 'SET_LANGUAGE') {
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

  // Session restore by index; the state restores by place and name once the project is
  // loaded, and then wins.
  useEffect(() => {
    let cancelled = false;
    editorSessions.getEditorSession().then((session) => {
      if (
        !cancelled &&
        !wsRef.current.getLatestState().isLoaded &&
        typeof session.activeFileIndex === 'number'
      ) {
        latestIndex.current = session.activeFileIndex;
        wsRef.current.setActiveFileIndex(session.activeFileIndex);
      }
    });
    return () => {
      cancelled = true;
    };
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

  const onCodeChanged = useCallback((payload: Record<string, unknown>, page: PageIdentity) => {
    const reported = typeof payload.code === 'string' ? payload.code : null;
    if (reported === null) return;
    const i = latestIndex.current;
    const record = latestFiles.current[i];
    if (!record) return;
    const filename = typeof payload.filename === 'string' ? payload.filename : '';
    const latestKey = activeFileKey(activeFileOf(latestFiles.current, i), i);
    if (page.key !== latestKey) {
      // The last report of a page being replaced, sent as it goes: it belongs to the file
      // that page was made for, and is written there at once rather than lost.
      if (page.uri && filename === page.name) {
        const target = latestFiles.current.find((f) => f.uri === page.uri);
        const merged = target ? mergeEditorText(target.content ?? '', reported) : reported;
        if (merged === null) return;
        if (target) target.content = merged;
        wsRef.current.saveActiveFileContent(merged, page.uri);
      }
      return;
    }
    // A report naming another file comes from a page that no longer shows this one.
    if (filename && record.name && filename !== record.name) return;
    // The page reports its text as the editor holds it (no byte order mark, one kind of
    // line end): a report that differs only so is no edit, and an edit keeps the rest.
    const code = mergeEditorText(record.content ?? '', reported);
    if (code === null) return;
    const uri = record.uri;
    record.content = code;
    if (saveTimer.current) clearTimeout(saveTimer.current);
    const save = () => {
      saveTimer.current = null;
      pendingSave.current = null;
      wsRef.current.setFiles((prev: WorkspaceFile[]) => {
        const entry = prev[i];
        if (!entry || (uri && entry.uri !== uri)) return prev;
        const next = prev.slice();
        next[i] = { ...entry, content: code };
        return next;
      });
      wsRef.current.saveActiveFileContent(code, uri);
    };
    // While the app is going away there is no later: write at once.
    if (appLifecycle.isInBackground()) {
      save();
      return;
    }
    pendingSave.current = save;
    saveTimer.current = setTimeout(save, SAVE_DEBOUNCE_MS);
  }, []);

  const onMessage = useCallback(
    (data: string, page: PageIdentity) => {
      let message: PageMessage;
      try {
        message = JSON.parse(data);
      } catch {
        return;
      }
      if (!message || typeof message !== 'object') return;
      const payload = (
        message.payload && typeof message.payload === 'object' ? message.payload : {}
      ) as Record<string, unknown>;
      try {
        switch (message.type) {
          case 'CODE_CHANGED':
            onCodeChanged(payload, page);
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
            if (page.key === mountedKey.current) {
              readyPageKey.current = page.key;
              setEditorReady(true);
              // The start is over: the next one can find the editor and the app compiled.
              prepareCodeCaches(editorMainScripts);
            }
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
    [onCodeChanged, viewStates],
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
        case 'findReplace':
          return post({ type: 'TRIGGER_NATIVE_FIND_REPLACE' });
        case 'undo':
          return post({ type: 'UNDO' });
        case 'redo':
          return post({ type: 'REDO' });
        case 'selectAll':
          return post({ type: 'SELECT_ALL' });
        case 'copy':
          return post({ type: 'COPY' });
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
          wsRef.current.handleAddImage(wsRef.current.selectedFolder ?? undefined);
          return;
      }
    },
    [post],
  );

  // Push and deploy (header, assistant commands, the dialogs' save-and-deploy): an edit
  // still waiting for its timer is written first, and the whole project is published.
  const publish = usePublishFlows({
    readProject: () => wsRef.current.readProject(),
    beforePublish: flushPendingSave,
  });
  const closePublishDialog = (hide: (visible: boolean) => void) => {
    hide(false);
    void wsRef.current.checkConnectionStatuses();
  };

  // The DeepSeek panel is handed the open file and the whole project, edits included.
  const deepSeek = useDeepSeekPanel({
    getActiveFile: () => latestFiles.current[latestIndex.current],
    readProject: () => {
      flushPendingSave();
      return wsRef.current.readProject();
    },
  });

  const run = useRunController({
    getRequest: () => ({
      files: latestFiles.current,
      activeIndex: latestIndex.current,
      readProject: wsRef.current.readProject,
      rootUri: wsRef.current.currentDirectoryUri ?? FileManagerService.currentDirectoryUri,
    }),
  });

  // Each page's messages carry the identity of the file it was made for.
  const pageOnMessage = useMemo(() => {
    const page: PageIdentity = { key: fileKey, uri: activeFile.uri, name: activeFile.name };
    return (data: string) => onMessage(data, page);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fileKey, onMessage]);

  const insertSymbol = useCallback((text: string) => post({ type: 'INSERT_SYMBOL', text }), [post]);

  // Image viewer address: device-folder images are read once per active file.
  const imageSource = activeFile.content || activeFile.uri || '';
  useEffect(() => {
    if (!showImage || !imageSource.startsWith('content://') || !deviceFolders.isAvailable) return;
    let stale = false;
    deviceFolders
      .readAsString(imageSource, 'base64')
      .then((b64) => {
        if (!stale && b64) {
          setReadImage({
            key: fileKey,
            address: `data:${imageMimeOfName(activeFile.name)};base64,${b64}`,
          });
        }
      })
      .catch(() => {});
    return () => {
      stale = true;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fileKey, showImage]);
  const resolvedImage = imageSource.startsWith('data:')
    ? imageSource
    : readImage?.key === fileKey
      ? readImage.address
      : null;

  const imageAddress = showImage
    ? imageViewerAddress(
        activeFile,
        resolvedImage,
        ws.currentDirectoryUri ||
          FileManagerService.currentDirectoryUri ||
          FileManagerService.getDefaultWorkspaceDir(),
      )
    : null;

  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]} testID="workspace-screen">
      <HeaderBar
        theme={theme}
        topInset={insets.top}
        onOpenMenu={() => navigation.openDrawer()}
        actions={[
          {
            key: 'run',
            label: 'Run Code / Live Preview',
            icon: <Ionicons name="play" size={18} color={theme.success} />,
            onPress: () => {
              void flushEditorEdits().then(run.handlePlayCode);
            },
          },
          {
            key: 'github',
            label: 'GitHub Sync',
            icon: <Ionicons name="logo-github" size={19} color={theme.text} />,
            busy: publish.isGitSyncing && !publish.isDeploying,
            onPress: () => void publish.handleGitHubSync(),
          },
          {
            key: 'deploy',
            label: 'Deploy to Cloudflare Pages',
            icon: <Ionicons name="cloud-upload" size={19} color={theme.deploy} />,
            busy: publish.isDeploying,
            onPress: () => void publish.handleDeploy(),
          },
          {
            key: 'assistant',
            label: 'AI Assistant Chat',
            icon: <Ionicons name="sparkles" size={18} color={theme.accent} />,
            onPress: () => {
              // The assistant reads the project from storage: the last edit goes there first.
              void flushEditorEdits();
              ws.setTerminalVisible(true);
            },
          },
        ]}
        trailing={[
          {
            key: 'deepseek',
            label: 'DeepSeek AI Copilot',
            icon: (
              <Ionicons
                name={deepSeek.expanded ? 'hardware-chip' : 'hardware-chip-outline'}
                size={19}
                color={deepSeek.expanded ? theme.accent : theme.text}
              />
            ),
            onPress: deepSeek.toggle,
          },
        ]}
      />
      <FileTabBar
        files={files}
        activeIndex={activeFileIndex}
        projectName={ws.projectName || 'workspace'}
        theme={theme}
        onSelect={handleSelectFile}
      />
      <UnsavedBanner
        names={ws.unsavedFileUris.map(
          (uri) => files.find((file) => file.uri === uri)?.name ?? uri.split('/').pop() ?? uri,
        )}
        theme={theme}
        onRetry={ws.retryUnsavedFiles}
      />
      <View style={styles.fill}>
        <EditorToolBar theme={theme} onCommand={runCommand} textCommandsEnabled={!showImage} />
        <View style={[styles.fill, { backgroundColor: editorTheme.background }]}>
          {!ws.isLoaded ? null : ws.projectAccess ? (
            <ProjectAccessPanel
              projectName={ws.projectName}
              access={ws.projectAccess}
              theme={theme}
              onAllow={() => void ws.handleRequestProjectAccess()}
              onPrivateWorkspace={() => void ws.handleOpenPrivateWorkspace()}
            />
          ) : files.length === 0 ? (
            <EmptyProjectNote
              projectName={ws.projectName}
              theme={theme}
              onNewFile={() => ws.openNamingModal('file', null)}
            />
          ) : showImage ? (
            <ImageViewer address={imageAddress} name={activeFile.name} theme={theme} />
          ) : activeFile.isBinary ? (
            <BinaryFileNote name={activeFile.name} theme={theme} />
          ) : (
            <WebView
              key={fileKey}
              ref={webView}
              trust="app"
              source={pageSource}
              onMessage={pageOnMessage}
              style={[styles.fill, { backgroundColor: editorTheme.background }]}
              testID="editor-webview"
            />
          )}
        </View>
        <EditorStatusBar
          theme={theme}
          cursor={showImage ? null : cursor}
          language={activeFile.language || language}
          bottomInset={insets.bottom}
        />
      </View>
      <DeepSeekPanel controls={deepSeek} theme={theme} bottomInset={insets.bottom} />
      <CodingToolbar onInsertSymbol={insertSymbol} theme={theme} disabled={showImage} />
      <PreviewPanel
        visible={run.previewVisible}
        html={run.previewHtml}
        buildCounter={run.previewBuildCounter}
        activeFileName={
          run.previewBuild?.kind === 'page' ? run.previewBuild.pagePath : activeFile.name
        }
        address={run.previewBuild?.address}
        layoutWidth={run.previewBuild?.layoutWidth}
        problems={run.previewProblems}
        onMessage={run.handlePreviewMessage}
        webViewRef={run.previewViewRef}
        onReload={run.reloadPreview}
        onClose={run.closePreview}
      />
      <AgentTerminal
        visible={ws.terminalVisible}
        onClose={() => ws.setTerminalVisible(false)}
        deploymentFeedback={ws.deploymentFeedback}
        onDeploy={publish.handleDeploy}
        onGitHubSync={publish.handleGitHubSync}
        isDeploying={publish.isDeploying}
        isGitSyncing={publish.isGitSyncing}
      />
      <SqlTerminal
        visible={run.sqlTerminalVisible}
        onClose={run.closeSqlTerminal}
        initialOutput={run.sqlInitialOutput}
        activeFileName={activeFile.name}
      />
      <GitHubModal
        visible={ws.githubModalVisible}
        onClose={() => closePublishDialog(ws.setGithubModalVisible)}
        onSaveAndDeploy={(settings) => {
          void publish.executeGitHubSyncOnly(settings);
          void ws.checkConnectionStatuses();
        }}
      />
      <GitHubTokenModal
        visible={ws.githubTokenModalVisible}
        onClose={() => closePublishDialog(ws.setGithubTokenModalVisible)}
        onTokenSaved={() => void ws.checkConnectionStatuses()}
      />
      <CloudflareModal
        visible={ws.cfModalVisible}
        onClose={() => closePublishDialog(ws.setCfModalVisible)}
        onSaveAndDeploy={() => {
          void publish.executeCloudflareDeployment();
          void ws.checkConnectionStatuses();
        }}
      />
      <NamingDialog
        visible={ws.isNamingModalVisible}
        kind={ws.newItemType === 'folder' ? 'folder' : 'file'}
        location={namingLocation(ws.selectedFolder, ws.projectName)}
        name={ws.newItemName}
        theme={theme}
        onChangeName={ws.setNewItemName}
        onCancel={ws.closeNamingModal}
        onCreate={() => ws.handleCreateItem()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
