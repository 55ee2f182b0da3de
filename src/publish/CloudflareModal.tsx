// The dialog for the Cloudflare account ID, API token and Pages project name: verify,
// store, store and deploy at once, or remove them.
import { Ionicons } from '../ui/icons';
import React, { useCallback, useState } from 'react';

import { sanitizeErrorMessage } from '../app/api';
import { PAGES_DOMAIN } from '../app/settings';
import { ThemedAlert } from '../ui/ThemedAlert';
import { BRAND_FILLS, readableOn, useTheme } from '../ui/theme';
import {
  CloudflarePagesService,
  DEFAULT_PROJECT_NAME,
  sanitizeCfInput,
  typedProjectName,
  type CloudflarePagesServiceType,
} from './CloudflarePagesService';
import {
  ButtonRow,
  CheckResultView,
  CredentialInput,
  FieldLabel,
  PublishSheet,
  SheetButton,
} from './PublishSheet';
import { confirmRemoval, usePublishDialog } from './usePublishDialog';
import { secureStoreDescription } from '../platform/secureStore';

type Props = {
  visible: boolean;
  onClose: () => void;
  onSaveAndDeploy?: () => void;
  cloudflare?: CloudflarePagesServiceType;
};

const CLOUDFLARE_ORANGE = BRAND_FILLS.cloudflare;

export function CloudflareModal({
  visible,
  onClose,
  onSaveAndDeploy,
  cloudflare = CloudflarePagesService,
}: Props) {
  const { theme } = useTheme();
  const [accountId, setAccountId] = useState('');
  const [apiToken, setApiToken] = useState('');
  const [projectName, setProjectName] = useState(DEFAULT_PROJECT_NAME);
  const [tokenShown, setTokenShown] = useState(false);
  const readStored = useCallback(() => cloudflare.getCredentials(), [cloudflare]);
  const { mounted, loading, testing, check, setCheck, runCheck } = usePublishDialog({
    visible,
    read: readStored,
    apply: (stored) => {
      setAccountId(stored.accountId || '');
      setApiToken(stored.apiToken || '');
      setProjectName(stored.projectName || DEFAULT_PROJECT_NAME);
    },
    onOpen: () => setTokenShown(false),
  });

  const handleTestConnection = useCallback(async () => {
    const id = sanitizeCfInput(accountId);
    const token = sanitizeCfInput(apiToken);
    if (!id || !token) {
      ThemedAlert.alert(
        'Missing Input',
        'Please enter both Account ID and API Token to test connection.',
      );
      return;
    }
    await runCheck(
      () => cloudflare.verifyConnection(id, token),
      'Could not connect to Cloudflare. Please check your credentials and internet connection.',
    );
  }, [accountId, apiToken, cloudflare, runCheck]);

  const handleSave = useCallback(
    async (deploy: boolean) => {
      const id = sanitizeCfInput(accountId);
      const token = sanitizeCfInput(apiToken);
      const name = sanitizeCfInput(projectName) || DEFAULT_PROJECT_NAME;
      if (!id || !token) {
        ThemedAlert.alert(
          'Required Fields',
          'Account ID and API Token are mandatory for Cloudflare deployments.',
        );
        return;
      }
      try {
        await cloudflare.saveCredentials({ accountId: id, apiToken: token, projectName: name });
        if (deploy) {
          onClose();
          onSaveAndDeploy?.();
        } else {
          ThemedAlert.alert('Saved', secureStoreDescription.cloudflareSaved, [
            { text: 'OK', onPress: onClose },
          ]);
        }
      } catch (error) {
        ThemedAlert.alert(
          'Storage Error',
          sanitizeErrorMessage(error, 'Failed to save credentials.'),
        );
      }
    },
    [accountId, apiToken, projectName, cloudflare, onClose, onSaveAndDeploy],
  );

  const handleClear = useCallback(() => {
    confirmRemoval({
      title: 'Clear Credentials',
      message: 'Are you sure you want to delete stored Cloudflare credentials?',
      confirm: 'Delete',
      remove: () => cloudflare.clearCredentials(),
      removed: () => {
        if (!mounted.current) return;
        setAccountId('');
        setApiToken('');
        setProjectName(DEFAULT_PROJECT_NAME);
        setCheck(null);
      },
    });
  }, [cloudflare, mounted, setCheck]);

  return (
    <PublishSheet
      visible={visible}
      onClose={onClose}
      testID="cloudflare-modal"
      theme={theme}
      badge={<Ionicons name="cloud-upload" size={21} color={readableOn(CLOUDFLARE_ORANGE)} />}
      badgeColor={CLOUDFLARE_ORANGE}
      title="Cloudflare Pages Pipeline"
      subtitle="Direct Edge Upload API Configuration"
      loading={loading}
      loadingText="Loading encrypted keys..."
    >
      <FieldLabel theme={theme}>CLOUDFLARE ACCOUNT ID</FieldLabel>
      <CredentialInput
        theme={theme}
        testID="cf-account-input"
        label="Cloudflare Account ID"
        value={accountId}
        onChangeText={(text) => setAccountId(sanitizeCfInput(text))}
        placeholder="e.g. 0123456789abcdef0123456789abcdef"
      />
      <FieldLabel theme={theme}>API TOKEN (Cloudflare Pages Edit)</FieldLabel>
      <CredentialInput
        theme={theme}
        testID="cf-token-input"
        label="Cloudflare API Token"
        value={apiToken}
        onChangeText={(text) => setApiToken(sanitizeCfInput(text))}
        placeholder="Enter API Token..."
        secret
        shown={tokenShown}
        onToggleShown={() => setTokenShown((shown) => !shown)}
      />
      <FieldLabel theme={theme}>{`PROJECT NAME (.${PAGES_DOMAIN})`}</FieldLabel>
      <CredentialInput
        theme={theme}
        testID="cf-project-input"
        label="Project Name"
        value={projectName}
        onChangeText={(text) => setProjectName(typedProjectName(text))}
        placeholder="e.g. orvy-app"
      />
      <CheckResultView theme={theme} result={check} testID="cf-check-result" />
      <SheetButton
        theme={theme}
        testID="cf-verify"
        label="Verify Token Connection"
        icon="shield-checkmark-outline"
        busy={testing}
        onPress={() => void handleTestConnection()}
      />
      <ButtonRow>
        <SheetButton
          theme={theme}
          testID="cf-save-deploy"
          label="Save & Deploy Now"
          icon="rocket"
          kind="primary"
          color={CLOUDFLARE_ORANGE}
          onPress={() => void handleSave(true)}
        />
        <SheetButton
          theme={theme}
          testID="cf-save"
          label="Save Credentials"
          onPress={() => void handleSave(false)}
        />
      </ButtonRow>
      {accountId ? (
        <SheetButton
          theme={theme}
          testID="cf-remove"
          label="Remove Saved Keys"
          icon="trash-outline"
          kind="danger"
          onPress={handleClear}
        />
      ) : null}
    </PublishSheet>
  );
}
