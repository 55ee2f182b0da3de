import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { THEMES } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touchTarget';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { FileTabBar } from './FileTabBar';

const ROOT = 'file:///data/workspace';
const files: WorkspaceFile[] = ['index.html', 'style.css', 'app.js'].map((name) => ({
  name,
  uri: `${ROOT}/${name}`,
  isDirectory: false,
  content: '',
  language: 'plaintext',
}));

function bar(pending: string[], unsaved: string[]) {
  return (
    <FileTabBar
      files={files}
      activeIndex={0}
      projectName="workspace"
      pendingUris={pending.map((name) => `${ROOT}/${name}`)}
      unsavedUris={unsaved.map((name) => `${ROOT}/${name}`)}
      theme={THEMES.dark}
      onSelect={() => undefined}
    />
  );
}

function tabStyle(name: string) {
  return StyleSheet.flatten(screen.getByTestId(`file-tab-${name}`).props.style);
}

test('a tab is marked while its edit is not on storage, told apart when its save failed, and keeps its size', () => {
  render(bar([], []));
  const plain = files.map((file) => tabStyle(file.name));
  expect(screen.queryByTestId('file-tab-unsaved-index.html')).toBeNull();

  screen.rerender(bar(['index.html', 'app.js'], ['app.js']));
  expect(screen.getByTestId('file-tab-index.html').props.accessibilityLabel).toBe(
    'index.html, not saved yet',
  );
  expect(screen.getByTestId('file-tab-style.css').props.accessibilityLabel).toBe('style.css');
  // A failed save outranks a write still waiting.
  expect(screen.getByTestId('file-tab-app.js').props.accessibilityLabel).toBe(
    'app.js, save failed',
  );
  expect(screen.queryByTestId('file-tab-unsaved-style.css')).toBeNull();
  const pendingDot = StyleSheet.flatten(
    screen.getByTestId('file-tab-unsaved-index.html').props.style,
  );
  const failedDot = StyleSheet.flatten(screen.getByTestId('file-tab-unsaved-app.js').props.style);
  expect(pendingDot).toMatchObject({ position: 'absolute', backgroundColor: THEMES.dark.accent });
  expect(failedDot).toMatchObject({ position: 'absolute', backgroundColor: THEMES.dark.error });
  // The mark takes no room: every tab keeps its width and its 44-point touch area.
  expect(files.map((file) => tabStyle(file.name))).toEqual(plain);
  expect(tabStyle('index.html').height).toBe(TOUCH_TARGET);
});

test('a tab of a file saved again loses its mark', () => {
  render(bar(['index.html'], []));
  expect(screen.getByTestId('file-tab-unsaved-index.html')).toBeTruthy();
  screen.rerender(bar([], []));
  expect(screen.queryByTestId('file-tab-unsaved-index.html')).toBeNull();
  expect(screen.getByTestId('file-tab-index.html').props.accessibilityLabel).toBe('index.html');
});
