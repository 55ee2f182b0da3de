// The drawer's tree of the open project: the top level and the folders the user expanded,
// each row kept under a key of its own record. It is the drawer's scrolling list, and
// only the rows in and near the view are drawn, so a folder of thousands of entries opens
// as fast as a small one; what follows the tree in the drawer is the list's footer.
import React, { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { PushChanges } from '../publish';
import type { ThemePalette } from '../ui/theme';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { markLabel, rowMark, treeMarks } from './changeMarks';
import {
  EmptyFolderRow,
  FileRow,
  FolderRow,
  TREE_ROW_HEIGHT,
  type RowAction,
} from './TreeItemRows';
import { noteRowHeight, rowPlaces } from './treeRowLayout';
import {
  buildTreeRows,
  isPlaceholder,
  isSameFile,
  treeRowKeys,
  type TreeListRow,
} from './treeRows';

// Rows drawn at first: more than a tall window shows, so no row appears late on opening.
const FIRST_ROWS = 40;
// Then drawn in batches of this many, up to two screens above and below the view.
const ROWS_PER_BATCH = 20;
const WINDOW_SCREENS = 5;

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
  onMenu,
  footer,
  contentContainerStyle,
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
  /** Opens the item's menu: rename, move, delete. */
  onMenu: RowAction;
  /** What the drawer shows below the tree, scrolled with it. */
  footer?: React.ReactElement | null;
  contentContainerStyle?: StyleProp<ViewStyle>;
}) {
  const rows = useMemo(
    () => buildTreeRows(files, currentDirectoryUri, expandedFolders),
    [files, currentDirectoryUri, expandedFolders],
  );
  const rowKeys = useMemo(() => treeRowKeys(rows), [rows]);
  const marks = useMemo(() => treeMarks(pushChanges), [pushChanges]);
  const activeFile = files[activeFileIndex];
  const targetUri = selectedFolder?.uri;

  // The list places every row, drawn or not, from these heights (one line until measured).
  const [measured] = useState(() => new Map<string, number>());
  const [measuredVersion, setMeasuredVersion] = useState(0);
  const places = useMemo(
    () => rowPlaces(rowKeys, measured, TREE_ROW_HEIGHT),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rowKeys, measured, measuredVersion],
  );
  const placeOf = useCallback(
    (_rows: ArrayLike<TreeListRow> | null | undefined, index: number) => ({
      length: places.lengths[index] ?? TREE_ROW_HEIGHT,
      offset: places.offsets[index] ?? 0,
      index,
    }),
    [places],
  );
  const onRowLayout = useCallback(
    (key: string, event: LayoutChangeEvent) => {
      if (noteRowHeight(measured, key, event.nativeEvent.layout.height, TREE_ROW_HEIGHT)) {
        setMeasuredVersion((version) => version + 1);
      }
    },
    [measured],
  );

  const keyOf = useCallback((_row: TreeListRow, index: number) => rowKeys[index], [rowKeys]);
  const rowOf = useCallback(
    (row: TreeListRow) => {
      if (isPlaceholder(row)) {
        return <EmptyFolderRow placeholder={row} theme={theme} onNewFile={onNewFileIn} />;
      }
      const mark = rowMark(marks, row);
      const label = mark && marks ? markLabel(mark, marks.since) : undefined;
      if (row.isDirectory) {
        return (
          <FolderRow
            row={row}
            isTarget={!!row.uri && row.uri === targetUri}
            mark={mark}
            markLabel={label}
            theme={theme}
            onToggle={onToggleFolder}
            onAdd={onNewFileIn}
            onMenu={onMenu}
          />
        );
      }
      return (
        <FileRow
          row={row}
          isActive={isSameFile(row, activeFile)}
          mark={mark}
          markLabel={label}
          theme={theme}
          onOpen={onOpenFile}
          onMenu={onMenu}
        />
      );
    },
    [activeFile, targetUri, marks, theme, onToggleFolder, onOpenFile, onNewFileIn, onMenu],
  );
  const renderRow = useCallback<ListRenderItem<TreeListRow>>(
    ({ item, index }) => {
      const key = rowKeys[index];
      return <View onLayout={(event) => onRowLayout(key, event)}>{rowOf(item)}</View>;
    },
    [rowKeys, rowOf, onRowLayout],
  );

  return (
    <FlatList
      testID="drawer-tree"
      style={styles.fill}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      getItemLayout={placeOf}
      // The rows drawn again when what marks them changes (the open file, the target).
      extraData={renderRow}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      ListFooterComponent={footer}
      contentContainerStyle={contentContainerStyle}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
