import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { startAppServerProcess, type AppServerProcess } from '../../test/appServerProcess';
import { startFakeModelServer, type FakeModelServer } from '../../test/fakes/openaiModelServer';
import { nodeHttpFetch } from '../../test/nodeHttpFetch';
import { SessionManager } from './SessionManager';
import { clipboard } from '../platform/clipboard';
import { opened, setUpTempStorage } from '../workspace/storageTestSupport';
import { WorkspaceProvider } from '../workspace/WorkspaceProvider';
import { createWorkspaceStore, type DeploymentFeedback } from '../workspace/workspaceStore';
import { processAgentCommand } from './agentProtocol';
import { checkAssistantStatus } from './agentTransport';
import { ASSISTANT_API_KEY_KEY } from './assistantSettings';
import { secureStore } from '../platform/secureStore';
import { subscribe, type AlertRequest } from '../ui/ThemedAlert';
import { AgentTerminal, type AgentTerminalProps } from './AgentTerminal';

// Real files, stores and clipboard through the Node side of the platform layer.
jest.mock('../platform/fileSystem', () => jest.requireActual('../platform/fileSystem.ts'));
jest.mock('../platform/deviceFolders', () => jest.requireActual('../platform/deviceFolders.ts'));
jest.mock('../platform/keyValueStore', () => jest.requireActual('../platform/keyValueStore.ts'));
jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore.ts'));
jest.mock('../platform/clipboard', () => jest.requireActual('../platform/clipboard.ts'));
jest.mock('../platform/keyboard', () => jest.requireActual('../platform/keyboard.ts'));
jest.mock('../platform/addressOpener', () => jest.requireActual('../platform/addressOpener.ts'));

const F = '```';
let fake: FakeModelServer;
let service: AppServerProcess;
let endpoint: string;

beforeAll(async () => {
  fake = await startFakeModelServer();
  service = await startAppServerProcess({
    ORVY_LLM_BASE_URL: fake.baseUrl,
    ORVY_LLM_MODEL: 'fake',
  });
  endpoint = `${service.origin}/api/agent`;
});

afterAll(async () => {
  await service.close();
  await fake.close();
});

const roots = setUpTempStorage();
beforeEach(() => {
  fake.requests.length = 0;
});

const stored = (name: string) => path.join(roots.documents, 'workspace', name);
const texts = () =>
  screen.queryAllByTestId('agent-message-text').map((t) => String(t.props.children));
const lastText = () => texts().at(-1);

/** The service's status, asked of the test's own service (never of the build's). */
const statusAt = (at: () => string) => (settings: Parameters<typeof checkAssistantStatus>[0]) =>
  checkAssistantStatus(settings, {
    fetch: nodeHttpFetch,
    endpoint: settings.kind === 'service' ? at() : undefined,
  });

async function renderPanel(
  props: Partial<AgentTerminalProps> = {},
  at: () => string = () => endpoint,
) {
  const store = createWorkspaceStore();
  await store.load();
  const view = render(
    <WorkspaceProvider store={store}>
      <AgentTerminal
        visible
        onClose={jest.fn()}
        processAgentCommand={(command, history, files, instructions, options) =>
          processAgentCommand(command, history, files, instructions, {
            ...options,
            endpoint: at(),
            fetch: nodeHttpFetch,
          })
        }
        checkAssistantStatus={statusAt(at)}
        {...props}
      />
    </WorkspaceProvider>,
  );
  // The saved conversations are read once the panel is created.
  await act(async () => {
    await SessionManager.loadChatSessions();
  });
  return { store, ...view };
}

async function send(text: string) {
  fireEvent.changeText(screen.getByTestId('agent-input'), text);
  await act(async () => {
    fireEvent.press(screen.getByTestId('agent-send'));
  });
}

/** Sends a line to the service and waits until its answer is shown. */
async function exchange(text: string) {
  const before = texts().length;
  await send(text);
  // A real round trip through the app's server to the model server.
  // (A boolean: printing the element of a failed check each poll would stall the loop.)
  await waitFor(() => expect(screen.queryByTestId('agent-working') === null).toBe(true), {
    timeout: 10000,
  });
  await waitFor(() => expect(texts().length).toBeGreaterThanOrEqual(before + 2));
}

describe('AgentTerminal', () => {
  test('quick commands are answered by the panel, whatever their case and spaces', async () => {
    await renderPanel({ isDeploying: true });
    await send('  Status ');
    expect(lastText()).toBe(
      'Orvy AI Engine is online and ready.\n\n• Connection: Secure Orvy AI Engine\n• Workspace: 4 file(s) loaded\n• Cloudflare Deploy: Deploying...\n• GitHub Sync: Ready',
    );
    await send('VERSION');
    expect(lastText()).toBe('Orvy AI Assistant v2.0.0\nRunning Secure Orvy AI Engine.');
    await send('instructions');
    expect(lastText()).toBe(
      'No custom instructions currently set. Type "instructions <your text>" to set them.',
    );
    await send('Instructions Use tabs');
    expect(lastText()).toBe('Custom instructions updated:\n"Use tabs"');
    await send('instructions');
    expect(lastText()).toBe('Current Custom Instructions:\n"Use tabs"');
    await send('deploy');
    expect(lastText()).toBe('Cloudflare deployment handler is not connected in this context.');
    await send('git push');
    expect(lastText()).toBe('GitHub sync handler is not connected in this context.');
    await send('usage');
    expect(lastText()).toBe(
      'Session Usage Statistics:\n\n• Prompts sent: 0\n• Files modified: 0\n• Workspace size: 4 files',
    );
    expect(fake.requests).toHaveLength(0);

    // A line that merely starts like a command is an instruction, with the instructions set.
    fake.enqueue({ content: 'All good.' });
    await exchange('status please');
    expect(lastText()).toBe('All good.');
    expect(fake.requests[0].body!.messages![1].content).toContain('Use tabs');
  });

  test('deploy and push start the flows they are given without waiting for them', async () => {
    const onDeploy = jest.fn(() => new Promise(() => undefined));
    const onGitHubSync = jest.fn();
    await renderPanel({ onDeploy, onGitHubSync });
    await send('Deploy Site');
    expect(lastText()).toBe(
      'Starting deployment to Cloudflare Pages... Packaging workspace files.',
    );
    await send('github');
    expect(lastText()).toBe(
      'Starting GitHub sync... Committing latest workspace files to repository.',
    );
    await waitFor(() => expect(onDeploy).toHaveBeenCalledTimes(1));
    expect(onGitHubSync).toHaveBeenCalledTimes(1);
  });

  test('titles, the history of 10 turns, and the saved conversation', async () => {
    await renderPanel();
    const first = 'Build a landing page with a hero and a pricing table';
    for (let i = 1; i <= 6; i += 1) {
      fake.enqueue({ content: `Answer ${i}` });
      await exchange(i === 1 ? first : `Step ${i}`);
    }
    const [session] = await SessionManager.loadChatSessions();
    expect(session.title).toBe(`${first.slice(0, 37)}...`);
    expect(session.chatHistory).toHaveLength(10);
    expect(session.chatHistory[0]).toEqual({ role: 'user', content: 'Step 2' });
    expect(session.chatHistory.at(-1)).toEqual({ role: 'assistant', content: 'Answer 6' });
    expect(session.stats).toEqual({ prompts: 6, filesModified: 0 });
    expect(session.messageCount).toBe(13);
    expect(session.preview).toBe('Answer 6');
    // The seventh request carried the ten turns before it.
    fake.enqueue({ content: 'Answer 7' });
    await exchange('Step 7');
    const sent = fake.requests.at(-1)!.body!.messages!;
    expect(sent.filter((m) => m.role !== 'system')).toHaveLength(11);

    // A title of exactly 40 characters stays whole.
    fireEvent.press(screen.getByTestId('agent-new-chat'));
    fake.enqueue({ content: 'Noted.' });
    await exchange('x'.repeat(40));
    const [latest] = await SessionManager.loadChatSessions();
    expect(latest.title).toBe('x'.repeat(40));
  });

  test('a reply that changes files is merged into the list; undo twice restores it and storage', async () => {
    const { store } = await renderPanel();
    const original = readFileSync(stored('style.css'), 'utf8');
    fake.enqueue({
      content: `${F}css:style.css\nbody { color: red; }\n${F}\n${F}js:js/new.js\nnew();\n${F}`,
    });
    await exchange('Red text and a new script');
    expect(lastText()).toBe('Workspace files updated.');
    expect(screen.getAllByTestId('agent-updated-files-name').map((t) => t.props.children)).toEqual([
      'style.css',
      'js/new.js',
    ]);
    let files = store.getState().files;
    const style = files.find((f) => f.name === 'style.css')!;
    expect(style.content).toBe('body { color: red; }');
    expect(style.uri).toMatch(/^file:\/\/\/.*\/workspace\/style\.css$/);
    // The new folder shows at the top level; its file appears when it is expanded.
    const folder = files.find((f) => f.name === 'js')!;
    expect(folder).toMatchObject({ isDirectory: true, depth: 0 });
    expect(files.some((f) => f.name === 'new.js')).toBe(false);
    await act(async () => store.toggleFolderExpand(folder));
    files = store.getState().files;
    const [newJs] = await opened(files.filter((f) => f.name === 'new.js'));
    expect(newJs).toMatchObject({ depth: 1, content: 'new();' });

    fake.enqueue({ content: `Removed it. <delete_file path="script.js"/>` });
    await exchange('Remove the old script');
    expect(screen.getAllByTestId('agent-deleted-files-name').map((t) => t.props.children)).toEqual([
      'script.js',
    ]);
    expect(existsSync(stored('script.js'))).toBe(false);
    expect(store.getState().files.some((f) => f.name === 'script.js')).toBe(false);

    await send('undo');
    await waitFor(() =>
      expect(lastText()).toBe(
        'Reverted last modifications. Workspace restored to previous snapshot.',
      ),
    );
    expect(existsSync(stored('script.js'))).toBe(true);
    await send('undo');
    await waitFor(() => expect(texts().filter((t) => t.startsWith('Reverted'))).toHaveLength(2));
    expect(readFileSync(stored('style.css'), 'utf8')).toBe(original);
    expect(existsSync(stored('js/new.js'))).toBe(false);
    expect(existsSync(stored('js'))).toBe(false);
    expect(
      store
        .getState()
        .files.map((f) => f.name)
        .sort(),
    ).toEqual(['index.html', 'schema.sql', 'script.js', 'style.css']);
    await send('undo');
    await waitFor(() => expect(lastText()).toBe('No previous snapshot available to undo.'));
    const [session] = await SessionManager.loadChatSessions();
    expect(session.stats).toEqual({ prompts: 2, filesModified: 3 });
  });

  test('a failed request shows its message and leaves history and files alone', async () => {
    const { store } = await renderPanel();
    const before = store.getState().files;
    fake.enqueue({ status: 429 });
    await exchange('Do something');
    expect(lastText()).toMatch(
      /^The model server answered with an error \(429\): Rate limit reached/,
    );
    const [session] = await SessionManager.loadChatSessions();
    expect(session.chatHistory).toEqual([]);
    expect(session.messages.at(-1)).toMatchObject({ isError: true });
    expect(store.getState().files).toEqual(before);
  });

  test('progress records become one message per id, also one present at creation', async () => {
    const record = (id: string, status: DeploymentFeedback['status'], text: string) =>
      ({ id, type: 'cloudflare', status, text }) as DeploymentFeedback;
    const { rerender } = await renderPanel({
      deploymentFeedback: record('1', 'loading', 'Pushing files...'),
    });
    expect(lastText()).toBe('Pushing files...');
    const panel = (feedback: DeploymentFeedback) => (
      <WorkspaceProvider store={createWorkspaceStore()}>
        <AgentTerminal
          visible={false}
          onClose={jest.fn()}
          deploymentFeedback={feedback}
          checkAssistantStatus={statusAt(() => endpoint)}
        />
      </WorkspaceProvider>
    );
    // Hidden, and the same record again: nothing new; its next step replaces its text.
    rerender(panel(record('1', 'loading', 'Pushing files...')));
    rerender(panel(record('1', 'loading', 'Uploading 2 of 3 files…')));
    rerender(
      panel({ ...record('2', 'success', 'Deployment Live'), liveUrl: 'https://my.pages.dev' }),
    );
    rerender(panel(record('3', 'error', 'TypeError: Network request failed')));
    rerender(panel(record('4', 'error', 'TypeError: Network request failed')));
    rerender(
      <WorkspaceProvider store={createWorkspaceStore()}>
        <AgentTerminal
          visible
          onClose={jest.fn()}
          deploymentFeedback={record('4', 'error', 'x')}
          checkAssistantStatus={statusAt(() => endpoint)}
        />
      </WorkspaceProvider>,
    );
    expect(texts()).toEqual([
      'Hi there! I am Orvy Assistant. How can I help you code, edit, or build your project today?',
      'Uploading 2 of 3 files…',
      'Deployment Live',
      'Network error: Please check your internet connection.',
      'Network error: Please check your internet connection.',
    ]);
    expect(screen.getByTestId('agent-open-deployment')).toBeTruthy();
  });

  test('deleting the current conversation in the recents view starts a new one', async () => {
    await renderPanel();
    await send('status');
    fireEvent.press(screen.getByTestId('agent-new-chat'));
    await send('version');
    await act(async () => {
      fireEvent.press(screen.getByTestId('agent-recents-button'));
    });
    const cards = () => screen.queryAllByTestId(/^agent-session-session-/);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByText('Recent Conversations')).toBeTruthy();
    const [current, other] = (await SessionManager.loadChatSessions()).map((s) => s.id);

    await act(async () => {
      fireEvent.press(screen.getByTestId(`agent-session-delete-${other}`));
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Another one deleted: the current conversation stays open in the recents view.
    expect(screen.getByText('Recent Conversations')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId(`agent-session-delete-${current}`));
    });
    // The current one deleted: a new conversation, and the message view.
    await waitFor(() => expect(screen.queryByText('Recent Conversations')).toBeNull());
    expect(texts()).toHaveLength(1);
    expect(await SessionManager.loadChatSessions()).toEqual([]);
  });

  test('paste appends the clipboard text after one space', async () => {
    await renderPanel();
    await clipboard.setStringAsync(' the header ');
    fireEvent.changeText(screen.getByTestId('agent-input'), 'fix');
    await act(async () => {
      fireEvent.press(screen.getByTestId('agent-paste'));
    });
    expect(screen.getByTestId('agent-input').props.value).toBe('fix the header');
  });

  test('the greeting shows no time of its own', async () => {
    await renderPanel();
    expect(texts()).toHaveLength(1);
    expect(screen.queryByText('Init')).toBeNull();
  });
});

describe('the changes of a reply', () => {
  let alerts: AlertRequest[];
  let stop: () => void;
  beforeEach(() => {
    alerts = [];
    stop = subscribe((request) => alerts.push(request));
  });
  afterEach(() => stop());

  const undoButtons = () => screen.queryAllByTestId('agent-undo');

  test('each reply that changed files has its Undo; an older one takes the later ones back too, once agreed', async () => {
    const { store } = await renderPanel();
    const original = readFileSync(stored('style.css'), 'utf8');
    fake.enqueue({ content: 'Just talk.' });
    await exchange('Say hi');
    fake.enqueue({ content: `${F}css:style.css\nbody { color: red; }\n${F}` });
    await exchange('Red text');
    fake.enqueue({ content: `Removed it. <delete_file path="script.js"/>` });
    await exchange('Remove the old script');
    // A reply that changed nothing has none.
    expect(undoButtons()).toHaveLength(2);

    fireEvent.press(undoButtons()[0]);
    expect(alerts.at(-1)).toMatchObject({
      title: 'Undo Changes',
      message:
        'One later reply changed files after this one. Undoing this reply undoes it too, newest first.',
    });
    await act(async () => {
      alerts.at(-1)!.buttons.find((b) => b.text === 'Undo 2 Replies')!.onPress!();
    });
    // Two undo steps, each through storage, newest first.
    await waitFor(() => expect(texts().filter((t) => t.startsWith('Reverted'))).toHaveLength(2), {
      timeout: 5000,
    });
    await waitFor(() => expect(screen.queryAllByTestId('agent-undone')).toHaveLength(2));
    expect(undoButtons()).toHaveLength(0);
    expect(readFileSync(stored('style.css'), 'utf8')).toBe(original);
    expect(existsSync(stored('script.js'))).toBe(true);
    // The list no longer holds the reply's text: the record is unread, or holds the original.
    const record = store.getState().files.find((f) => f.name === 'style.css')!;
    expect(record.unread === true || record.content === original).toBe(true);
    expect(record.content).not.toContain('color: red');
    // Nothing is left for the typed command either.
    await send('undo');
    await waitFor(() => expect(lastText()).toBe('No previous snapshot available to undo.'));
  });

  test("the newest reply's Undo is the typed undo, without asking", async () => {
    await renderPanel();
    fake.enqueue({ content: `${F}css:style.css\nb {}\n${F}` });
    await exchange('Bold');
    fireEvent.press(undoButtons()[0]);
    await waitFor(() =>
      expect(lastText()).toBe(
        'Reverted last modifications. Workspace restored to previous snapshot.',
      ),
    );
    expect(alerts).toEqual([]);
    expect(screen.getByTestId('agent-undone')).toBeTruthy();
  });

  test('a chip opens its file in the editor, through folders nobody expanded', async () => {
    const onClose = jest.fn();
    const { store } = await renderPanel({ onClose });
    fake.enqueue({ content: `${F}css:css/theme.css\n.a {}\n${F}` });
    await exchange('A theme');
    expect(store.getState().files.some((f) => f.name === 'theme.css')).toBe(false);

    await act(async () => {
      fireEvent.press(screen.getByLabelText('Open css/theme.css'));
    });
    await waitFor(() => expect(store.getState().activeFile.name).toBe('theme.css'));
    expect(store.getState().activeFile.content).toBe('.a {}');
    expect(onClose).toHaveBeenCalled();
    // The drawer's target folder is where the user left it.
    expect(store.getState().selectedFolder).toBeNull();
  });
});

describe('where instructions go', () => {
  test('a service without a model: the header says so, and the reply says where to set one', async () => {
    const bare = await startAppServerProcess({});
    try {
      await renderPanel({}, () => `${bare.origin}/api/agent`);
      await waitFor(() =>
        expect(screen.getByTestId('agent-terminal-status')).toHaveTextContent(
          'No model configured',
        ),
      );
      await exchange('Make a page');
      // On a phone there are no server variables to set: the app's own setting is named.
      expect(lastText()).toMatch(
        /^The assistant service at this address has no model configured\. To use another one, open the assistant settings \(the gear above\)/,
      );
    } finally {
      await bare.close();
    }
  });

  test('an OpenAI-compatible model server set in the panel is asked directly, with its key', async () => {
    await renderPanel();
    await waitFor(() =>
      expect(screen.getByTestId('agent-terminal-status')).toHaveTextContent('Ready'),
    );
    fireEvent.press(screen.getByTestId('agent-settings'));
    fireEvent.press(screen.getByTestId('assistant-settings-kind-model'));
    fireEvent.changeText(screen.getByTestId('assistant-settings-base'), `${fake.baseUrl}/`);
    fireEvent.changeText(screen.getByTestId('assistant-settings-model'), 'fake-coder');
    fireEvent.changeText(screen.getByTestId('assistant-settings-key'), 'sk-panel-0042');
    await act(async () => {
      fireEvent.press(screen.getByTestId('assistant-settings-save'));
    });
    await waitFor(() => expect(screen.queryByTestId('assistant-settings-card')).toBeNull());
    expect(await secureStore.getItem(ASSISTANT_API_KEY_KEY)).toBe('sk-panel-0042');

    fake.requests.length = 0;
    fake.enqueue({ content: `${F}html:index.html\n<h1>Direct</h1>\n${F}` });
    await exchange('Make it direct');
    expect(lastText()).toBe('Workspace files updated.');
    expect(readFileSync(stored('index.html'), 'utf8')).toBe('<h1>Direct</h1>');
    const asked = fake.requests.filter((r) => r.path === '/v1/chat/completions');
    expect(asked).toHaveLength(1);
    expect(asked[0].headers.authorization).toBe('Bearer sk-panel-0042');
    expect(asked[0].body?.model).toBe('fake-coder');

    // Reopened, the settings show the address and model, never the key.
    fireEvent.press(screen.getByTestId('agent-settings'));
    expect(screen.getByTestId('assistant-settings-base').props.value).toBe(fake.baseUrl);
    expect(screen.getByTestId('assistant-settings-key').props.value).toBe('');
    await waitFor(() => expect(screen.getByTestId('assistant-settings-remove-key')).toBeTruthy());

    // An address that would carry the key unencrypted is refused, and nothing changes.
    fireEvent.changeText(
      screen.getByTestId('assistant-settings-base'),
      'http://192.168.1.9:11434/v1',
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId('assistant-settings-save'));
    });
    expect(screen.getByTestId('assistant-settings-problem')).toHaveTextContent(
      /Use an https address/,
    );
  });
});
