import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { FakeCloudflare } from '../../test/fakes/fakeCloudflare';
import { FakeGitHub } from '../../test/fakes/fakeGitHub';
import { nodeHttpFetch } from '../../test/nodeHttpFetch';
import { subscribe, type AlertRequest } from '../ui/ThemedAlert';
import { ThemedAlertModal } from '../ui/ThemedAlertModal';
import { ThemeProvider } from '../ui/theme';
import { resetSecureStore, secureStore } from '../platform/secureStore';
import { CLOUDFLARE_KEYS, createCloudflarePagesService } from './CloudflarePagesService';
import { CloudflareModal } from './CloudflareModal';
import { GitHubModal } from './GitHubModal';
import { createGitHubSyncService, GITHUB_KEYS } from './GitHubSyncService';
import { GitHubTokenModal } from './GitHubTokenModal';

// The Android preset resolves the secure store to its phone side; the dialogs store
// through the real Node side instead (in memory, checked as the phone checks keys), and
// say what the phone's side says of where secrets are kept.
jest.mock('../platform/secureStore', () => ({
  ...jest.requireActual('../platform/secureStore.ts'),
  secureStoreDescription: jest.requireActual('../platform/secureStore.native.ts')
    .secureStoreDescription,
}));

const GH_TOKEN = 'ghp_dialogDialogDialog0001';
const CF_ACCOUNT = '0123456789abcdef0123456789abcdef';
const CF_TOKEN = 'cf-dialog-token-0001';

let github: FakeGitHub;
let cloudflare: FakeCloudflare;
let alerts: AlertRequest[];
let unsubscribe: () => void;

beforeAll(async () => {
  github = await new FakeGitHub().start();
  cloudflare = await new FakeCloudflare().start();
});
afterAll(async () => {
  await github.stop();
  await cloudflare.stop();
});
beforeEach(() => {
  resetSecureStore();
  github.users.clear();
  github.addUser({ login: 'octo', token: GH_TOKEN, name: 'The Octo' });
  cloudflare.accounts.clear();
  cloudflare.tokens.clear();
  cloudflare.addAccount(CF_ACCOUNT, CF_TOKEN);
  alerts = [];
  unsubscribe = subscribe((request) => alerts.push(request));
});
afterEach(() => unsubscribe());

const gh = () => createGitHubSyncService({ apiUrl: github.url, fetch: nodeHttpFetch });
const cf = () => createCloudflarePagesService({ apiUrl: cloudflare.apiUrl, fetch: nodeHttpFetch });

/** Types into a field one keystroke at a time, as a keyboard does. */
function typeInto(testID: string, text: string) {
  for (const char of text) {
    const field = screen.getByTestId(testID);
    fireEvent.changeText(field, `${field.props.value ?? ''}${char}`);
  }
}

function valueOf(testID: string): string {
  return screen.getByTestId(testID).props.value;
}

/** Answers the alert on screen with the button of that text. */
async function answer(title: string, button: string) {
  await waitFor(() => expect(screen.getByTestId('themed-alert-title')).toHaveTextContent(title));
  fireEvent.press(within(screen.getByTestId('themed-alert-buttons')).getByText(button));
  // The button's action runs shortly after the dialog has closed.
  await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
}

function lastAlert(): AlertRequest {
  return alerts[alerts.length - 1];
}

function renderDialog(element: React.ReactElement) {
  const view = render(
    <ThemeProvider>
      {element}
      <ThemedAlertModal />
    </ThemeProvider>,
  );
  return view;
}

describe('GitHubModal', () => {
  function open(props: { onClose?: () => void; onSaveAndDeploy?: jest.Mock } = {}) {
    const onClose = props.onClose ?? jest.fn();
    const view = renderDialog(
      <GitHubModal
        visible
        onClose={onClose}
        onSaveAndDeploy={props.onSaveAndDeploy}
        github={gh()}
        cloudflare={cf()}
      />,
    );
    return { onClose, view };
  }

  test('cleans each keystroke, keeps the token masked until the eye is pressed', async () => {
    open();
    await screen.findByTestId('github-token-input');
    fireEvent.changeText(screen.getByTestId('github-token-input'), `\u200B${GH_TOKEN}\n`);
    expect(valueOf('github-token-input')).toBe(GH_TOKEN);
    expect(screen.getByTestId('github-token-input').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('github-token-input-eye'));
    expect(screen.getByTestId('github-token-input').props.secureTextEntry).toBe(false);

    fireEvent.changeText(screen.getByTestId('github-repo-input'), '');
    typeInto('github-repo-input', 'My Repo');
    expect(valueOf('github-repo-input')).toBe('my-repo');
    fireEvent.changeText(screen.getByTestId('github-cf-account-input'), ` ${CF_ACCOUNT}\t`);
    expect(valueOf('github-cf-account-input')).toBe(CF_ACCOUNT);
    expect(screen.getByTestId('github-cf-token-input').props.secureTextEntry).toBe(true);
  });

  test('verify shows who the token belongs to, or why it is refused', async () => {
    open();
    await screen.findByTestId('github-verify');
    fireEvent.press(screen.getByTestId('github-verify'));
    await waitFor(() => expect(lastAlert().title).toBe('Missing Token'));

    fireEvent.changeText(screen.getByTestId('github-token-input'), GH_TOKEN);
    fireEvent.press(screen.getByTestId('github-verify'));
    expect(await screen.findByTestId('github-check-result-text')).toHaveTextContent(
      'Authenticated as @octo (The Octo)',
    );
    fireEvent.changeText(screen.getByTestId('github-token-input'), 'ghp_wrong');
    fireEvent.press(screen.getByTestId('github-verify'));
    await waitFor(() =>
      expect(screen.getByTestId('github-check-result-text')).toHaveTextContent('Bad credentials'),
    );
  });

  test('"Deploy Now" with a token alone saves GitHub, closes and hands empty Cloudflare values', async () => {
    const onSaveAndDeploy = jest.fn();
    const { onClose } = open({ onSaveAndDeploy });
    await screen.findByTestId('github-token-input');
    fireEvent.changeText(screen.getByTestId('github-token-input'), GH_TOKEN);
    fireEvent.press(screen.getByTestId('github-visibility-public'));
    fireEvent.press(screen.getByTestId('github-deploy-now'));
    await waitFor(() => expect(onSaveAndDeploy).toHaveBeenCalled());
    expect(onClose).toHaveBeenCalled();
    expect(onSaveAndDeploy).toHaveBeenCalledWith({
      token: GH_TOKEN,
      repoName: 'orvy-ide-project',
      isPrivate: false,
      cfAccountId: '',
      cfApiToken: '',
    });
    expect(await secureStore.getItem(GITHUB_KEYS.IS_PRIVATE)).toBe('false');
    expect(await secureStore.getItem(CLOUDFLARE_KEYS.ACCOUNT_ID)).toBeNull();
  });

  test('"Save Settings Only" stores both services; an account ID alone is not called configured', async () => {
    const { onClose } = open();
    await screen.findByTestId('github-token-input');
    fireEvent.press(screen.getByTestId('github-save'));
    await waitFor(() => expect(lastAlert().title).toBe('Missing Input'));

    fireEvent.changeText(screen.getByTestId('github-token-input'), GH_TOKEN);
    fireEvent.changeText(screen.getByTestId('github-cf-account-input'), CF_ACCOUNT);
    fireEvent.press(screen.getByTestId('github-save'));
    await waitFor(() => expect(lastAlert().title).toBe('Deployment Settings Saved'));
    expect(lastAlert().message).toBe(
      'Credentials saved securely to hardware KeyStore.\nRepository: orvy-ide-project (Private)\nCloudflare Pages Edge: Optional',
    );
    screen.getByText(
      'Your PAT is saved only to hardware-backed SecureStore. Requires "repo" scope to create or update repositories and commit files.',
    );
    expect(onClose).toHaveBeenCalled();
    expect(await secureStore.getItem(CLOUDFLARE_KEYS.ACCOUNT_ID)).toBeNull();

    fireEvent.changeText(screen.getByTestId('github-repo-input'), 'Site_One');
    fireEvent.changeText(screen.getByTestId('github-cf-token-input'), CF_TOKEN);
    fireEvent.press(screen.getByTestId('github-save'));
    await waitFor(() => expect(lastAlert().message).toContain('Cloudflare Pages Edge: Configured'));
    expect(await secureStore.getItem(CLOUDFLARE_KEYS.PROJECT_NAME)).toBe('site-one');
    expect(await secureStore.getItem(GITHUB_KEYS.REPO_NAME)).toBe('site_one');

    // A space typed last shows as typed and is not saved as a "-".
    fireEvent.changeText(screen.getByTestId('github-repo-input'), '');
    typeInto('github-repo-input', 'my-repo ');
    fireEvent.press(screen.getByTestId('github-save'));
    await waitFor(() => expect(lastAlert().message).toContain('Repository: my-repo (Private)'));
    expect(await secureStore.getItem(GITHUB_KEYS.REPO_NAME)).toBe('my-repo');
  });

  test('reopening shows the stored values, not the typed ones; remove clears GitHub only', async () => {
    await gh().saveCredentials({ token: GH_TOKEN, repoName: 'stored-repo', isPrivate: false });
    await cf().saveCredentials({ accountId: CF_ACCOUNT, apiToken: CF_TOKEN });
    const onClose = jest.fn();
    const services = { github: gh(), cloudflare: cf() };
    const dialog = (visible: boolean) => (
      <ThemeProvider>
        <GitHubModal visible={visible} onClose={onClose} {...services} />
        <ThemedAlertModal />
      </ThemeProvider>
    );
    const view = render(dialog(true));
    await waitFor(() => expect(valueOf('github-repo-input')).toBe('stored-repo'));
    expect(valueOf('github-token-input')).toBe(GH_TOKEN);
    expect(screen.getByTestId('github-visibility-public')).toBeChecked();
    expect(screen.getByTestId('github-visibility-private')).not.toBeChecked();
    fireEvent.changeText(screen.getByTestId('github-repo-input'), 'typed');
    view.rerender(dialog(false));
    view.rerender(dialog(true));
    await waitFor(() => expect(valueOf('github-repo-input')).toBe('stored-repo'));

    fireEvent.press(screen.getByTestId('github-remove'));
    await answer('Remove GitHub Token', 'Remove');
    await waitFor(() => expect(lastAlert().title).toBe('Removed'));
    expect(valueOf('github-token-input')).toBe('');
    expect(valueOf('github-repo-input')).toBe('orvy-ide-project');
    expect(screen.queryByTestId('github-remove')).toBeNull();
    expect(await secureStore.getItem(GITHUB_KEYS.REPO_NAME)).toBeNull();
    expect(await secureStore.getItem(CLOUDFLARE_KEYS.API_TOKEN)).toBe(CF_TOKEN);
  });
});

describe('GitHubTokenModal', () => {
  test('saving keeps the stored repository; the typed spaces show but are not stored', async () => {
    await gh().saveCredentials({ token: 'ghp_old_old', repoName: 'kept-repo', isPrivate: false });
    const onClose = jest.fn();
    const onTokenSaved = jest.fn();
    renderDialog(
      <GitHubTokenModal visible onClose={onClose} onTokenSaved={onTokenSaved} github={gh()} />,
    );
    await waitFor(() => expect(valueOf('token-modal-input')).toBe('ghp_old_old'));
    fireEvent.changeText(screen.getByTestId('token-modal-input'), `  ${GH_TOKEN} `);
    expect(valueOf('token-modal-input')).toBe(`  ${GH_TOKEN} `);
    fireEvent.press(screen.getByTestId('token-modal-test'));
    expect(await screen.findByTestId('token-modal-check-result-text')).toHaveTextContent(
      'Authenticated as @octo (The Octo)',
    );
    fireEvent.press(screen.getByTestId('token-modal-save'));
    await waitFor(() => expect(lastAlert().title).toBe('Saved'));
    expect(lastAlert().message).toBe('GitHub Token saved securely to device KeyStore/Keychain.');
    await answer('Saved', 'OK');
    expect(onTokenSaved).toHaveBeenCalledWith(GH_TOKEN);
    expect(onClose).toHaveBeenCalled();
    expect(await gh().getCredentials()).toEqual({
      token: GH_TOKEN,
      repoName: 'kept-repo',
      isPrivate: false,
      isConfigured: true,
    });
  });

  test('remove drops the token alone; save is disabled while the field is empty', async () => {
    await gh().saveCredentials({ token: GH_TOKEN, repoName: 'kept-repo' });
    const onTokenSaved = jest.fn();
    renderDialog(
      <GitHubTokenModal visible onClose={jest.fn()} onTokenSaved={onTokenSaved} github={gh()} />,
    );
    await waitFor(() => expect(valueOf('token-modal-input')).toBe(GH_TOKEN));
    fireEvent.press(screen.getByTestId('token-modal-remove'));
    await answer('Remove Token', 'Remove');
    await waitFor(() => expect(lastAlert().title).toBe('Token Removed'));
    expect(onTokenSaved).toHaveBeenCalledWith('');
    expect(await secureStore.getItem(GITHUB_KEYS.TOKEN)).toBeNull();
    expect(await secureStore.getItem(GITHUB_KEYS.REPO_NAME)).toBe('kept-repo');
    expect(screen.queryByTestId('token-modal-remove')).toBeNull();
    expect(screen.getByTestId('token-modal-save')).toBeDisabled();
  });
});

describe('CloudflareModal', () => {
  test('cleans the project name; verify explains a refused token with its hint', async () => {
    renderDialog(<CloudflareModal visible onClose={jest.fn()} cloudflare={cf()} />);
    await screen.findByTestId('cf-project-input');
    expect(valueOf('cf-project-input')).toBe('orvy-app');
    fireEvent.changeText(screen.getByTestId('cf-project-input'), '');
    typeInto('cf-project-input', 'My_Site.v2');
    expect(valueOf('cf-project-input')).toBe('my-site-v2');

    fireEvent.changeText(screen.getByTestId('cf-token-input'), 'typed-token');
    expect(screen.queryByTestId('cf-remove')).toBeNull();
    fireEvent.press(screen.getByTestId('cf-verify'));
    await waitFor(() => expect(lastAlert().title).toBe('Missing Input'));

    fireEvent.changeText(screen.getByTestId('cf-account-input'), CF_ACCOUNT);
    expect(screen.getByTestId('cf-remove')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cf-verify'));
    const result = await screen.findByTestId('cf-check-result-text');
    await waitFor(() =>
      expect(result).toHaveTextContent(
        /\[Error 1000\] Invalid API Token\s+\[Hint\] Troubleshooting Authentication Error:/,
      ),
    );
    fireEvent.changeText(screen.getByTestId('cf-token-input'), CF_TOKEN);
    fireEvent.press(screen.getByTestId('cf-verify'));
    await waitFor(() =>
      expect(screen.getByTestId('cf-check-result-text')).toHaveTextContent(
        'Cloudflare Account ID & API Token verified successfully!',
      ),
    );
  });

  test('"Save & Deploy Now" stores, closes and starts the deployment without arguments', async () => {
    const calls: string[] = [];
    renderDialog(
      <CloudflareModal
        visible
        onClose={() => calls.push('close')}
        onSaveAndDeploy={(...args: unknown[]) => calls.push(`deploy(${args.length})`)}
        cloudflare={cf()}
      />,
    );
    await screen.findByTestId('cf-account-input');
    fireEvent.press(screen.getByTestId('cf-save-deploy'));
    await waitFor(() => expect(lastAlert().title).toBe('Required Fields'));
    fireEvent.changeText(screen.getByTestId('cf-account-input'), CF_ACCOUNT);
    fireEvent.changeText(screen.getByTestId('cf-token-input'), CF_TOKEN);
    fireEvent.changeText(screen.getByTestId('cf-project-input'), '');
    fireEvent.press(screen.getByTestId('cf-save-deploy'));
    await waitFor(() => expect(calls).toEqual(['close', 'deploy(0)']));
    expect(await cf().getCredentials()).toEqual({
      accountId: CF_ACCOUNT,
      apiToken: CF_TOKEN,
      projectName: 'orvy-app',
      isConfigured: true,
    });
  });

  test('a name typed with a space at the end is stored without it', async () => {
    renderDialog(<CloudflareModal visible onClose={jest.fn()} cloudflare={cf()} />);
    await screen.findByTestId('cf-project-input');
    fireEvent.changeText(screen.getByTestId('cf-account-input'), CF_ACCOUNT);
    fireEvent.changeText(screen.getByTestId('cf-token-input'), CF_TOKEN);
    fireEvent.changeText(screen.getByTestId('cf-project-input'), '');
    typeInto('cf-project-input', 'My Repo ');
    expect(valueOf('cf-project-input')).toBe('my-repo ');
    typeInto('cf-project-input', 'x');
    expect(valueOf('cf-project-input')).toBe('my-repo-x');
    fireEvent.changeText(screen.getByTestId('cf-project-input'), '');
    typeInto('cf-project-input', 'My Repo ');
    fireEvent.press(screen.getByTestId('cf-save'));
    await answer('Saved', 'OK');
    expect((await cf().getCredentials()).projectName).toBe('my-repo');
  });

  test('an account-owned token verifies', async () => {
    cloudflare.addAccount(CF_ACCOUNT, 'cfat_accountOwned0001', { tokenOwner: 'account' });
    renderDialog(<CloudflareModal visible onClose={jest.fn()} cloudflare={cf()} />);
    await screen.findByTestId('cf-account-input');
    fireEvent.changeText(screen.getByTestId('cf-account-input'), CF_ACCOUNT);
    fireEvent.changeText(screen.getByTestId('cf-token-input'), 'cfat_accountOwned0001');
    fireEvent.press(screen.getByTestId('cf-verify'));
    await waitFor(() =>
      expect(screen.getByTestId('cf-check-result-text')).toHaveTextContent(
        'Cloudflare Account ID & API Token verified successfully!',
      ),
    );
  });

  test('"Save Credentials" confirms and closes on OK; removal clears everything', async () => {
    const onClose = jest.fn();
    renderDialog(<CloudflareModal visible onClose={onClose} cloudflare={cf()} />);
    await screen.findByTestId('cf-account-input');
    fireEvent.changeText(screen.getByTestId('cf-account-input'), CF_ACCOUNT);
    fireEvent.changeText(screen.getByTestId('cf-token-input'), CF_TOKEN);
    fireEvent.press(screen.getByTestId('cf-save'));
    await waitFor(() => expect(lastAlert().title).toBe('Saved'));
    expect(lastAlert().message).toBe(
      'Cloudflare credentials stored securely in hardware KeyStore/Keychain.',
    );
    await answer('Saved', 'OK');
    expect(onClose).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('cf-remove'));
    await answer('Clear Credentials', 'Delete');
    await waitFor(() => expect(valueOf('cf-account-input')).toBe(''));
    expect(valueOf('cf-project-input')).toBe('orvy-app');
    expect(await secureStore.getItem(CLOUDFLARE_KEYS.ACCOUNT_ID)).toBeNull();
  });
});
