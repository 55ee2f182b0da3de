import React, { useEffect, useRef } from 'react';
import type { TextInput } from 'react-native';

import { FormButtons, FormDialog, NameInput } from '../app/FormDialog';
import type { ThemePalette } from '../app/theme';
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
  const input = useRef<TextInput>(null);
  const texts = NAMING_TEXTS[kind];
  const canCreate = name.trim().length > 0;

  useEffect(() => {
    if (!visible) return;
    // The modal's fade has to start before the field can take focus on Android.
    const timer = setTimeout(() => input.current?.focus(), 80);
    return () => clearTimeout(timer);
  }, [visible]);

  return (
    <FormDialog
      visible={visible}
      testID="naming"
      theme={theme}
      icon={kind === 'folder' ? 'folder' : 'document-text'}
      iconColor={kind === 'folder' ? '#FF9F0A' : '#0A84FF'}
      title={texts.title}
      subtitle={texts.subtitle(location)}
      onClose={onCancel}
    >
      <NameInput
        ref={input}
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
