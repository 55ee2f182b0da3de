// The dialog that sets up publishing: the GitHub token, repository name and visibility,
// and optionally the Cloudflare account ID and API token for deploying that repository.
import { Ionicons } from '../ui/icons';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { sanitizeErrorMessage } from '../app/api';
import { PAGES_DOMAIN } from '../app/settings';
import { ThemedAlert } from '../ui/ThemedAlert';
import { BRAND_FILLS, readableOn, useTheme, type ThemePalette } from '../ui/theme';
import {
  CloudflarePagesService,
  sanitizeCfInput,
  type CloudflarePagesServiceType,
} from './CloudflarePagesService';
import {
  DEFAULT_REPO_NAME,
  GitHubSyncService,
  sanitizeGitInput,
  typedRepoName,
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
import { PushChangesCard } from './PushChangesCard';
import type { PushChanges } from './pushChangesSlice';
import { confirmRemoval, tokenCheckResult, usePublishDialog } from './usePublishDialog';
import { secureStoreDescription } from '../platform/secureStore';

const GITHUB_BADGE = BRAND_FILLS.github;

export interface GitHubDeploySettings {
  token: string;
  repoName: string;
  isPrivate: boolean;
  cfAccountId: string;
  cfApiToken: string;
}

type Props = {
  visible: boolean;
  onClose: () => void;
  onSaveAndDeploy?: (settings: GitHubDeploySettings) => void;
  /** What changed since the project's last push or import, listed before a push. */
  changes?: PushChanges | null;
  github?: GitHubSyncServiceType;
  cloudflare?: CloudflarePagesServiceType;
};

function VisibilityChoice({
  theme,
  testID,
  icon,
  title,
  text,
  chosen,
  isDefault,
  onPress,
}: {
  theme: ThemePalette;
  testID: string;
  icon: keyof typeof Ionicons.glyphMap;
  title: string;
  text: string;
  chosen: boolean;
  isDefault?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      aria-checked={chosen}
      accessibilityLabel={title}
      onPress={onPress}
      style={[
        styles.choice,
        {
          borderColor: chosen ? theme.accent : theme.border,
          backgroundColor: chosen ? `${theme.accent}1F` : theme.background,
        },
      ]}
    >
      <View style={styles.choiceHeader}>
        <Ionicons name={icon} size={16} color={chosen ? theme.accent : theme.textSecondary} />
        <Text style={[styles.choiceTitle, { color: theme.text }]}>{title}</Text>
        {isDefault && chosen ? (
          <View style={[styles.pill, { backgroundColor: theme.accent }]}>
            <Text style={[styles.pillText, { color: theme.onAccent }]}>DEFAULT</Text>
          </View>
        ) : null}
      </View>
      <Text style={[styles.choiceText, { color: theme.textSecondary }]}>{text}</Text>
    </Pressable>
  );
}

export function GitHubModal({
  visible,
  onClose,
  onSaveAndDeploy,
  changes,
  github = GitHubSyncService,
  cloudflare = CloudflarePagesService,
}: Props) {
  const { theme } = useTheme();
  const [token, setToken] = useState('');
  const [repoName, setRepoName] = useState(DEFAULT_REPO_NAME);
  const [isPrivate, setIsPrivate] = useState(true);
  const [tokenShown, setTokenShown] = useState(false);
  const [cfAccountId, setCfAccountId] = useState('');
  const [cfApiToken, setCfApiToken] = useState('');
  const [cfTokenShown, setCfTokenShown] = useState(false);
  const readStored = useCallback(
    () => Promise.all([github.getCredentials(), cloudflare.getCredentials()]),
    [github, cloudflare],
  );
  const { mounted, loading, setLoading, testing, check, setCheck, runCheck } = usePublishDialog({
    visible,
    read: readStored,
    apply: ([git, cf]) => {
      setToken(git.token || '');
      setRepoName(git.repoName || DEFAULT_REPO_NAME);
      setIsPrivate(git.isPrivate);
      setCfAccountId(cf.accountId || '');
      setCfApiToken(cf.apiToken || '');
    },
    onOpen: () => {
      setTokenShown(false);
      setCfTokenShown(false);
    },
  });

  const handleTestConnection = useCallback(async () => {
    const clean = sanitizeGitInput(token);
    if (!clean) {
      ThemedAlert.alert(
        'Missing Token',
        'Please enter your GitHub Personal Access Token to test connection.',
      );
      return;
    }
    await runCheck(
      async () => tokenCheckResult(await github.verifyToken(clean)),
      'Connection test failed.',
    );
  }, [token, github, runCheck]);

  const handleSave = useCallback(
    async (deploy: boolean) => {
      const cleanToken = sanitizeGitInput(token);
      const cleanRepo = sanitizeGitInput(repoName) || DEFAULT_REPO_NAME;
      const accountId = sanitizeCfInput(cfAccountId);
      const apiToken = sanitizeCfInput(cfApiToken);
      if (!cleanToken) {
        ThemedAlert.alert('Missing Input', 'Please enter your GitHub Personal Access Token.');
        return;
      }
      setLoading(true);
      try {
        await github.saveCredentials({ token: cleanToken, repoName: cleanRepo, isPrivate });
        const cloudflareSaved = !!accountId && !!apiToken;
        if (cloudflareSaved) {
          await cloudflare.saveCredentials({ accountId, apiToken, projectName: cleanRepo });
        }
        onClose();
        if (deploy && onSaveAndDeploy) {
          onSaveAndDeploy({
            token: cleanToken,
            repoName: cleanRepo,
            isPrivate,
            cfAccountId: accountId,
            cfApiToken: apiToken,
          });
        } else {
          ThemedAlert.alert(
            'Deployment Settings Saved',
            [
              secureStoreDescription.githubSaved,
              `Repository: ${cleanRepo} (${isPrivate ? 'Private' : 'Public'})`,
              // Only what was stored counts: an account ID without its token is not a setup.
              `Cloudflare Pages Edge: ${cloudflareSaved ? 'Configured' : 'Optional'}`,
            ].join('\n'),
          );
        }
      } catch (error) {
        ThemedAlert.alert(
          'Save Error',
          sanitizeErrorMessage(error, 'Failed to save GitHub credentials.'),
        );
      } finally {
        if (mounted.current) setLoading(false);
      }
    },
    [
      token,
      repoName,
      isPrivate,
      cfAccountId,
      cfApiToken,
      github,
      cloudflare,
      onClose,
      onSaveAndDeploy,
      mounted,
      setLoading,
    ],
  );

  const handleClear = useCallback(() => {
    confirmRemoval({
      title: 'Remove GitHub Token',
      message: 'Are you sure you want to delete stored GitHub credentials from this device?',
      confirm: 'Remove',
      remove: () => github.clearCredentials(),
      removed: () => {
        if (mounted.current) {
          setToken('');
          setRepoName(DEFAULT_REPO_NAME);
          setIsPrivate(true);
          setCheck(null);
        }
        ThemedAlert.alert('Removed', 'GitHub credentials cleared from device.');
      },
    });
  }, [github, mounted, setCheck]);

  return (
    <PublishSheet
      visible={visible}
      onClose={onClose}
      testID="github-modal"
      theme={theme}
      badge={<Ionicons name="logo-github" size={22} color={readableOn(GITHUB_BADGE)} />}
      badgeColor={GITHUB_BADGE}
      title="GitHub Deployment Sync"
      subtitle="Review settings & deploy to GitHub"
      loading={loading}
      loadingText={secureStoreDescription.accessing}
    >
      <FieldLabel theme={theme}>GITHUB PERSONAL ACCESS TOKEN (PAT)</FieldLabel>
      <CredentialInput
        theme={theme}
        testID="github-token-input"
        label="GitHub Personal Access Token"
        value={token}
        onChangeText={(text) => setToken(sanitizeGitInput(text))}
        placeholder={CLASSIC_TOKEN_PLACEHOLDER}
        secret
        shown={tokenShown}
        onToggleShown={() => setTokenShown((shown) => !shown)}
      />

      <FieldLabel theme={theme}>REPOSITORY NAME</FieldLabel>
      <CredentialInput
        theme={theme}
        testID="github-repo-input"
        label="Repository Name"
        value={repoName}
        onChangeText={(text) => setRepoName(typedRepoName(text))}
        placeholder="e.g. orvy-ide-project"
      />

      <FieldLabel theme={theme}>REPOSITORY VISIBILITY</FieldLabel>
      <View style={styles.choices}>
        <VisibilityChoice
          theme={theme}
          testID="github-visibility-private"
          icon="lock-closed"
          title="Private"
          text="Only you can view and push to this repo."
          chosen={isPrivate}
          isDefault
          onPress={() => setIsPrivate(true)}
        />
        <VisibilityChoice
          theme={theme}
          testID="github-visibility-public"
          icon="globe-outline"
          title="Public"
          text="Anyone on GitHub can see your code."
          chosen={!isPrivate}
          onPress={() => setIsPrivate(false)}
        />
      </View>

      <CheckResultView theme={theme} result={check} testID="github-check-result" />
      <SheetButton
        theme={theme}
        testID="github-verify"
        label="Verify GitHub Token"
        icon="shield-checkmark-outline"
        busy={testing}
        onPress={() => void handleTestConnection()}
      />

      <InfoCard
        theme={theme}
        icon="cloud-upload-outline"
        title="Cloudflare Pages Edge"
        badge="AUTO-DEPLOY"
        testID="github-cf-card"
      >
        <Text style={[sheetStyles.cardText, { color: theme.textSecondary }]}>
          {`Auto-create and link Cloudflare Pages project for global static hosting on .${PAGES_DOMAIN}`}
        </Text>
        <FieldLabel theme={theme}>CLOUDFLARE ACCOUNT ID</FieldLabel>
        <CredentialInput
          theme={theme}
          testID="github-cf-account-input"
          label="Cloudflare Account ID"
          value={cfAccountId}
          onChangeText={(text) => setCfAccountId(sanitizeCfInput(text))}
          placeholder="32-character Account ID (from CF Dashboard)"
        />
        <FieldLabel theme={theme}>CLOUDFLARE API TOKEN</FieldLabel>
        <CredentialInput
          theme={theme}
          testID="github-cf-token-input"
          label="Cloudflare API Token"
          value={cfApiToken}
          onChangeText={(text) => setCfApiToken(sanitizeCfInput(text))}
          placeholder="Account > Cloudflare Pages > Edit Token"
          secret
          shown={cfTokenShown}
          onToggleShown={() => setCfTokenShown((shown) => !shown)}
        />
      </InfoCard>

      {changes ? <PushChangesCard changes={changes} theme={theme} /> : null}
      <ButtonRow>
        <SheetButton
          theme={theme}
          testID="github-deploy-now"
          label="Deploy Now"
          icon="rocket"
          kind="primary"
          onPress={() => void handleSave(true)}
        />
        <SheetButton
          theme={theme}
          testID="github-save"
          label="Save Settings Only"
          onPress={() => void handleSave(false)}
        />
      </ButtonRow>
      <Text style={[sheetStyles.hint, { color: theme.textSecondary }]}>
        {`${secureStoreDescription.tokenHint} Requires "repo" scope to create or update repositories and commit files.`}
      </Text>
      {token ? (
        <SheetButton
          theme={theme}
          testID="github-remove"
          label="Remove Token from Device"
          icon="trash-outline"
          kind="danger"
          onPress={handleClear}
        />
      ) : null}
    </PublishSheet>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', gap: 10 },
  choice: { flex: 1, borderWidth: 1, borderRadius: 12, padding: 10 },
  choiceHeader: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  choiceTitle: { flex: 1, fontSize: 14, fontWeight: '700' },
  choiceText: { fontSize: 11.5, lineHeight: 16, marginTop: 4 },
  pill: { borderRadius: 5, paddingHorizontal: 5, paddingVertical: 1 },
  pillText: { fontSize: 9, fontWeight: '800', letterSpacing: 0.4 },
});
