import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { keyValueStore, resetKeyValueStore } from '../platform/keyValueStore';
import {
  THEMES,
  THEME_STORAGE_KEY,
  ThemeProvider,
  getEditorTheme,
  useTheme,
  type ThemeContextValue,
} from './theme';

// The in-memory Node side of the store stands in for AsyncStorage's native module.
jest.mock('../platform/keyValueStore', () => jest.requireActual('../platform/keyValueStore.ts'));

let current: ThemeContextValue;

function Probe() {
  const value = useTheme();
  useEffect(() => {
    current = value;
  });
  return (
    <View>
      <Text testID="mode">{value.themeMode}</Text>
      <Text testID="background">{value.theme.background}</Text>
      <Pressable testID="toggle" onPress={() => value.toggleTheme()} />
    </View>
  );
}

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
}

async function renderProvider() {
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  await settle();
}

beforeEach(() => {
  resetKeyValueStore();
  jest.restoreAllMocks();
});

describe('ThemeProvider', () => {
  test.each<[string | null, 'dark' | 'light']>([
    [null, 'dark'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Light', 'dark'],
    ['blue', 'dark'],
    ['', 'dark'],
  ])('a stored %j starts the app %s', async (stored, expected) => {
    if (stored !== null) await keyValueStore.setItem(THEME_STORAGE_KEY, stored);
    await renderProvider();
    expect(screen.getByTestId('mode')).toHaveTextContent(expected);
    expect(screen.getByTestId('background')).toHaveTextContent(THEMES[expected].background);
    expect(current.theme).toBe(THEMES[expected]);
  });

  test.each(['purple', 'Light', 'dark', ''])('setting %j gives and stores dark', async (mode) => {
    await keyValueStore.setItem(THEME_STORAGE_KEY, 'light');
    await renderProvider();
    expect(screen.getByTestId('mode')).toHaveTextContent('light');
    await act(() => current.setThemeMode(mode));
    expect(screen.getByTestId('mode')).toHaveTextContent('dark');
    expect(await keyValueStore.getItem(THEME_STORAGE_KEY)).toBe('dark');
  });

  test('toggling twice returns to the first mode and stores it', async () => {
    await renderProvider();
    fireEvent.press(screen.getByTestId('toggle'));
    await settle();
    expect(screen.getByTestId('mode')).toHaveTextContent('light');
    expect(await keyValueStore.getItem(THEME_STORAGE_KEY)).toBe('light');
    fireEvent.press(screen.getByTestId('toggle'));
    await settle();
    expect(screen.getByTestId('mode')).toHaveTextContent('dark');
    expect(await keyValueStore.getItem(THEME_STORAGE_KEY)).toBe('dark');
  });

  test('two toggles in one go still end where they began', async () => {
    await renderProvider();
    await act(async () => {
      void current.toggleTheme();
      void current.toggleTheme();
    });
    await settle();
    expect(screen.getByTestId('mode')).toHaveTextContent('dark');
    expect(await keyValueStore.getItem(THEME_STORAGE_KEY)).toBe('dark');
  });

  test('storage failures are swallowed: dark on a failed read, the mode kept on a failed write', async () => {
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await renderProvider();
    expect(screen.getByTestId('mode')).toHaveTextContent('dark');

    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(() => current.setThemeMode('light'));
    expect(screen.getByTestId('mode')).toHaveTextContent('light');
    expect(await keyValueStore.getItem(THEME_STORAGE_KEY)).toBeNull();
  });

  test('a choice made before the stored value arrives is not overridden by it', async () => {
    let answer!: (value: string) => void;
    jest
      .spyOn(keyValueStore, 'getItem')
      .mockReturnValueOnce(new Promise<string | null>((resolve) => (answer = resolve)));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(() => current.setThemeMode('light'));
    await act(async () => answer('dark'));
    await settle();
    expect(screen.getByTestId('mode')).toHaveTextContent('light');
  });

  test('outside a provider the dark palette is handed out and the setters do nothing', async () => {
    render(<Probe />);
    expect(current.theme).toBe(THEMES.dark);
    expect(current.themeMode).toBe('dark');
    await act(() => current.setThemeMode('light'));
    expect(screen.getByTestId('mode')).toHaveTextContent('dark');
    expect(await keyValueStore.getItem(THEME_STORAGE_KEY)).toBeNull();
  });
});

test.each<[string, ReturnType<typeof getEditorTheme>]>([
  ['light', { theme: 'vs', background: '#FFFFFF' }],
  ['dark', { theme: 'vs-dark', background: '#1C1C1E' }],
  ['Light', { theme: 'vs-dark', background: '#1C1C1E' }],
])('the editor theme of %j', (mode, expected) => {
  expect(getEditorTheme(mode)).toEqual(expected);
});
