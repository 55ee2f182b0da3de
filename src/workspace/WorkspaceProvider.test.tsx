import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { FileManagerService } from './FileManagerService';
import { setUpTempStorage } from './storageTestSupport';
import { useWorkspace, WorkspaceProvider } from './WorkspaceProvider';
import { createWorkspaceStore } from './workspaceStore';

// Real files through the Node side of the platform layer in place of the native modules.
jest.mock('../platform/fileSystem', () => jest.requireActual('../platform/fileSystem.ts'));
jest.mock('../platform/deviceFolders', () => jest.requireActual('../platform/deviceFolders.ts'));
jest.mock('../platform/keyValueStore', () => jest.requireActual('../platform/keyValueStore.ts'));
jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore.ts'));
jest.mock('../platform/imagePicker', () => jest.requireActual('../platform/imagePicker.ts'));
jest.mock('../platform/shareSheet', () => jest.requireActual('../platform/shareSheet.ts'));

function Probe() {
  const workspace = useWorkspace();
  return (
    <View>
      <Text testID="project">{workspace.projectName}</Text>
      <Text testID="active">{workspace.activeFile.name}</Text>
      <Text testID="stored">{String(workspace.files.every((file) => !!file.uri))}</Text>
      {workspace.files.map((file, index) => (
        <Pressable
          key={file.uri ?? file.name}
          testID={`file-${file.name}`}
          onPress={() => workspace.handleSelectFile(index)}
        />
      ))}
    </View>
  );
}

setUpTempStorage();

describe('WorkspaceProvider', () => {
  test('opens the project once and hands every screen the newest state and actions', async () => {
    const init = jest.spyOn(FileManagerService, 'initLocalWorkspace');
    const store = createWorkspaceStore();
    render(
      <StrictMode>
        <WorkspaceProvider store={store}>
          <Probe />
        </WorkspaceProvider>
      </StrictMode>,
    );
    // Before the load the in-memory seed records are shown.
    expect(screen.getByTestId('stored').props.children).toBe('false');

    await act(async () => {
      await store.load();
    });
    expect(init).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('stored').props.children).toBe('true');
    expect(screen.getByTestId('project').props.children).toBe('workspace');
    expect(screen.getByTestId('active').props.children).toBe('index.html');

    fireEvent.press(screen.getByTestId('file-style.css'));
    expect(screen.getByTestId('active').props.children).toBe('style.css');
    await act(async () => {
      await store.whenIdle();
    });
  });

  test('useWorkspace outside the provider says where it belongs', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useWorkspace must be used inside WorkspaceProvider.');
  });
});
