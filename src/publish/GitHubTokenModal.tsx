// The small dialog for the GitHub personal access token alone: enter, test, save or
// remove it without touching the stored repository name and visibility.
import { Ionicons } from '../ui/icons';
import React, { useCallback, useState } from 'react';
import { Text } from 'react-native';

import { sanitizeErrorMessage } from '../app/api';
import { ThemedAlert } from '../ui/ThemedAlert';
import { BRAND_FILLS, readableOn, useTheme } from '../ui/theme';
import {
  DEFAULT_REPO_NAME,
  GitHubSyncService,
  sanitizeGitInput,
  type GitHubSyncServiceType,
} from './GitHubSyncService';
import {
  ButtonRow,
  CheckResultView,
  CLASSIC_TOKEN_PLACEHOLDER,
  CredentialInput,
  FieldLabel,
  InfoCard,
  PublishSheet,
  SheetButton,
  sheetStyles,
} from './PublishSheet';
import { confirmRemoval, tokenCheckResult, usePublishDialog } from './usePublishDialog';
import { secureStoreDescription } from '../platform/secureStore';

const TOKEN_BADGE = BRAND_FILLS.token;

type Props = {
  visible: boolean;
  onClose: () => void;
  /** The saved token, or "" after removal. */
  onTokenSaved?: (token: string) => void;
  github?: GitHubSyncServiceType;
};

export function GitHubTokenModal({
  visible,
  onClose,
  onTokenSaved,
  github = GitHubSyncService,
}: Props) {
  const { theme } = useTheme();
  const [token, setToken] = useState('');
  const [tokenShown, setTokenShown] = useState(false);
  const readStored = useCallback(() => github.getCredentials(), [github]);
  const { mounted, loading, setLoading, testing, check, setCheck, runCheck } = usePublishDialog({
    visible,
    read: readStored,
    apply: (stored) => setToken(stored.token || ''),
    onOpen: () => setTokenShown(false),
  });

  const handleTestToken = useCallback(async () => {
    const clean = sanitizeGitInput(token);
    if (!clean) {
      ThemedAlert.alert('Missing Token', 'Please enter a GitHub Personal Access Token first.');
      return;
    }
    await runCheck(
      async () => tokenCheckResult(await github.verifyToken(clean)),
      'Token verification request failed.',
    );
  }, [token, github, runCheck]);

  const handleSaveToken = useCallback(async () => {
    const clean = sanitizeGitInput(token);
    if (!clean) {
      ThemedAlert.alert('Required Field', 'Please enter a valid GitHub Personal Access Token.');
      return;
    }
    setLoading(true);
    try {
      const stored = await github.getCredentials();
      await github.saveCredentials({
        token: clean,
        repoName: stored.repoName || DEFAULT_REPO_NAME,
        isPrivate: stored.isPrivate,
      });
      onTokenSaved?.(clean);
      ThemedAlert.alert('Saved', secureStoreDescription.tokenSaved, [
        { text: 'OK', onPress: onClose },
      ]);
    } catch (error) {
      ThemedAlert.alert('Save Error', sanitizeErrorMessage(error, 'Failed to save GitHub token.'));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [token, github, onTokenSaved, onClose, mounted, setLoading]);

  const handleClearToken = useCallback(() => {
    confirmRemoval({
      title: 'Remove Token',
      message: 'Are you sure you want to remove the stored GitHub Personal Access Token?',
      confirm: 'Remove',
      remove: () => github.clearToken(),
      removed: () => {
        if (mounted.current) {
          setToken('');
          setCheck(null);
        }
        onTokenSaved?.('');
        ThemedAlert.alert('Token Removed', 'GitHub Access Token cleared from device.');
      },
    });
  }, [github, mounted, onTokenSaved, setCheck]);

  return (
    <PublishSheet
      visible={visible}
      onClose={onClose}
      testID="github-token-modal"
      theme={theme}
      badge={<Ionicons name="key" size={20} color={readableOn(TOKEN_BADGE)} />}
      badgeColor={TOKEN_BADGE}
      title="GitHub Access Token (PAT)"
      subtitle="Configure Personal Access Token"
      loading={loading}
      loadingText={secureStoreDescription.accessing}
    >
      <FieldLabel theme={theme}>PERSONAL ACCESS TOKEN</FieldLabel>
      <CredentialInput
        theme={theme}
        testID="token-modal-input"
        label="Personal Access Token"
        value={token}
        onChangeText={setToken}
        placeholder={CLASSIC_TOKEN_PLACEHOLDER}
        secret
        shown={tokenShown}
        onToggleShown={() => setTokenShown((shown) => !shown)}
      />
      <InfoCard theme={theme} icon="information-circle-outline" title="Required Token Scope">
        <Text style={[sheetStyles.cardText, { color: theme.textSecondary }]}>
          Create a token on GitHub with the{' '}
          <Text style={[sheetStyles.code, { color: theme.text }]}>repo</Text> scope (Full control of
          private repositories).
        </Text>
      </InfoCard>
      <SheetButton
        theme={theme}
        testID="token-modal-test"
        label="Test Token & Verify Identity"
        icon="shield-checkmark-outline"
        busy={testing}
        onPress={() => void handleTestToken()}
      />
      <CheckResultView theme={theme} result={check} testID="token-modal-check-result" />
      <ButtonRow>
        {token ? (
          <SheetButton
            theme={theme}
            testID="token-modal-remove"
            label="Remove"
            icon="trash-outline"
            kind="danger"
            onPress={handleClearToken}
          />
        ) : null}
        <SheetButton
          theme={theme}
          testID="token-modal-save"
          label="Save Token"
          icon="save-outline"
          kind="primary"
          disabled={!token.trim()}
          onPress={() => void handleSaveToken()}
        />
      </ButtonRow>
    </PublishSheet>
  );
}
