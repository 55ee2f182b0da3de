import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { createWorkspaceStore } from '../app/workspaceStore';
import { ThemedAlertModal } from '../ui/ThemedAlertModal';
import { ThemeProvider } from '../ui/theme';
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';
import { shareSheet, shareSheetSimulation } from '../platform/shareSheet';
import { FIRST_LAUNCH_KEY, getDefaultWorkspaceDir } from '../workspace/FileManagerService';
import {
  useAlerts as collectAlerts,
  useTempStorage as freshStorage,
} from '../workspace/storageTestSupport';
import { WorkspaceProvider } from '../workspace/WorkspaceProvider';
import type { WorkspaceStore } from '../workspace/workspaceStore';
import { SidebarDrawer } from './SidebarDrawer';
import { TREE_ROW_HEIGHT } from './TreeItemRows';

// This preset resolves platform modules to their Android side, which needs a phone; the
// drawer runs on the Node side instead: real files in a temp folder and in-memory stores.
jest.mock('../platform/fileSystem', () => jest.requireActual('../platform/fileSystem.ts'));
jest.mock('../platform/deviceFolders', () => jest.requireActual('../platform/deviceFolders.ts'));
jest.mock('../platform/keyValueStore', () => jest.requireActual('../platform/keyValueStore.ts'));
jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore.ts'));
jest.mock('../platform/shareSheet', () => jest.requireActual('../platform/shareSheet.ts'));
jest.mock('../platform/imagePicker', () => jest.requireActual('../platform/imagePicker.ts'));

// Fresh temp folders, stores and simulations per test; alerts collected per test.
const roots = freshStorage();
const alerts = collectAlerts();

let store: WorkspaceStore;
const navigation = { closeDrawer: jest.fn() };

function workspacePath(relativePath = ''): string {
  return path.join(roots.documents, 'workspace', ...relativePath.split('/').filter(Boolean));
}

/** The private workspace with a page, a note and a folder holding a style sheet. */
async function renderDrawer() {
  mkdirSync(workspacePath('css'), { recursive: true });
  writeFileSync(workspacePath('index.html'), '<h1>Hi</h1>');
  writeFileSync(workspacePath('notes.txt'), 'todo');
  writeFileSync(workspacePath('css/style.css'), 'body{}');
  await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');
  shareSheetSimulation.reset();
  navigation.closeDrawer.mockClear();

  store = createWorkspaceStore();
  render(
    <ThemeProvider>
      <WorkspaceProvider store={store}>
        <SidebarDrawer navigation={navigation} />
        <ThemedAlertModal />
      </WorkspaceProvider>
    </ThemeProvider>,
  );
  // The in-memory seed records show until the project has been read.
  await screen.findByTestId('tree-row-css');
}

/** Opens an item's menu from its row and chooses one of its actions. */
function pressItemAction(name: string, action: 'rename' | 'move' | 'delete') {
  fireEvent.press(screen.getByTestId(`tree-menu-${name}`));
  fireEvent.press(
    within(screen.getByTestId('item-menu-card')).getByTestId(`tree-${action}-${name}`),
  );
}

/**
 * Lets background work (the alert's delayed action, the export) run inside act until
 * `done` holds, so that the updates it makes are drawn.
 */
async function settle(done: () => boolean): Promise<void> {
  for (let round = 0; round < 300 && !done(); round += 1) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  }
}

afterEach(async () => {
  store.dispose();
  await act(() => store.whenIdle());
});

test('when first shown the drawer reads the publishing status again', async () => {
  await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');
  store = createWorkspaceStore();
  await act(() => store.load());
  await act(() => store.whenIdle());
  expect(store.getState().cfStatus.isConfigured).toBe(false);
  // Stored after the workspace read the status at its start.
  await secureStore.setItem('ORVY_CF_ACCOUNT_ID', '0123456789abcdef0123456789abcdef');
  await secureStore.setItem('ORVY_CF_API_TOKEN', 'cf-token');
  await secureStore.setItem('ORVY_CF_PROJECT_NAME', 'my-site');
  render(
    <ThemeProvider>
      <WorkspaceProvider store={store}>
        <SidebarDrawer navigation={navigation} />
      </WorkspaceProvider>
    </ThemeProvider>,
  );
  await waitFor(() =>
    expect(screen.getByTestId('cloud-row-cloudflare-badge-text')).toHaveTextContent('Configured'),
  );
  expect(screen.getByTestId('cloud-row-cloudflare-subtitle')).toHaveTextContent('my-site');
});

describe('item menu', () => {
  test("a row has one menu button; the menu names the item's place and sets delete apart", async () => {
    await renderDrawer();
    const row = screen.getByTestId('tree-row-css');
    // Rename, move and delete are in the menu, not on the row.
    expect(within(row).queryByLabelText('Rename')).toBeNull();
    expect(within(row).getByLabelText('Actions for css')).toBeTruthy();
    expect(within(row).getByLabelText('New File Here')).toBeTruthy();

    fireEvent(row, 'longPress');
    const menu = screen.getByTestId('item-menu-card');
    expect(screen.getByTestId('item-menu-title')).toHaveTextContent('css');
    expect(screen.getByTestId('item-menu-subtitle')).toHaveTextContent('/css');
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Close', 'Rename', 'Move', 'Delete']);
    fireEvent.press(screen.getByTestId('item-menu-close'));
    expect(screen.queryByTestId('item-menu-card')).toBeNull();
    expect(existsSync(workspacePath('css'))).toBe(true);
  });

  test('the target line names every folder down to the target', async () => {
    mkdirSync(workspacePath('css/themes'), { recursive: true });
    await renderDrawer();
    fireEvent.press(screen.getByTestId('tree-row-css'));
    fireEvent.press(await screen.findByTestId('tree-row-themes'));
    await waitFor(() =>
      expect(screen.getByTestId('drawer-target-path')).toHaveTextContent('Target: /css/themes'),
    );
  });

  test("a deep target keeps its own name in view, its whole place in the line's label", async () => {
    mkdirSync(workspacePath('assets-and-images/components-library'), { recursive: true });
    await renderDrawer();
    fireEvent.press(screen.getByTestId('tree-row-assets-and-images'));
    fireEvent.press(await screen.findByTestId('tree-row-components-library'));
    await waitFor(() =>
      expect(screen.getByTestId('drawer-target-path')).toHaveTextContent(
        'Target: …/components-library',
      ),
    );
    expect(screen.getByTestId('drawer-target-path').props.accessibilityLabel).toBe(
      'Target: /assets-and-images/components-library',
    );
  });
});

describe('rename dialog', () => {
  test.each([
    { why: 'the same name', typed: 'index.html', enabled: false },
    { why: 'spaces only', typed: '   ', enabled: false },
    { why: 'the same name inside spaces', typed: '  index.html ', enabled: false },
    { why: 'a new name', typed: 'home.html', enabled: true },
  ])('with $why, Rename enabled is $enabled', async ({ typed, enabled }) => {
    await renderDrawer();
    pressItemAction('index.html', 'rename');
    const dialog = screen.getByTestId('rename-dialog');
    expect(within(dialog).getByText('Rename File')).toBeTruthy();
    expect(within(dialog).getByText('Enter a new name for "index.html":')).toBeTruthy();
    expect(screen.getByTestId('rename-input').props.value).toBe('index.html');

    fireEvent.changeText(screen.getByTestId('rename-input'), typed);
    if (enabled) expect(screen.getByTestId('rename-submit')).toBeEnabled();
    else expect(screen.getByTestId('rename-submit')).toBeDisabled();
  });

  test('the done key renames a folder to the trimmed name, on disk and in the tree', async () => {
    await renderDrawer();
    pressItemAction('css', 'rename');
    expect(within(screen.getByTestId('rename-dialog')).getByText('Rename Folder')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('rename-input'), '  styles  ');
    fireEvent(screen.getByTestId('rename-input'), 'submitEditing');

    // The dialog closes once the rename has been stored (a failed one stays open).
    await screen.findByTestId('tree-row-styles');
    await waitFor(() => expect(screen.queryByTestId('rename-dialog')).toBeNull());
    expect(existsSync(workspacePath('styles/style.css'))).toBe(true);
    expect(existsSync(workspacePath('css'))).toBe(false);
  });

  test('Cancel only hides the dialog', async () => {
    await renderDrawer();
    pressItemAction('notes.txt', 'rename');
    fireEvent.changeText(screen.getByTestId('rename-input'), 'other.txt');
    fireEvent.press(screen.getByTestId('rename-cancel'));

    expect(screen.queryByTestId('rename-dialog')).toBeNull();
    await act(() => store.whenIdle());
    expect(existsSync(workspacePath('notes.txt'))).toBe(true);
    expect(existsSync(workspacePath('other.txt'))).toBe(false);
  });
});

describe('repository import dialog', () => {
  test('opens from its row over the open drawer, and Import waits for a repository', async () => {
    await renderDrawer();
    expect(screen.getByTestId('cloud-row-git-import-subtitle').props.children).toBe(
      'Import repository from GitHub or URL',
    );
    fireEvent.press(screen.getByTestId('cloud-row-git-import'));
    const dialog = screen.getByTestId('git-import-dialog');
    expect(navigation.closeDrawer).not.toHaveBeenCalled();
    expect(within(dialog).getByText('Import Git Repository')).toBeTruthy();
    expect(within(dialog).getByText('Enter repository in "owner/repo" format:')).toBeTruthy();
    expect(screen.getByTestId('git-import-input').props).toMatchObject({
      placeholder: 'e.g. mdn/beginner-html-site',
      autoCapitalize: 'none',
      autoCorrect: false,
      spellCheck: false,
      returnKeyType: 'go',
      editable: true,
    });
    expect(screen.getByTestId('git-import-submit')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('git-import-input'), '   ');
    expect(screen.getByTestId('git-import-submit')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('git-import-input'), 'octo/site');
    expect(screen.getByTestId('git-import-submit')).toBeEnabled();

    // Closing keeps what was typed for the next opening.
    fireEvent.press(screen.getByTestId('git-import-close'));
    expect(screen.queryByTestId('git-import-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('cloud-row-git-import'));
    expect(screen.getByTestId('git-import-input').props.value).toBe('octo/site');
  });
});

describe('delete confirmation', () => {
  test.each([
    ['index.html', 'Delete File?', 'index.html'],
    ['css', 'Delete Folder?', 'css/style.css'],
  ])('%s asks "%s"; Cancel keeps it, Delete removes it', async (name, title, onDisk) => {
    await renderDrawer();
    const ask = () => {
      pressItemAction(name, 'delete');
      expect(screen.getByTestId('themed-alert-title')).toHaveTextContent(title);
      expect(screen.getByTestId('themed-alert-message')).toHaveTextContent(
        `Are you sure you want to delete "${name}"? This cannot be undone.`,
      );
    };

    ask();
    expect(within(screen.getByTestId('themed-alert-button-0')).getByText('Cancel')).toBeTruthy();
    fireEvent.press(screen.getByTestId('themed-alert-button-0'));
    await act(() => store.whenIdle());
    expect(existsSync(workspacePath(onDisk))).toBe(true);

    ask();
    expect(within(screen.getByTestId('themed-alert-button-1')).getByText('Delete')).toBeTruthy();
    fireEvent.press(screen.getByTestId('themed-alert-button-1'));
    await settle(() => screen.queryByTestId(`tree-row-${name}`) === null);
    expect(screen.queryByTestId(`tree-row-${name}`)).toBeNull();
    expect(existsSync(workspacePath(onDisk))).toBe(false);
    expect(alerts.map((request) => request.title)).toContain('Deleted Successfully');
  });
});

describe('move dialog', () => {
  test('marks the holding folder current and moves a file into a folder', async () => {
    await renderDrawer();
    pressItemAction('notes.txt', 'move');
    const dialog = screen.getByTestId('move-dialog');
    expect(within(dialog).getByText('Move "notes.txt"')).toBeTruthy();
    const root = screen.getByTestId('move-dest-workspace (Root)');
    expect(root).toBeDisabled();
    expect(within(root).getByText('Current')).toBeTruthy();

    fireEvent.press(screen.getByTestId('move-dest-css'));
    expect(screen.queryByTestId('move-dialog')).toBeNull();
    await waitFor(() => expect(existsSync(workspacePath('css/notes.txt'))).toBe(true));
    // The target folder opens and shows the moved file under it.
    await screen.findByTestId('tree-row-style.css');
    expect(screen.getByTestId('tree-row-notes.txt')).toBeTruthy();
  });

  test('a folder is not offered as its own destination', async () => {
    await renderDrawer();
    pressItemAction('css', 'move');
    expect(screen.getByTestId('move-dest-workspace (Root)')).toBeTruthy();
    expect(screen.queryByTestId('move-dest-css')).toBeNull();
  });
});

describe('export', () => {
  test('is disabled while it runs, ignores a second tap, and shares one archive', async () => {
    await renderDrawer();
    // The share sheet answers when the test lets it, so the busy state can be looked at.
    let letShareEnd: (() => void) | null = null;
    const realShare = shareSheet.shareAsync.bind(shareSheet);
    jest.spyOn(shareSheet, 'shareAsync').mockImplementation(async (uri, options) => {
      await new Promise<void>((resolve) => (letShareEnd = resolve));
      return realShare(uri, options);
    });
    const button = () => screen.getByTestId('drawer-export');
    fireEvent.press(button());
    expect(button()).toBeDisabled();
    expect(button()).toBeBusy();
    expect(screen.getByTestId('drawer-export-busy')).toBeTruthy();
    fireEvent.press(button());
    // Packed and written, the archive waits for the share sheet: the busy state counts the
    // files packed of all of the project's files.
    await settle(() => letShareEnd !== null);
    expect(screen.getByTestId('drawer-export-progress')).toHaveTextContent('Packing 3 of 3 files…');
    expect(button()).toBeBusy();
    (letShareEnd as unknown as () => void)();

    await settle(() => screen.queryByTestId('drawer-export-busy') === null);
    expect(screen.queryByTestId('drawer-export-progress')).toBeNull();
    expect(screen.queryByTestId('drawer-export-busy')).toBeNull();
    expect(button()).toBeEnabled();
    expect(button()).not.toBeBusy();
    expect(shareSheetSimulation.shared).toHaveLength(1);
    expect(shareSheetSimulation.shared[0].options.dialogTitle).toBe(
      'Export Full Project (workspace.zip)',
    );
    expect(existsSync(path.join(roots.documents, 'workspace.zip'))).toBe(true);
    expect(navigation.closeDrawer).not.toHaveBeenCalled();
  });

  test('an export that cannot be shared says why', async () => {
    await renderDrawer();
    shareSheetSimulation.setAvailable(false);
    fireEvent.press(screen.getByTestId('drawer-export'));
    await settle(() => alerts.length > 0);
    expect(alerts.map((request) => [request.title, request.message])).toEqual([
      [
        'Export Unavailable',
        'Direct file export and sharing is not supported on this platform or device.',
      ],
    ]);
    expect(existsSync(path.join(roots.documents, 'workspace.zip'))).toBe(false);
  });
});

describe('recent projects', () => {
  test('the entry naming the open folder is active across a trailing "/"', async () => {
    await renderDrawer();
    const open = getDefaultWorkspaceDir();
    act(() =>
      store.setRecentProjects([
        { name: '', projectName: '', uri: open.replace(/\/$/, ''), isSaf: false, updatedAt: 2 },
        {
          name: '',
          projectName: 'Site',
          uri: 'content://com.android.externalstorage.documents/tree/primary%3ASite',
          isSaf: true,
          updatedAt: 1,
        },
      ]),
    );

    const active = screen.getByTestId('recent-Project');
    expect(within(active).getByTestId('recent-active-badge')).toBeTruthy();
    expect(within(active).getByText('Local Sandboxed')).toBeTruthy();
    expect(within(active).queryByTestId('recent-remove-Project')).toBeNull();
    const other = screen.getByTestId('recent-Site');
    expect(within(other).getByText('Device Storage (SAF)')).toBeTruthy();
    expect(within(other).queryByTestId('recent-active-badge')).toBeNull();
    expect(screen.getByTestId('recent-remove-Site')).toBeTruthy();
    expect(screen.getByTestId('recent-count')).toHaveTextContent('2');
  });
});

describe('a large folder', () => {
  test('of 1,000 entries draws a window of its rows; scrolling reaches the last one', async () => {
    mkdirSync(workspacePath('big'), { recursive: true });
    for (let i = 0; i < 1000; i += 1) {
      writeFileSync(workspacePath(`big/f${String(i).padStart(4, '0')}.js`), `// ${i}`);
    }
    await renderDrawer();
    fireEvent.press(screen.getByTestId('tree-row-big'));
    await screen.findByTestId('tree-row-f0000.js');
    const drawn = () => screen.queryAllByTestId(/^tree-row-f\d{4}\.js$/).length;
    expect(drawn()).toBeGreaterThan(10);
    expect(drawn()).toBeLessThan(100);
    expect(screen.getByTestId('tree-row-f0000.js')).toHaveProp('accessibilityRole', 'button');

    // The list as a phone shows it, scrolled down two screens at a time.
    const list = screen.getByTestId('drawer-tree');
    const screenHeight = 600;
    const rowsHeight = 1006 * TREE_ROW_HEIGHT;
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: screenHeight } },
    });
    fireEvent(list, 'contentSizeChange', 300, rowsHeight);
    for (let y = 0; y <= rowsHeight - screenHeight; y += 2 * screenHeight) {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 300, height: rowsHeight },
          layoutMeasurement: { width: 300, height: screenHeight },
        },
      });
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
      expect(drawn()).toBeLessThan(250);
    }
    await waitFor(() => expect(screen.getByTestId('tree-row-f0999.js')).toBeTruthy());
    // Rows far above the view are no longer drawn (the first screenful always is).
    expect(screen.queryByTestId('tree-row-f0500.js')).toBeNull();
    // A row drawn late opens its file like any other.
    fireEvent.press(screen.getByTestId('tree-row-f0999.js'));
    await waitFor(() => expect(store.getState().activeFile.content).toBe('// 999'));
  }, 30_000);
});
