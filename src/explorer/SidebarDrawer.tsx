import { Ionicons, MaterialCommunityIcons } from '../ui/icons';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CircleButton } from '../ui/CircleButton';
import { buttons } from '../platform/buttons';
import { sanitizeErrorMessage } from '../app/api';
import { sameFields } from '../workspace/records';
import { ThemedAlert } from '../ui/ThemedAlert';
import { useTheme, type ThemePalette } from '../ui/theme';
import { CloudDeploymentsSection, CloudRow } from '../publish/components';
import { FileManagerService, type RecentProject } from '../workspace/FileManagerService';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { useWorkspace } from '../workspace/WorkspaceProvider';
import { visibleName } from '../workspace/itemNames';
import { getDefaultWorkspaceDir, isPrivateWorkspaceUri } from '../workspace/workspacePaths';
import { fileIconFor } from './fileIcons';
import { GitImportDialog } from './GitImportDialog';
import { MoveDialog } from './MoveDialog';
import { canRename, RenameDialog } from './RenameDialog';
import {
  buildMoveDestinations,
  buildTreeRows,
  folderKey,
  isPlaceholder,
  type EmptyFolderPlaceholder,
  type MoveDestination,
  type TreeRow,
} from './treeRows';
import { useGitImport } from './useGitImport';

const INDENT = 14;
const EXPORT_PREFETCH_MS = 3000;
const ROW_PADDING = 8;
const FOLDER_NAME_MIN_WIDTH = 86;

type SidebarDrawerProps = {
  navigation: Pick<DrawerContentComponentProps['navigation'], 'closeDrawer'>;
};

type RowAction = (row: TreeRow) => void;

/** Names the button that opens a folder by its own label. */
export const EMPTY_RECENTS_TEXT =
  'No recent projects yet. Use "Open Project Folder" to load a folder.';

/** "#RRGGBB" at about 14 % opacity. */
function accentTint(hex: string): string {
  return /^#[0-9a-f]{6}$/i.test(hex) ? `${hex}24` : hex;
}

// Rows are rebuilt as new objects on every change; equal fields mean nothing to redraw.
function sameRowProps<P extends { row: TreeRow }>(previous: P, next: P): boolean {
  const { row: previousRow, ...previousRest } = previous;
  const { row: nextRow, ...nextRest } = next;
  return sameFields(previousRow, nextRow) && sameFields(previousRest, nextRest);
}

function samePlaceholderProps(
  previous: { placeholder: EmptyFolderPlaceholder; theme: ThemePalette; onNewFile: RowAction },
  next: { placeholder: EmptyFolderPlaceholder; theme: ThemePalette; onNewFile: RowAction },
): boolean {
  return (
    previous.placeholder.depth === next.placeholder.depth &&
    sameFields(previous.placeholder.placeholderFor, next.placeholder.placeholderFor) &&
    previous.theme === next.theme &&
    previous.onNewFile === next.onNewFile
  );
}

function SmallButton({
  testID,
  label,
  icon,
  color,
  onPress,
}: {
  testID: string;
  label: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      ref={buttons.tooltipRef(label)}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={styles.smallButton}
    >
      <Ionicons name={icon} size={15} color={color} />
    </Pressable>
  );
}

const FolderRow = memo(function FolderRow({
  row,
  isTarget,
  theme,
  onToggle,
  onAdd,
  onRename,
  onMove,
  onDelete,
}: {
  row: TreeRow;
  isTarget: boolean;
  theme: ThemePalette;
  onToggle: RowAction;
  onAdd: RowAction;
  onRename: RowAction;
  onMove: RowAction;
  onDelete: RowAction;
}) {
  return (
    <Pressable
      testID={`tree-row-${row.name}`}
      accessibilityRole="button"
      aria-expanded={row.isExpanded}
      onPress={() => onToggle(row)}
      style={[
        styles.row,
        styles.folderRow,
        { paddingLeft: ROW_PADDING + row.depth * INDENT },
        // A tint of the accent, so the target folder never looks like the open file.
        isTarget && { backgroundColor: accentTint(theme.accent) },
      ]}
    >
      <Ionicons
        name={row.isExpanded ? 'chevron-down' : 'chevron-forward'}
        size={12}
        color={theme.textSecondary}
        style={styles.chevron}
      />
      <Ionicons name={row.isExpanded ? 'folder-open' : 'folder'} size={17} color={theme.folder} />
      <Text
        testID={`tree-name-${row.name}`}
        style={[styles.rowName, styles.folderName, { color: theme.text }]}
        numberOfLines={1}
      >
        {visibleName(row.name)}
      </Text>
      {isTarget ? (
        <View style={[styles.pill, { backgroundColor: theme.accent }]}>
          <Text style={[styles.pillText, { color: theme.onAccent }]}>TARGET</Text>
        </View>
      ) : null}
      {/* Where the row is too narrow, the buttons move below the name rather than squeeze it. */}
      <View style={styles.rowButtons}>
        <SmallButton
          testID={`tree-add-${row.name}`}
          label="New File Here"
          icon="add"
          color={theme.accent}
          onPress={() => onAdd(row)}
        />
        <ItemButtons
          row={row}
          theme={theme}
          onRename={onRename}
          onMove={onMove}
          onDelete={onDelete}
        />
      </View>
    </Pressable>
  );
}, sameRowProps);

/** Rename, move and delete: the buttons every folder and file row ends with. */
function ItemButtons({
  row,
  theme,
  onRename,
  onMove,
  onDelete,
}: {
  row: TreeRow;
  theme: ThemePalette;
  onRename: RowAction;
  onMove: RowAction;
  onDelete: RowAction;
}) {
  return (
    <>
      <SmallButton
        testID={`tree-rename-${row.name}`}
        label="Rename"
        icon="pencil"
        color={theme.textSecondary}
        onPress={() => onRename(row)}
      />
      <SmallButton
        testID={`tree-move-${row.name}`}
        label="Move"
        icon="arrow-redo-outline"
        color={theme.textSecondary}
        onPress={() => onMove(row)}
      />
      <SmallButton
        testID={`tree-delete-${row.name}`}
        label="Delete"
        icon="trash-outline"
        color={theme.error}
        onPress={() => onDelete(row)}
      />
    </>
  );
}

const FileRow = memo(function FileRow({
  row,
  isActive,
  theme,
  onOpen,
  onRename,
  onMove,
  onDelete,
}: {
  row: TreeRow;
  isActive: boolean;
  theme: ThemePalette;
  onOpen: RowAction;
  onRename: RowAction;
  onMove: RowAction;
  onDelete: RowAction;
}) {
  const icon = fileIconFor(row.name, theme);
  return (
    <Pressable
      testID={`tree-row-${row.name}`}
      accessibilityRole="button"
      aria-selected={isActive}
      onPress={() => onOpen(row)}
      style={[
        styles.row,
        { paddingLeft: ROW_PADDING + (row.depth + 1) * INDENT },
        isActive && { backgroundColor: theme.surfaceElevated },
      ]}
    >
      {icon.family === 'material-community' ? (
        <MaterialCommunityIcons
          name={icon.glyph as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
          size={17}
          color={icon.color}
        />
      ) : (
        <Ionicons
          name={icon.glyph as React.ComponentProps<typeof Ionicons>['name']}
          size={17}
          color={icon.color}
        />
      )}
      <Text
        style={[styles.rowName, { color: theme.text }, isActive && styles.activeName]}
        numberOfLines={1}
      >
        {visibleName(row.name)}
      </Text>
      <ItemButtons
        row={row}
        theme={theme}
        onRename={onRename}
        onMove={onMove}
        onDelete={onDelete}
      />
    </Pressable>
  );
}, sameRowProps);

const EmptyFolderRow = memo(function EmptyFolderRow({
  placeholder,
  theme,
  onNewFile,
}: {
  placeholder: EmptyFolderPlaceholder;
  theme: ThemePalette;
  onNewFile: RowAction;
}) {
  const folderName = placeholder.placeholderFor.name;
  return (
    <View
      testID={`tree-empty-${folderName}`}
      style={[styles.row, { paddingLeft: ROW_PADDING + (placeholder.depth + 1) * INDENT }]}
    >
      <Text style={[styles.emptyText, { color: theme.textSecondary }]}>(empty folder)</Text>
      <Pressable
        testID={`tree-empty-new-file-${folderName}`}
        accessibilityRole="button"
        onPress={() => onNewFile(placeholder.placeholderFor)}
        style={[styles.emptyButton, { borderColor: theme.accent }]}
      >
        <Text style={[styles.emptyButtonText, { color: theme.accent }]}>New File</Text>
      </Pressable>
    </View>
  );
}, samePlaceholderProps);

function QuickAction({
  testID,
  label,
  icon,
  theme,
  busy,
  onPress,
}: {
  testID: string;
  label: string;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  theme: ThemePalette;
  busy?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      ref={buttons.tooltipRef(label)}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!!busy}
      aria-busy={!!busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.quickAction, { backgroundColor: theme.surfaceElevated }]}
    >
      {busy ? (
        <ActivityIndicator testID={`${testID}-busy`} size="small" color={theme.accent} />
      ) : (
        <MaterialCommunityIcons name={icon} size={20} color={theme.accent} />
      )}
    </Pressable>
  );
}

function recentDisplayName(project: RecentProject): string {
  return project.name || project.projectName || 'Project';
}

function isActiveRecent(project: RecentProject, currentDirectoryUri: string | null): boolean {
  return (
    !!project.uri &&
    !!currentDirectoryUri &&
    folderKey(project.uri) === folderKey(currentDirectoryUri)
  );
}

/** The open file: same URI, or for records kept only in memory the same name and folder. */
function isSameFile(row: WorkspaceFile, active: WorkspaceFile | undefined): boolean {
  if (!active || active.isDirectory) return false;
  if (active.uri) return row.uri === active.uri;
  return !row.uri && row.name === active.name && row.parentUri === active.parentUri;
}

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
    gitStatus,
    cfStatus,
    setGithubModalVisible,
    setGithubTokenModalVisible,
    setCfModalVisible,
    settleEdits,
  } = useWorkspace();
  // The workspace actions keep their identity between draws, so the row callbacks below do
  // too and a memoised row redraws only when its own inputs change.
  const closeDrawer = useCallback(() => navigation.closeDrawer(), [navigation]);

  const [renameState, setRenameState] = useState<{
    visible: boolean;
    item: TreeRow | null;
    name: string;
  }>({ visible: false, item: null, name: '' });
  const [moveState, setMoveState] = useState<{ visible: boolean; item: TreeRow | null }>({
    visible: false,
    item: null,
  });
  const [isExporting, setIsExporting] = useState(false);
  const [exportProgress, setExportProgress] = useState<{ packed: number; total: number } | null>(
    null,
  );
  const gitImport = useGitImport();
  // A second tap can arrive before the disabled button has been drawn.
  const exportRunning = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // The packer loads a while after start, off the first screen's way, so that a first
    // export starts at once.
    const prefetch = setTimeout(() => {
      import('../workspace/exportProjectAsZip').catch(() => undefined);
    }, EXPORT_PREFETCH_MS);
    return () => {
      mounted.current = false;
      clearTimeout(prefetch);
    };
  }, []);

  const rows = useMemo(
    () => buildTreeRows(files, currentDirectoryUri, expandedFolders),
    [files, currentDirectoryUri, expandedFolders],
  );

  const moveItem = moveState.item;
  const destinations = useMemo(
    () =>
      moveItem
        ? buildMoveDestinations(moveItem, files, projectName, currentDirectoryUri, isSaf)
        : [],
    [moveItem, files, projectName, currentDirectoryUri, isSaf],
  );

  const activeFile = files[activeFileIndex];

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

  const handleStartRename = useCallback<RowAction>((row) => {
    setRenameState({ visible: true, item: row, name: row.name });
  }, []);

  const handleStartMove = useCallback<RowAction>((row) => {
    setMoveState({ visible: true, item: row });
  }, []);

  const handleConfirmDelete = useCallback<RowAction>(
    (row) => {
      const kind = row.isDirectory ? 'Folder' : 'File';
      ThemedAlert.alert(
        `Delete ${kind}?`,
        `Are you sure you want to delete "${visibleName(row.name)}"? This cannot be undone.`,
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Delete', style: 'destructive', onPress: () => void handleDeleteItem(row) },
        ],
      );
    },
    [handleDeleteItem],
  );

  // A rename that fails keeps the dialog open with what was typed, so it can be corrected.
  const handleRenameSubmit = useCallback(async () => {
    const { item, name } = renameState;
    if (!item || !name.trim() || !canRename(item, name)) return;
    if (await handleRenameItem(item, name.trim())) {
      setRenameState({ visible: false, item: null, name: '' });
    }
  }, [renameState, handleRenameItem]);

  const hideRename = useCallback(
    () => setRenameState((state) => ({ ...state, visible: false })),
    [],
  );
  const hideMove = useCallback(() => setMoveState((state) => ({ ...state, visible: false })), []);

  const handleChooseDestination = useCallback(
    (destination: MoveDestination) => {
      const item = moveState.item;
      if (!item || destination.isCurrent) return;
      // The project's top level is "no folder" to the workspace, so the item lands at depth 0.
      void handleMoveItem(item, destination.isRoot ? null : (destination as WorkspaceFile));
      setMoveState({ visible: false, item: null });
    },
    [moveState.item, handleMoveItem],
  );

  const handleNewItem = (type: 'file' | 'folder') => {
    closeDrawer();
    openNamingModal(type, selectedFolder ?? null);
  };

  const handleOpenFolder = () => {
    closeDrawer();
    void handleOpenProjectFolder();
  };

  const handleExport = async () => {
    if (exportRunning.current) return;
    exportRunning.current = true;
    setIsExporting(true);
    try {
      const directory =
        currentDirectoryUri || FileManagerService.currentDirectoryUri || getDefaultWorkspaceDir();
      // A few redraws a second are enough to follow; each costs the thread the packing uses.
      let shownAt = 0;
      // The packer and its workers load with the first export, not with the first screen.
      const { exportProjectAsZip } = await import('../workspace/exportProjectAsZip');
      // The archive is read from storage: the text just typed is written there first.
      await settleEdits();
      await exportProjectAsZip(directory, projectName || 'workspace', files, {
        onProgress: (packed, total) => {
          const now = Date.now();
          if (!mounted.current || (packed > 0 && packed < total && now - shownAt < 150)) return;
          shownAt = now;
          setExportProgress({ packed, total });
        },
      });
    } catch (error) {
      ThemedAlert.alert(
        'Export Failed',
        sanitizeErrorMessage(error, 'Could not export project as ZIP.'),
      );
    } finally {
      exportRunning.current = false;
      if (mounted.current) {
        setIsExporting(false);
        setExportProgress(null);
      }
    }
  };

  const handleOpenRecent = (project: RecentProject) => {
    closeDrawer();
    void handleSelectRecentProject(project);
  };

  const shownRecents = useMemo(
    () => (recentProjects ?? []).filter((project): project is RecentProject => !!project),
    [recentProjects],
  );

  const rowKeys = useMemo(() => {
    const seen = new Map<string, number>();
    return rows.map((row) => {
      const base = isPlaceholder(row)
        ? `empty:${row.placeholderFor.uri ?? row.placeholderFor.name}`
        : `${row.isDirectory ? 'd' : 'f'}:${row.uri ?? `${row.parentUri ?? ''}|${row.name}`}`;
      const count = seen.get(base) ?? 0;
      seen.set(base, count + 1);
      return count === 0 ? base : `${base}#${count}`;
    });
  }, [rows]);

  return (
    <View style={[styles.fill, { backgroundColor: theme.surface }]} testID="sidebar-drawer">
      <View style={[styles.header, { paddingTop: insets.top + 12, borderColor: theme.border }]}>
        <Text style={[styles.title, { color: theme.text }]}>OrvyIDE</Text>
        <CircleButton
          testID="toggle-theme"
          label="Toggle Theme"
          onPress={toggleTheme}
          theme={theme}
        >
          <Ionicons name={themeMode === 'dark' ? 'sunny' : 'moon'} size={18} color={theme.text} />
        </CircleButton>
        <CircleButton
          testID="close-drawer"
          label="Close Explorer"
          onPress={closeDrawer}
          theme={theme}
        >
          <Ionicons name="close" size={18} color={theme.text} />
        </CircleButton>
      </View>

      <View style={styles.quickActions}>
        <QuickAction
          testID="drawer-new-file"
          label="New File"
          icon="file-plus-outline"
          theme={theme}
          onPress={() => handleNewItem('file')}
        />
        <QuickAction
          testID="drawer-new-folder"
          label="New Folder"
          icon="folder-plus-outline"
          theme={theme}
          onPress={() => handleNewItem('folder')}
        />
        <QuickAction
          testID="drawer-open-folder"
          label="Open Project Folder"
          icon="folder-open-outline"
          theme={theme}
          onPress={handleOpenFolder}
        />
        <QuickAction
          testID="drawer-export"
          label="Export Project"
          icon="folder-zip-outline"
          theme={theme}
          busy={isExporting}
          onPress={() => void handleExport()}
        />
      </View>
      {isExporting && exportProgress ? (
        <Text
          testID="drawer-export-progress"
          accessibilityLiveRegion="polite"
          style={[styles.exportProgress, { color: theme.textSecondary }]}
        >
          {`Packing ${exportProgress.packed} of ${exportProgress.total} files…`}
        </Text>
      ) : null}

      <View testID="drawer-target" style={[styles.target, { borderColor: theme.divider }]}>
        {selectedFolder ? (
          <>
            <Ionicons name="folder-open-outline" size={16} color={theme.accent} />
            <Text style={[styles.targetText, { color: theme.text }]} numberOfLines={1}>
              <Text style={{ color: theme.textSecondary }}>Target: </Text>
              {`/${selectedFolder.name}`}
            </Text>
            <Pressable
              testID="drawer-root"
              accessibilityRole="button"
              accessibilityLabel="Root"
              onPress={() => selectFolder(null)}
              style={[styles.rootButton, { backgroundColor: theme.surfaceElevated }]}
            >
              <Text style={[styles.rootButtonText, { color: theme.accent }]}>Root</Text>
            </Pressable>
          </>
        ) : (
          <Pressable
            testID="drawer-root"
            accessibilityRole="button"
            accessibilityLabel="Root"
            onPress={() => selectFolder(null)}
            style={[styles.rootBadge, { backgroundColor: theme.surfaceElevated }]}
          >
            <Ionicons name="folder" size={15} color={theme.accent} />
            <Text style={[styles.rootBadgeName, { color: theme.text }]} numberOfLines={1}>
              {projectName}
            </Text>
            <View style={[styles.pill, { backgroundColor: theme.accent }]}>
              <Text style={[styles.pillText, { color: theme.onAccent }]}>Root</Text>
            </View>
          </Pressable>
        )}
      </View>

      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <View testID="drawer-tree">
          {rows.map((row, index) => {
            const key = rowKeys[index];
            if (isPlaceholder(row)) {
              return (
                <EmptyFolderRow
                  key={key}
                  placeholder={row}
                  theme={theme}
                  onNewFile={handleNewFileIn}
                />
              );
            }
            if (row.isDirectory) {
              return (
                <FolderRow
                  key={key}
                  row={row}
                  isTarget={!!row.uri && row.uri === selectedFolder?.uri}
                  theme={theme}
                  onToggle={handleToggleFolder}
                  onAdd={handleNewFileIn}
                  onRename={handleStartRename}
                  onMove={handleStartMove}
                  onDelete={handleConfirmDelete}
                />
              );
            }
            return (
              <FileRow
                key={key}
                row={row}
                isActive={isSameFile(row, activeFile)}
                theme={theme}
                onOpen={handleOpenFile}
                onRename={handleStartRename}
                onMove={handleStartMove}
                onDelete={handleConfirmDelete}
              />
            );
          })}
        </View>

        <View style={styles.sectionHeader}>
          <Text style={[styles.sectionTitle, { color: theme.textSecondary }]}>RECENT PROJECTS</Text>
          {shownRecents.length > 0 ? (
            <View style={[styles.countBadge, { backgroundColor: theme.surfaceElevated }]}>
              <Text
                style={[styles.countText, { color: theme.textSecondary }]}
                testID="recent-count"
              >
                {shownRecents.length}
              </Text>
            </View>
          ) : null}
        </View>
        {shownRecents.length === 0 ? (
          <View
            style={[styles.card, { backgroundColor: theme.background, borderColor: theme.border }]}
          >
            <Text style={[styles.emptyText, { color: theme.textSecondary }]}>
              {EMPTY_RECENTS_TEXT}
            </Text>
          </View>
        ) : (
          shownRecents.map((project, index) => {
            const name = recentDisplayName(project);
            const active = isActiveRecent(project, currentDirectoryUri);
            return (
              <Pressable
                key={`${index}:${project.uri}`}
                testID={`recent-${name}`}
                accessibilityRole="button"
                aria-selected={active}
                onPress={() => handleOpenRecent(project)}
                style={[
                  styles.recent,
                  { borderColor: active ? theme.accent : theme.border },
                  active && { backgroundColor: theme.surfaceElevated },
                ]}
              >
                <Ionicons
                  name={project.isSaf ? 'phone-portrait-outline' : 'folder-outline'}
                  size={18}
                  color={active ? theme.accent : theme.textSecondary}
                />
                <View style={styles.recentText}>
                  <Text style={[styles.recentName, { color: theme.text }]} numberOfLines={1}>
                    {name}
                  </Text>
                  <Text
                    style={[styles.recentSubtitle, { color: theme.textSecondary }]}
                    numberOfLines={1}
                  >
                    {project.isSaf ? 'Device Storage (SAF)' : 'Local Sandboxed'}
                  </Text>
                </View>
                {active ? (
                  <View
                    testID="recent-active-badge"
                    style={[styles.pill, { backgroundColor: theme.accent }]}
                  >
                    <Text style={[styles.pillText, { color: theme.onAccent }]}>Active</Text>
                  </View>
                ) : !project.isSaf && isPrivateWorkspaceUri(project.uri) ? null : (
                  <SmallButton
                    testID={`recent-remove-${name}`}
                    label="Remove from Recent Projects"
                    icon="close-circle-outline"
                    color={theme.textSecondary}
                    onPress={() => {
                      if (project.uri) void handleRemoveRecentProject(project.uri);
                    }}
                  />
                )}
              </Pressable>
            );
          })
        )}

        <CloudDeploymentsSection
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
        >
          <CloudRow
            theme={theme}
            testID="cloud-row-git-import"
            icon={<Ionicons name="git-branch-outline" size={18} color={theme.text} />}
            title="Clone Git Repository"
            subtitle="Import repository from GitHub or URL"
            badge="chevron"
            onPress={gitImport.open}
          />
        </CloudDeploymentsSection>
      </ScrollView>

      <Text
        style={[styles.footer, { color: theme.textSecondary, paddingBottom: insets.bottom + 12 }]}
      >
        Orvy IDE • v2.0.0
      </Text>

      <RenameDialog
        visible={renameState.visible}
        item={renameState.item}
        name={renameState.name}
        theme={theme}
        onChangeName={(name) => setRenameState((state) => ({ ...state, name }))}
        onCancel={hideRename}
        onSubmit={() => void handleRenameSubmit()}
      />
      <MoveDialog
        visible={moveState.visible}
        item={moveState.item}
        destinations={destinations}
        theme={theme}
        onChoose={handleChooseDestination}
        onCancel={hideMove}
      />
      <GitImportDialog theme={theme} controls={gitImport} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, fontSize: 20, fontWeight: '800' },
  quickActions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  exportProgress: {
    paddingHorizontal: 16,
    paddingTop: 8,
    fontSize: 12,
  },
  quickAction: {
    flex: 1,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  target: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    paddingBottom: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  targetText: { flex: 1, fontSize: 13, fontWeight: '600' },
  rootButton: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 5 },
  rootButtonText: { fontSize: 12, fontWeight: '700' },
  rootBadge: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  rootBadgeName: { flex: 1, fontSize: 13, fontWeight: '700' },
  content: { paddingHorizontal: 8, paddingTop: 6, paddingBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 34,
    paddingRight: 4,
    borderRadius: 8,
  },
  chevron: { width: INDENT - 6 },
  rowName: { flex: 1, fontSize: 13.5 },
  folderRow: { flexWrap: 'wrap', rowGap: 0 },
  // Room for ten characters of the name, whatever else the row shows.
  folderName: { minWidth: FOLDER_NAME_MIN_WIDTH },
  rowButtons: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  activeName: { fontWeight: '700' },
  smallButton: { padding: 4 },
  pill: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  pillText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.4 },
  emptyText: { fontSize: 12.5, fontStyle: 'italic', flexShrink: 1 },
  emptyButton: {
    marginLeft: 8,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  emptyButtonText: { fontSize: 11.5, fontWeight: '600' },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 20,
    marginBottom: 8,
    paddingHorizontal: 8,
  },
  sectionTitle: { fontSize: 11.5, fontWeight: '800', letterSpacing: 0.8 },
  countBadge: { borderRadius: 8, paddingHorizontal: 7, paddingVertical: 1 },
  countText: { fontSize: 11, fontWeight: '700' },
  card: {
    marginHorizontal: 8,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 12,
  },
  recent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 8,
    marginBottom: 8,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  recentText: { flex: 1 },
  recentName: { fontSize: 14, fontWeight: '600' },
  recentSubtitle: { fontSize: 11.5, marginTop: 2 },
  footer: { textAlign: 'center', fontSize: 12, paddingTop: 8 },
});
