import React from 'react';

import { FormButtons, FormDialog, NameInput } from '../ui/FormDialog';
import type { ThemePalette } from '../ui/theme';
import { NAMING_TEXTS } from './workspaceScreenLogic';

export function NamingDialog({
  visible,
  kind,
  location,
  name,
  theme,
  onChangeName,
  onCancel,
  onCreate,
}: {
  visible: boolean;
  kind: 'file' | 'folder';
  location: string;
  name: string;
  theme: ThemePalette;
  onChangeName: (name: string) => void;
  onCancel: () => void;
  onCreate: () => void;
}) {
  const texts = NAMING_TEXTS[kind];
  const canCreate = name.trim().length > 0;

  return (
    <FormDialog
      visible={visible}
      testID="naming"
      theme={theme}
      icon={kind === 'folder' ? 'folder' : 'document-text'}
      iconColor={kind === 'folder' ? theme.folder : theme.accent}
      title={texts.title}
      subtitle={texts.subtitle(location)}
      onClose={onCancel}
    >
      <NameInput
        open={visible}
        theme={theme}
        testID="naming-input"
        value={name}
        onChangeText={onChangeName}
        placeholder={texts.placeholder}
        onSubmitEditing={onCreate}
      />
      <FormButtons
        theme={theme}
        cancel={{ label: 'Cancel', testID: 'naming-cancel', onPress: onCancel }}
        confirm={{
          label: 'Create',
          testID: 'naming-create',
          onPress: onCreate,
          disabled: !canCreate,
        }}
      />
    </FormDialog>
  );
}
