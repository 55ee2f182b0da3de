// The main screen: the header, the file tabs, the editor with its bars, and the panels
// and dialogs it opens. Run, publish and the assistants read the project only after the
// editor's last edit is on storage.
import type { DrawerNavigationProp } from '@react-navigation/drawer';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DeepSeekPanel, useDeepSeekPanel } from '../assistant/components';
import { useSidebar } from '../ui/layout';
import { useTheme } from '../ui/theme';
import { PublishProgress, usePublishFlows } from '../publish/components';
import { useRunController } from '../run/components';
import { FileManagerService } from '../workspace/FileManagerService';
import { useWorkspace } from '../workspace/WorkspaceProvider';
import { CodingToolbar } from './CodingToolbar';
import { EditorArea } from './EditorArea';
import { FileTabBar } from './FileTabBar';
import { useEditorHost } from './useEditorHost';
import { useImageViewerAddress } from './useImageViewerAddress';
import { SearchPanel } from './search/SearchPanel';
import { useSearchPanel } from './search/useSearchPanel';
import { WorkspaceHeader } from './WorkspaceHeader';
import { UnsavedBanner, WriterNote } from './WorkspaceNotices';
import { WorkspacePanels, WorkspacePreview } from './WorkspacePanels';
import { unsavedFileNames } from './workspaceScreenLogic';

type Props = {
  navigation: Pick<DrawerNavigationProp<Record<string, object | undefined>>, 'openDrawer'>;
};

export function WorkspaceScreen({ navigation }: Props) {
  const { theme, themeMode } = useTheme();
  const insets = useSafeAreaInsets();
  const ws = useWorkspace();
  const { files, activeFileIndex } = ws;
  const sidebar = useSidebar();

  const host = useEditorHost({
    ws,
    themeMode,
    // Ctrl/Cmd+Shift+F pressed in the editor page.
    onShortcut: () => searchPanel.open(),
  });
  const { activeFile, latestFiles, latestIndex, wsRef, flushPendingSave, flushEditorEdits } = host;

  // Push and deploy (header, assistant commands, the dialogs' save-and-deploy): an edit
  // still waiting for its timer is written first, and the whole project is published.
  const publish = usePublishFlows({
    readProject: () => wsRef.current.readProject(),
    beforePublish: flushPendingSave,
  });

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
      viewProject: wsRef.current.viewProject,
      rootUri: wsRef.current.currentDirectoryUri ?? FileManagerService.currentDirectoryUri,
      theme: theme.mode,
    }),
    subscribeProjectChanges: ws.subscribeProjectChanges,
  });

  const searchPanel = useSearchPanel({ ws, revealInActiveFile: host.revealInActiveFile });

  const imageAddress = useImageViewerAddress({
    activeFile,
    fileKey: host.fileKey,
    showImage: host.showImage,
    currentDirectoryUri: ws.currentDirectoryUri,
  });

  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]} testID="workspace-screen">
      <WorkspaceHeader
        theme={theme}
        topInset={insets.top}
        isGitSyncing={publish.isGitSyncing}
        isDeploying={publish.isDeploying}
        deepSeekExpanded={deepSeek.expanded}
        // On a wide window the explorer is a sidebar, shown and hidden from here.
        onOpenMenu={sidebar.wide ? sidebar.toggle : () => navigation.openDrawer()}
        onRun={() => {
          void flushEditorEdits().then(run.handlePlayCode);
        }}
        onGitHubSync={() => void publish.handleGitHubSync()}
        onDeploy={() => void publish.handleDeploy()}
        onOpenAssistant={() => {
          // The assistant reads the project from storage: the last edit goes there first.
          void flushEditorEdits();
          ws.setTerminalVisible(true);
        }}
        onSearch={searchPanel.open}
        onToggleDeepSeek={deepSeek.toggle}
      />
      <PublishProgress text={publish.progress} theme={theme} />
      {/* One tree for both layouts: the editor is never made anew when the width changes. */}
      <View style={styles.body}>
        <View style={styles.fill}>
          <FileTabBar
            files={files}
            activeIndex={activeFileIndex}
            projectName={ws.projectName || 'workspace'}
            pendingUris={ws.pendingFileUris}
            unsavedUris={ws.unsavedFileUris}
            theme={theme}
            onSelect={host.handleSelectFile}
          />
          <UnsavedBanner
            names={unsavedFileNames(ws.unsavedFileUris, files)}
            theme={theme}
            onRetry={ws.retryUnsavedFiles}
          />
          {ws.editedElsewhere ? (
            <WriterNote theme={theme} onTakeOver={() => void ws.takeOverEditing()} />
          ) : null}
          <EditorArea
            activeFile={activeFile}
            fileKey={host.fileKey}
            language={host.language}
            editorBackground={host.editorTheme.background}
            showImage={host.showImage}
            imageAddress={imageAddress}
            cursor={host.cursor}
            webViewRef={host.webView}
            pageSource={host.pageSource}
            onPageMessage={host.pageOnMessage}
            onCommand={host.runCommand}
            theme={theme}
            bottomInset={insets.bottom}
          />
        </View>
        {sidebar.wide ? (
          <WorkspacePreview run={run} activeFileName={activeFile.name} docked />
        ) : null}
      </View>
      <DeepSeekPanel controls={deepSeek} theme={theme} bottomInset={insets.bottom} />
      <CodingToolbar onInsertSymbol={host.insertSymbol} theme={theme} disabled={host.showImage} />
      <WorkspacePanels
        run={run}
        publish={publish}
        activeFileName={activeFile.name}
        previewDocked={sidebar.wide}
        theme={theme}
      />
      <SearchPanel
        visible={searchPanel.visible}
        onClose={searchPanel.close}
        search={searchPanel.search}
        onOpenMatch={(file, match) => void searchPanel.openMatch(file, match)}
        theme={theme}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The editor column, and the preview beside it on a wide window.
  body: { flex: 1, flexDirection: 'row' },
});
