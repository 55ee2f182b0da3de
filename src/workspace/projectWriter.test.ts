import { readFileSync, writeFileSync } from 'node:fs';

import { createTabHub } from '../platform/tabCoordination';
import type { TabCoordination } from '../platform/types';
import type { WorkspaceStore } from './workspaceStore';
import {
  alerts,
  makeStore,
  openProject,
  real,
  record,
  setUpWorkspaceStoreTests,
} from './workspaceStoreTestSupport';

// Two tabs of the app on one project, on a hub that behaves as the browser's locks and
// channel: one writes, the other follows and may take over; nothing of either is lost.
setUpWorkspaceStoreTests();

async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the state was not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const onDisk = () => readFileSync(real('private', 'index.html'), 'utf8');

/** Types at the start of index.html as the editor host reports it. */
function type(store: WorkspaceStore, text: string): string {
  const file = record(store, 'index.html');
  const before = file.content ?? '';
  file.content = text + before;
  store.recordEdits(file.uri as string, before, file.content, [[0, 0, text]]);
  return file.content;
}

async function twoTabs() {
  const hub = createTabHub();
  const firstTab = hub.newTab();
  const first = await openProject('private', { 'index.html': '<h1>Hi</h1>' }, { tabs: firstTab });
  const secondTab = hub.newTab();
  const second = makeStore({ tabs: secondTab });
  await second.load();
  return { first, second, firstTab, secondTab };
}

test('the tab that opens a project second shows it read-only, writes nothing, and follows the saves of the first', async () => {
  const { first, second } = await twoTabs();
  expect(first.getState().editedElsewhere).toBe(false);
  expect(second.getState().editedElsewhere).toBe(true);

  second.saveActiveFileContent('<p>overwritten</p>', record(second, 'index.html').uri);
  await second.handleCreateItem('new.html');
  await second.whenIdle();
  expect(onDisk()).toBe('<h1>Hi</h1>');
  expect(alerts.map((alert) => alert.title)).toEqual(['Open in Another Tab']);

  const text = type(first, 'A ');
  first.saveActiveFileContent(text, record(first, 'index.html').uri);
  await until(() => record(second, 'index.html').content === 'A <h1>Hi</h1>');
  expect(onDisk()).toBe('A <h1>Hi</h1>');
});

test('a take-over lets the writing tab finish first; then only the new tab writes', async () => {
  const { first, second } = await twoTabs();
  // The first tab's last edit is still in its editor page when the second takes over.
  first.registerEditorRef({
    postMessage: () => undefined,
    async flushEdits() {
      const text = type(first, 'last ');
      first.saveActiveFileContent(text, record(first, 'index.html').uri);
    },
  });
  await second.takeOverEditing();
  await until(() => !second.getState().editedElsewhere && first.getState().editedElsewhere);
  expect(onDisk()).toBe('last <h1>Hi</h1>');
  await until(() => record(second, 'index.html').content === 'last <h1>Hi</h1>');

  const text = type(second, 'B ');
  second.saveActiveFileContent(text, record(second, 'index.html').uri);
  first.saveActiveFileContent('<p>late</p>', record(first, 'index.html').uri);
  await second.whenIdle();
  await first.whenIdle();
  expect(onDisk()).toBe('B last <h1>Hi</h1>');
});

test('when the writing tab goes away, the next one writes and takes over its unsaved text', async () => {
  const { first, second, firstTab } = await twoTabs();
  type(first, 'unsaved ');
  firstTab.close();
  await until(() => !second.getState().editedElsewhere);
  await until(() => onDisk() === 'unsaved <h1>Hi</h1>');
  expect(record(second, 'index.html').content).toBe('unsaved <h1>Hi</h1>');
});

test('a tab that becomes the writer reads the project again before it writes', async () => {
  const { second, firstTab } = await twoTabs();
  // Changed on storage while the second tab only followed (the first tab's saves it heard
  // of, or a change it did not).
  writeFileSync(real('private', 'index.html'), '<h1>Changed</h1>');
  firstTab.close();
  await until(() => !second.getState().editedElsewhere);
  await until(() => record(second, 'index.html').content === '<h1>Changed</h1>');
});

test('a writing tab that does not answer is taken over after a while; its unsaved text comes along, into the editor too', async () => {
  const { first, second } = await twoTabs();
  const shown: { type: string; code?: string }[] = [];
  second.registerEditorRef({ postMessage: (message) => shown.push(message) });
  // The first tab's editor page never answers, and its edit was not written yet.
  first.registerEditorRef({
    postMessage: () => undefined,
    flushEdits: () => new Promise<void>(() => undefined),
  });
  type(first, 'kept ');
  await second.takeOverEditing();
  await until(() => !second.getState().editedElsewhere);
  await until(() => onDisk() === 'kept <h1>Hi</h1>');
  await until(() => shown.some((message) => message.code === 'kept <h1>Hi</h1>'));
  await until(() => first.getState().editedElsewhere);
}, 20_000);

test('a tab told it writes and, while it reads the project again, that it does not, stays read-only', async () => {
  let tell: (writes: boolean) => void = () => undefined;
  const tabs: TabCoordination = {
    tabId: 'flipping',
    liveTabs: async () => null,
    claim(_name, onChange) {
      tell = onChange;
      onChange(false);
      return {
        takeOver: async () => undefined,
        onRelease: () => undefined,
        release: () => undefined,
      };
    },
    broadcast: () => undefined,
    onMessage: () => ({ remove: () => undefined }),
  };
  const store = await openProject('private', { 'index.html': '<h1>Hi</h1>' }, { tabs });
  expect(store.getState().editedElsewhere).toBe(true);
  // The lock came back for a moment and went to the other tab again.
  tell(true);
  tell(false);
  // Nothing to wait for but the reading again to end: a negative needs its time.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await store.whenIdle();
  expect(store.getState().editedElsewhere).toBe(true);
  store.saveActiveFileContent('<p>mine</p>', record(store, 'index.html').uri);
  await store.whenIdle();
  expect(onDisk()).toBe('<h1>Hi</h1>');
});
