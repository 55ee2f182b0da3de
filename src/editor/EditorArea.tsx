// The editor's part of the workspace screen: the tool bar, then the editor page for the
// active file or what takes its place (the folder's access request, the empty project's
// note, the image viewer, the binary file's note; nothing while the file is being read),
// and the status bar.
import React, { type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ThemePalette } from '../ui/theme';
import type { WebViewHandle, WebViewSource } from '../platform/types';
import { WebView } from '../platform/WebView';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { useWorkspace } from '../workspace/WorkspaceProvider';
import { ImageViewer } from './ImageViewer';
import { projectPathOf } from '../workspace/recordList';
import { EditorStatusBar, EditorToolBar, type EditorCommand } from './WorkspaceBars';
import { BinaryFileNote, EmptyProjectNote, ProjectAccessPanel } from './WorkspaceNotices';

export function EditorArea({
  activeFile,
  fileKey,
  language,
  editorBackground,
  showImage,
  imageAddress,
  cursor,
  webViewRef,
  pageSource,
  onPageMessage,
  onCommand,
  theme,
  bottomInset,
}: {
  activeFile: WorkspaceFile;
  /** A new editor page per key. */
  fileKey: string;
  language: string;
  editorBackground: string;
  showImage: boolean;
  imageAddress: string | null;
  cursor: { line: number; column: number };
  webViewRef: RefObject<WebViewHandle | null>;
  pageSource: WebViewSource;
  onPageMessage: (data: string) => void;
  onCommand: (command: EditorCommand) => void;
  theme: ThemePalette;
  bottomInset: number;
}) {
  const ws = useWorkspace();
  return (
    <View style={styles.fill}>
      {/* Drawn below the tool bar, the editor comes before it for the Tab key: the header,
          the tabs, the editor, then its commands. */}
      <View style={styles.editorFirst}>
        <View style={[styles.fill, { backgroundColor: editorBackground }]}>
          {!ws.isLoaded ? null : ws.projectAccess ? (
            <ProjectAccessPanel
              projectName={ws.projectName}
              access={ws.projectAccess}
              theme={theme}
              onAllow={() => void ws.handleRequestProjectAccess()}
              onPrivateWorkspace={() => void ws.handleOpenPrivateWorkspace()}
            />
          ) : ws.files.length === 0 ? (
            <EmptyProjectNote
              projectName={ws.projectName}
              theme={theme}
              onNewFile={() => ws.openNamingModal('file', null)}
            />
          ) : activeFile.unread ? null : showImage ? (
            <ImageViewer
              address={imageAddress}
              name={activeFile.name}
              path={projectPathOf(ws.files, ws.currentDirectoryUri, activeFile)}
              uri={activeFile.uri}
              theme={theme}
            />
          ) : activeFile.isBinary ? (
            <BinaryFileNote name={activeFile.name} theme={theme} />
          ) : (
            <WebView
              key={fileKey}
              ref={webViewRef}
              trust="app"
              source={pageSource}
              onMessage={onPageMessage}
              style={[styles.fill, { backgroundColor: editorBackground }]}
              testID="editor-webview"
            />
          )}
        </View>
        <EditorToolBar theme={theme} onCommand={onCommand} textCommandsEnabled={!showImage} />
      </View>
      <EditorStatusBar
        theme={theme}
        cursor={showImage ? null : cursor}
        language={activeFile.language || language}
        bottomInset={bottomInset}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  editorFirst: { flex: 1, flexDirection: 'column-reverse' },
});
