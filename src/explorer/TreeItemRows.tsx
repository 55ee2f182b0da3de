// The rows of the drawer's tree: a folder (expand, new file here, the target mark), a file
// (open, the open file marked) and the note under an expanded empty folder; a file or
// folder changed since the last push carries a mark. Rename, move and delete sit in the
// item's menu, opened by the row's one menu button or a long press. Each redraws only when
// its own inputs change.
import { Ionicons, MaterialCommunityIcons } from '../ui/icons';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemePalette } from '../ui/theme';
import { TOUCH_BOX, TOUCH_TARGET } from '../ui/touchTarget';
import { visibleName } from '../workspace/itemNames';
import type { RowMark } from './changeMarks';
import { fileIconFor } from './fileIcons';
import { SmallButton } from './SmallButton';
import {
  accentTint,
  samePlaceholderProps,
  sameRowProps,
  type EmptyFolderPlaceholder,
  type TreeRow,
} from './treeRows';

/**
 * Height of a row on one line, as drawn (its buttons are touch targets); the windowed tree
 * places the rows it has not measured by it.
 */
export const TREE_ROW_HEIGHT = TOUCH_TARGET;
const INDENT = 14;
const ROW_PADDING = 8;
const FOLDER_NAME_MIN_WIDTH = 86;

/**
 * The room a folder's name keeps before the row's buttons move below it: ten characters'
 * worth, or what a shorter name needs, so that a short name never pushes them down.
 */
export function folderNameMinWidth(name: string): number {
  return Math.min(FOLDER_NAME_MIN_WIDTH, Math.ceil((FOLDER_NAME_MIN_WIDTH / 10) * name.length));
}

export type RowAction = (row: TreeRow) => void;

/** "A" for an added file, "M" for a changed one, a dot on a folder that holds either. */
function ChangeBadge({
  name,
  mark,
  label,
  theme,
}: {
  name: string;
  mark: RowMark;
  label: string;
  theme: ThemePalette;
}) {
  const colour = mark === 'added' ? theme.success : theme.warning;
  return (
    <Text
      testID={`tree-change-${name}`}
      accessibilityLabel={label}
      aria-label={label}
      style={[styles.changeBadge, { color: colour }]}
    >
      {mark === 'added' ? 'A' : mark === 'modified' ? 'M' : '•'}
    </Text>
  );
}

export const FolderRow = memo(function FolderRow({
  row,
  isTarget,
  mark,
  markLabel = '',
  theme,
  onToggle,
  onAdd,
  onMenu,
}: {
  row: TreeRow;
  isTarget: boolean;
  /** Holds files changed since the last push. */
  mark?: RowMark;
  markLabel?: string;
  theme: ThemePalette;
  onToggle: RowAction;
  onAdd: RowAction;
  onMenu: RowAction;
}) {
  return (
    <Pressable
      testID={`tree-row-${row.name}`}
      accessibilityRole="button"
      aria-expanded={row.isExpanded}
      onPress={() => onToggle(row)}
      onLongPress={() => onMenu(row)}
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
        style={[
          styles.rowName,
          { minWidth: folderNameMinWidth(visibleName(row.name)), color: theme.text },
        ]}
        numberOfLines={1}
      >
        {visibleName(row.name)}
      </Text>
      {mark ? <ChangeBadge name={row.name} mark={mark} label={markLabel} theme={theme} /> : null}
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
        <MenuButton row={row} theme={theme} onMenu={onMenu} />
      </View>
    </Pressable>
  );
}, sameRowProps);

/** The one button every folder and file row ends with: the item's rename, move and delete. */
function MenuButton({
  row,
  theme,
  onMenu,
}: {
  row: TreeRow;
  theme: ThemePalette;
  onMenu: RowAction;
}) {
  return (
    <SmallButton
      testID={`tree-menu-${row.name}`}
      label={`Actions for ${visibleName(row.name)}`}
      icon="ellipsis-horizontal"
      color={theme.textSecondary}
      onPress={() => onMenu(row)}
    />
  );
}

export const FileRow = memo(function FileRow({
  row,
  isActive,
  mark,
  markLabel = '',
  theme,
  onOpen,
  onMenu,
}: {
  row: TreeRow;
  isActive: boolean;
  /** Added or changed since the last push. */
  mark?: RowMark;
  markLabel?: string;
  theme: ThemePalette;
  onOpen: RowAction;
  onMenu: RowAction;
}) {
  const icon = fileIconFor(row.name, theme);
  return (
    <Pressable
      testID={`tree-row-${row.name}`}
      accessibilityRole="button"
      aria-selected={isActive}
      onPress={() => onOpen(row)}
      onLongPress={() => onMenu(row)}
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
      {mark ? <ChangeBadge name={row.name} mark={mark} label={markLabel} theme={theme} /> : null}
      <MenuButton row={row} theme={theme} onMenu={onMenu} />
    </Pressable>
  );
}, sameRowProps);

export const EmptyFolderRow = memo(function EmptyFolderRow({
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
        style={styles.emptyButtonBox}
      >
        <View style={[styles.emptyButton, { borderColor: theme.accent }]}>
          <Text style={[styles.emptyButtonText, { color: theme.accent }]}>New File</Text>
        </View>
      </Pressable>
    </View>
  );
}, samePlaceholderProps);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: TREE_ROW_HEIGHT,
    paddingRight: 4,
    borderRadius: 8,
  },
  chevron: { width: INDENT - 6 },
  rowName: { flex: 1, fontSize: 13.5 },
  folderRow: { flexWrap: 'wrap', rowGap: 0 },
  rowButtons: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  activeName: { fontWeight: '700' },
  changeBadge: { fontSize: 12, fontWeight: '800', minWidth: 12, textAlign: 'center' },
  pill: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  pillText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.4 },
  emptyText: { fontSize: 12.5, fontStyle: 'italic', flexShrink: 1 },
  emptyButtonBox: { ...TOUCH_BOX, marginLeft: 4, paddingHorizontal: 4 },
  emptyButton: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  emptyButtonText: { fontSize: 11.5, fontWeight: '600' },
});
