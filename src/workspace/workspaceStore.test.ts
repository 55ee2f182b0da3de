import { createWorkspaceStore, type WorkspaceExtension } from './workspaceStore';
import { makeStore, setUpWorkspaceStoreTests } from './workspaceStoreTestSupport';

// The composed store: the setters over the shared state, and the slices features add.
setUpWorkspaceStoreTests();

describe('setters', () => {
  test('updates apply in order, each to the result of the one before', () => {
    const store = makeStore();
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.getState().files.length));
    store.setFiles((files) => files.slice(1));
    store.setFiles((files) => files.slice(1));
    store.setTerminalVisible((visible) => !visible);
    expect(seen).toEqual([3, 2, 2]);
    expect(store.getState()).toMatchObject({ terminalVisible: true });
    expect(store.getState().activeFile.name).toBe('script.js');
  });
});

describe('extensions', () => {
  interface Badge {
    badge: string;
  }
  interface BadgeActions {
    readBadge(): Promise<void>;
  }

  test('add their fields and actions, and start once, after the project is up', async () => {
    const starts: { loaded: boolean }[] = [];
    let store: ReturnType<typeof createWorkspaceStore> | null = null;
    const badge: WorkspaceExtension<Badge, BadgeActions> = {
      initialState: { badge: 'none' },
      createActions: ({ getState, update }) => ({
        async readBadge() {
          update(() => ({ badge: `${getState().badge}+read` }));
        },
      }),
      afterLoad: async (actions) => {
        starts.push({ loaded: !!store?.getState().isLoaded });
        await actions.readBadge();
      },
    };
    store = createWorkspaceStore({ extensions: [badge] });
    const view = () => store.getState() as unknown as Badge & { isLoaded: boolean };
    expect(view().badge).toBe('none');

    await Promise.all([store.load(), store.load()]);
    await store.whenIdle();
    expect(starts).toEqual([{ loaded: true }]);
    expect(view().badge).toBe('none+read');

    await (store.actions as unknown as BadgeActions).readBadge();
    expect(view().badge).toBe('none+read+read');
    // The workspace's own fields are untouched by the extension's changes.
    expect(view().isLoaded).toBe(true);
    store.dispose();
    await store.whenIdle();
  });
});
