// The drawer's tree of the open project: the top level and the folders the user expanded,
// each row kept under a key of its own record.
import React, { useMemo } from 'react';
import { View } from 'react-native';

import type { ThemePalette } from '../ui/theme';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { EmptyFolderRow, FileRow, FolderRow, type RowAction } from './TreeItemRows';
import { buildTreeRows, isPlaceholder, isSameFile, treeRowKeys } from './treeRows';

export function ProjectTree({
  files,
  activeFileIndex,
  currentDirectoryUri,
  expandedFolders,
  selectedFolder,
  theme,
  onToggleFolder,
  onOpenFile,
  onNewFileIn,
  onRename,
  onMove,
  onDelete,
}: {
  files: readonly WorkspaceFile[];
  activeFileIndex: number;
  currentDirectoryUri: string | null;
  expandedFolders: readonly string[];
  selectedFolder: WorkspaceFile | null | undefined;
  theme: ThemePalette;
  onToggleFolder: RowAction;
  onOpenFile: RowAction;
  onNewFileIn: RowAction;
  onRename: RowAction;
  onMove: RowAction;
  onDelete: RowAction;
}) {
  const rows = useMemo(
    () => buildTreeRows(files, currentDirectoryUri, expandedFolders),
    [files, currentDirectoryUri, expandedFolders],
  );
  const rowKeys = useMemo(() => treeRowKeys(rows), [rows]);
  const activeFile = files[activeFileIndex];

  return (
    <View testID="drawer-tree">
      {rows.map((row, index) => {
        const key = rowKeys[index];
        if (isPlaceholder(row)) {
          return (
            <EmptyFolderRow key={key} placeholder={row} theme={theme} onNewFile={onNewFileIn} />
          );
        }
        if (row.isDirectory) {
          return (
            <FolderRow
              key={key}
              row={row}
              isTarget={!!row.uri && row.uri === selectedFolder?.uri}
              theme={theme}
              onToggle={onToggleFolder}
              onAdd={onNewFileIn}
              onRename={onRename}
              onMove={onMove}
              onDelete={onDelete}
            />
          );
        }
        return (
          <FileRow
            key={key}
            row={row}
            isActive={isSameFile(row, activeFile)}
            theme={theme}
            onOpen={onOpenFile}
            onRename={onRename}
            onMove={onMove}
            onDelete={onDelete}
          />
        );
      })}
    </View>
  );
}
