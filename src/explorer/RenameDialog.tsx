import React from 'react';

import { FormButtons, FormDialog, NameInput } from '../ui/FormDialog';
import type { ThemePalette } from '../ui/theme';
import { visibleName } from '../workspace/itemNames';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';

/** Rename is offered only for a non-empty name that differs from the current one. */
export function canRename(item: WorkspaceFile | null, typed: string): boolean {
  const name = typed.trim();
  return !!item && name.length > 0 && name !== item.name;
}

export function RenameDialog({
  visible,
  item,
  name,
  theme,
  onChangeName,
  onCancel,
  onSubmit,
}: {
  visible: boolean;
  item: WorkspaceFile | null;
  name: string;
  theme: ThemePalette;
  onChangeName: (name: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
}) {
  const enabled = canRename(item, name);
  const kind = item?.isDirectory ? 'Folder' : 'File';

  return (
    <FormDialog
      visible={visible}
      testID="rename"
      theme={theme}
      icon="pencil"
      iconColor={theme.accent}
      title={`Rename ${kind}`}
      subtitle={`Enter a new name for "${visibleName(item?.name ?? '')}":`}
      onClose={onCancel}
    >
      <NameInput
        open={visible}
        theme={theme}
        testID="rename-input"
        value={name}
        onChangeText={onChangeName}
        selectTextOnFocus
        onSubmitEditing={onSubmit}
      />
      <FormButtons
        theme={theme}
        cancel={{ label: 'Cancel', testID: 'rename-cancel', onPress: onCancel }}
        confirm={{
          label: 'Rename',
          testID: 'rename-submit',
          onPress: onSubmit,
          disabled: !enabled,
        }}
      />
    </FormDialog>
  );
}
