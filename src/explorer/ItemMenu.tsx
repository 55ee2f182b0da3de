// What can be done with one item of the tree, opened from its row's menu button (or a long
// press): rename and move together, delete on its own below them, in the error colour.
// One button per row leaves the name the row's width, however deep the item sits.
import { Ionicons } from '../ui/icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FormDialog } from '../ui/FormDialog';
import type { ThemePalette } from '../ui/theme';
import { visibleName } from '../workspace/itemNames';
import type { TreeRow } from './treeRows';

export type ItemAction = 'rename' | 'move' | 'delete';

export function ItemMenu({
  item,
  place,
  theme,
  onAction,
  onClose,
}: {
  /** The row whose menu is open; none while it is closed. */
  item: TreeRow | null;
  /** The item's place in the project ("/assets/css"). */
  place: string | null;
  theme: ThemePalette;
  onAction: (action: ItemAction, item: TreeRow) => void;
  onClose: () => void;
}) {
  const name = item ? visibleName(item.name) : '';
  const choose = (action: ItemAction) => {
    if (!item) return;
    onClose();
    onAction(action, item);
  };
  return (
    <FormDialog
      visible={!!item}
      testID="item-menu"
      theme={theme}
      icon={item?.isDirectory ? 'folder' : 'document-text-outline'}
      iconColor={item?.isDirectory ? theme.folder : theme.accent}
      title={name}
      subtitle={place ?? name}
      onClose={onClose}
    >
      <View style={styles.group}>
        <MenuButton
          testID={`tree-rename-${item?.name ?? ''}`}
          label="Rename"
          icon="pencil"
          color={theme.text}
          theme={theme}
          onPress={() => choose('rename')}
        />
        <MenuButton
          testID={`tree-move-${item?.name ?? ''}`}
          label="Move"
          icon="arrow-redo-outline"
          color={theme.text}
          theme={theme}
          onPress={() => choose('move')}
        />
      </View>
      <View style={[styles.group, styles.apart, { borderColor: theme.divider }]}>
        <MenuButton
          testID={`tree-delete-${item?.name ?? ''}`}
          label="Delete"
          icon="trash-outline"
          color={theme.error}
          theme={theme}
          onPress={() => choose('delete')}
        />
      </View>
    </FormDialog>
  );
}

function MenuButton({
  testID,
  label,
  icon,
  color,
  theme,
  onPress,
}: {
  testID: string;
  label: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  color: string;
  theme: ThemePalette;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: pressed ? theme.surfaceElevated : 'transparent' },
      ]}
    >
      <Ionicons name={icon} size={18} color={color} />
      <Text style={[styles.buttonText, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  group: { marginTop: 12, gap: 2 },
  // Delete stands apart from the others, so that it is never hit in their place.
  apart: { marginTop: 14, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 10,
  },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
