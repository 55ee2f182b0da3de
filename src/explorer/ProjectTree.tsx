// The drawer's tree of the open project: the top level and the folders the user expanded,
// each row kept under a key of its own record.
import React, { useMemo } from 'react';
import { View } from 'react-native';

import type { PushChanges } from '../publish';
import type { ThemePalette } from '../ui/theme';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { markLabel, rowMark, treeMarks } from './changeMarks';
import { EmptyFolderRow, FileRow, FolderRow, type RowAction } from './TreeItemRows';
import { buildTreeRows, isPlaceholder, isSameFile, treeRowKeys } from './treeRows';

export function ProjectTree({
  files,
  activeFileIndex,
  currentDirectoryUri,
  expandedFolders,
  selectedFolder,
  pushChanges,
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
  /** Files changed since the last push or import, marked on their rows. */
  pushChanges?: PushChanges | null;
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
  const marks = useMemo(() => treeMarks(pushChanges), [pushChanges]);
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
        const mark = rowMark(marks, row);
        const label = mark && marks ? markLabel(mark, marks.since) : undefined;
        if (row.isDirectory) {
          return (
            <FolderRow
              key={key}
              row={row}
              isTarget={!!row.uri && row.uri === selectedFolder?.uri}
              mark={mark}
              markLabel={label}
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
            mark={mark}
            markLabel={label}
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
