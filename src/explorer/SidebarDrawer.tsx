// The project explorer in the drawer: the header and project actions, where new items go,
// the tree, the recent projects, the cloud section and the dialogs its rows open.
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSidebar } from '../ui/layout';
import { ThemedAlert } from '../ui/ThemedAlert';
import { useTheme } from '../ui/theme';
import type { RecentProject } from '../workspace/FileManagerService';
import { projectPathOf } from '../workspace/recordList';
import { useWorkspace } from '../workspace/WorkspaceProvider';
import { DrawerCloudSection } from './DrawerCloudSection';
import { DrawerHeader, DrawerQuickActions } from './DrawerHeader';
import { GitImportDialog } from './GitImportDialog';
import { ItemMenu, type ItemAction } from './ItemMenu';
import { MoveDialog } from './MoveDialog';
import { ProjectTree } from './ProjectTree';
import { deleteProjectQuestion } from './recentProjectList';
import { RecentProjectsSection } from './RecentProjectsSection';
import { RenameDialog } from './RenameDialog';
import { TargetFolderBar } from './TargetFolderBar';
import type { RowAction } from './TreeItemRows';
import type { TreeRow } from './treeRows';
import { useGitImport } from './useGitImport';
import { useItemDialogs } from './useItemDialogs';
import { useProjectExport } from './useProjectExport';

export { EMPTY_RECENTS_TEXT } from './recentProjectList';

type SidebarDrawerProps = {
  navigation: Pick<DrawerContentComponentProps['navigation'], 'closeDrawer'>;
};

export function SidebarDrawer({ navigation }: SidebarDrawerProps) {
  const { theme, themeMode, toggleTheme } = useTheme();
  const insets = useSafeAreaInsets();
  const {
    files,
    activeFileIndex,
    projectName,
    currentDirectoryUri,
    selectedFolder,
    expandedFolders,
    recentProjects,
    isSaf,
    toggleFolderExpand,
    handleSelectFile,
    selectFolder,
    openNamingModal,
    handleRenameItem,
    handleMoveItem,
    handleDeleteItem,
    handleOpenProjectFolder,
    handleSelectRecentProject,
    handleRemoveRecentProject,
    handleDeleteProject,
    gitStatus,
    cfStatus,
    setGithubModalVisible,
    setGithubTokenModalVisible,
    setCfModalVisible,
    settleEdits,
    checkConnectionStatuses,
    pushChanges,
  } = useWorkspace();
  // The drawer's content is made when it is first shown (or just before): the publishing
  // rows then show what is stored now, also when it changed since the app started.
  useEffect(() => {
    void checkConnectionStatuses();
  }, [checkConnectionStatuses]);
  // The workspace actions keep their identity between draws, so the row callbacks below do
  // too and a memoised row redraws only when its own inputs change.
  const closeDrawer = useCallback(() => navigation.closeDrawer(), [navigation]);
  // A sidebar stays beside the editor as files open; its close button hides it.
  const sidebar = useSidebar();

  const dialogs = useItemDialogs({
    files,
    projectName,
    currentDirectoryUri,
    isSaf,
    handleRenameItem,
    handleMoveItem,
    handleDeleteItem,
  });
  const gitImport = useGitImport();
  const { isExporting, exportProgress, handleExport } = useProjectExport({
    currentDirectoryUri,
    projectName,
    files,
    settleEdits,
  });

  const [menuItem, setMenuItem] = useState<TreeRow | null>(null);
  const handleOpenMenu = useCallback<RowAction>((row) => setMenuItem(row), []);
  const handleItemAction = (action: ItemAction, item: TreeRow) => {
    if (action === 'rename') dialogs.handleStartRename(item);
    else if (action === 'move') dialogs.handleStartMove(item);
    else dialogs.handleConfirmDelete(item);
  };

  const handleToggleFolder = useCallback<RowAction>(
    (row) => void toggleFolderExpand(row),
    [toggleFolderExpand],
  );

  const handleOpenFile = useCallback<RowAction>(
    (row) => {
      handleSelectFile(row);
      closeDrawer();
    },
    [handleSelectFile, closeDrawer],
  );

  const handleNewFileIn = useCallback<RowAction>(
    (row) => {
      closeDrawer();
      openNamingModal('file', row);
    },
    [openNamingModal, closeDrawer],
  );

  const handleNewItem = (type: 'file' | 'folder') => {
    closeDrawer();
    openNamingModal(type, selectedFolder ?? null);
  };

  const handleOpenFolder = () => {
    closeDrawer();
    void handleOpenProjectFolder();
  };

  const handleOpenRecent = (project: RecentProject) => {
    closeDrawer();
    void handleSelectRecentProject(project);
  };

  const handleDeleteRecent = (project: RecentProject, isOpen: boolean) => {
    const { title, message } = deleteProjectQuestion(project, isOpen);
    ThemedAlert.alert(title, message, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void handleDeleteProject(project) },
    ]);
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.surface }]} testID="sidebar-drawer">
      <DrawerHeader
        theme={theme}
        themeMode={themeMode}
        topInset={insets.top}
        onToggleTheme={toggleTheme}
        onClose={sidebar.wide ? sidebar.hide : closeDrawer}
      />
      <DrawerQuickActions
        theme={theme}
        isExporting={isExporting}
        exportProgress={exportProgress}
        onNewFile={() => handleNewItem('file')}
        onNewFolder={() => handleNewItem('folder')}
        onOpenFolder={handleOpenFolder}
        onExport={() => void handleExport()}
      />
      <TargetFolderBar
        selectedFolder={selectedFolder}
        targetPath={
          selectedFolder
            ? (projectPathOf(files, currentDirectoryUri, selectedFolder) ??
              `/${selectedFolder.name}`)
            : null
        }
        projectName={projectName}
        theme={theme}
        onSelectRoot={() => selectFolder(null)}
      />

      <ProjectTree
        files={files}
        activeFileIndex={activeFileIndex}
        currentDirectoryUri={currentDirectoryUri}
        expandedFolders={expandedFolders}
        selectedFolder={selectedFolder}
        pushChanges={pushChanges}
        theme={theme}
        onToggleFolder={handleToggleFolder}
        onOpenFile={handleOpenFile}
        onNewFileIn={handleNewFileIn}
        onMenu={handleOpenMenu}
        contentContainerStyle={styles.content}
        footer={
          <>
            <RecentProjectsSection
              recentProjects={recentProjects}
              currentDirectoryUri={currentDirectoryUri}
              theme={theme}
              onOpen={handleOpenRecent}
              onRemove={(uri) => void handleRemoveRecentProject(uri)}
              onDelete={handleDeleteRecent}
            />
            <DrawerCloudSection
              theme={theme}
              gitStatus={gitStatus}
              cfStatus={cfStatus}
              onOpenGitHub={() => {
                closeDrawer();
                setGithubModalVisible(true);
              }}
              onOpenToken={() => {
                closeDrawer();
                setGithubTokenModalVisible(true);
              }}
              onOpenCloudflare={() => {
                closeDrawer();
                setCfModalVisible(true);
              }}
              onImportGit={gitImport.open}
            />
          </>
        }
      />

      <Text
        style={[styles.footer, { color: theme.textSecondary, paddingBottom: insets.bottom + 12 }]}
      >
        Orvy IDE • v2.0.0
      </Text>

      <ItemMenu
        item={menuItem}
        place={menuItem ? projectPathOf(files, currentDirectoryUri, menuItem) : null}
        theme={theme}
        onAction={handleItemAction}
        onClose={() => setMenuItem(null)}
      />
      <RenameDialog
        visible={dialogs.renameState.visible}
        item={dialogs.renameState.item}
        name={dialogs.renameState.name}
        theme={theme}
        onChangeName={dialogs.changeRenameName}
        onCancel={dialogs.hideRename}
        onSubmit={() => void dialogs.handleRenameSubmit()}
      />
      <MoveDialog
        visible={dialogs.moveState.visible}
        item={dialogs.moveState.item}
        destinations={dialogs.destinations}
        theme={theme}
        onChoose={dialogs.handleChooseDestination}
        onCancel={dialogs.hideMove}
      />
      <GitImportDialog theme={theme} controls={gitImport} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 8, paddingTop: 6, paddingBottom: 16 },
  footer: { textAlign: 'center', fontSize: 12, paddingTop: 8 },
});
