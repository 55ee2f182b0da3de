import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { FormButtons, FormDialog, NameInput } from '../ui/FormDialog';
import type { ThemePalette } from '../ui/theme';
import { EXAMPLE_REPOSITORY } from './gitImport';
import type { GitImportControls } from './useGitImport';

/** The drawer's "Import Git Repository" dialog. */
export function GitImportDialog({
  theme,
  controls,
}: {
  theme: ThemePalette;
  controls: GitImportControls;
}) {
  const { visible, repository, isImporting, progress } = controls;
  const start = () => void controls.handleImportGitRepo();
  return (
    <FormDialog
      visible={visible}
      testID="git-import"
      theme={theme}
      icon="git-branch-outline"
      iconColor={theme.accent}
      title="Import Git Repository"
      subtitle={'Enter repository in "owner/repo" format:'}
      onClose={controls.close}
    >
      <NameInput
        open={visible}
        theme={theme}
        testID="git-import-input"
        value={repository}
        onChangeText={controls.setRepository}
        placeholder={`e.g. ${EXAMPLE_REPOSITORY}`}
        editable={!isImporting}
        keyboardType="url"
        returnKeyType="go"
        onSubmitEditing={start}
        style={isImporting ? styles.locked : undefined}
      />
      {progress ? (
        <Text
          testID="git-import-progress"
          numberOfLines={2}
          style={[styles.progress, { color: theme.textSecondary }]}
        >
          {progress}
        </Text>
      ) : null}
      <FormButtons
        theme={theme}
        cancel={{ label: 'Cancel', testID: 'git-import-cancel', onPress: controls.close }}
        confirm={{
          label: 'Import',
          testID: 'git-import-submit',
          onPress: start,
          disabled: isImporting || repository.trim() === '',
          busy: isImporting,
        }}
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  locked: { opacity: 0.6 },
  progress: { marginTop: 10, fontSize: 12.5, lineHeight: 17 },
});
