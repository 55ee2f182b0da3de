import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { openedUrls, resetAddressOpener } from '../platform/addressOpener';
import { clipboard, resetClipboard } from '../platform/clipboard';
import { keyValueStore, resetKeyValueStore } from '../platform/keyValueStore';
import { alert, type AlertButton } from './ThemedAlert';
import { ALERT_ACTION_DELAY_MS, ThemedAlertModal } from './ThemedAlertModal';
import { THEMES, THEME_STORAGE_KEY, ThemeProvider } from './theme';

// The in-memory Node sides stand in for the system clipboard, address handler and storage.
jest.mock('../platform/keyValueStore', () => jest.requireActual('../platform/keyValueStore.ts'));
jest.mock('../platform/clipboard', () => jest.requireActual('../platform/clipboard.ts'));
jest.mock('../platform/addressOpener', () => jest.requireActual('../platform/addressOpener.ts'));

function raise(...args: Parameters<typeof alert>) {
  act(() => alert(...args));
}

function buttonStyle(index: number) {
  return StyleSheet.flatten(screen.getByTestId(`themed-alert-button-${index}`).props.style);
}

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.restoreAllMocks();
  resetClipboard();
  resetAddressOpener();
  resetKeyValueStore();
});

afterEach(() => {
  jest.useRealTimers();
});

test('an alert raised before the dialog exists is dropped', () => {
  alert('Too early', 'Nobody listens yet');
  render(<ThemedAlertModal />);
  expect(screen.queryByTestId('themed-alert')).toBeNull();
});

test('shows the title, message, icon of the type and, with no buttons given, one OK button', async () => {
  render(<ThemedAlertModal />);
  raise('Push failed', 'The token was refused.', []);
  // The icon font finishes loading in the background on the first draw.
  await flush();
  expect(screen.getByTestId('themed-alert-title')).toHaveTextContent('Push failed');
  expect(screen.getByTestId('themed-alert-message')).toHaveTextContent('The token was refused.');
  expect(screen.getByTestId('themed-alert-icon-error')).toBeTruthy();
  expect(within(screen.getByTestId('themed-alert-button-0')).getByText('OK')).toBeTruthy();
  expect(screen.queryByTestId('themed-alert-button-1')).toBeNull();
  expect(screen.queryByTestId('themed-alert-link')).toBeNull();
});

test.each<[string, string | undefined, string]>([
  ['Saved successfully', undefined, 'success'],
  ['Upload failed', undefined, 'error'],
  ['Careful', 'warning', 'warning'],
  ['Rename', undefined, 'info'],
  ['Odd kind', 'fatal', 'info'],
])('%j with type %j shows the %s icon', (title, type, kind) => {
  render(<ThemedAlertModal />);
  raise(title, '', undefined, { type: type as never });
  expect(screen.getByTestId(`themed-alert-icon-${kind}`)).toBeTruthy();
});

test('is drawn in the current theme', async () => {
  await keyValueStore.setItem(THEME_STORAGE_KEY, 'light');
  render(
    <ThemeProvider>
      <ThemedAlertModal />
    </ThemeProvider>,
  );
  await flush();
  raise('Saved', '');
  const card = StyleSheet.flatten(screen.getByTestId('themed-alert').props.style);
  expect(card.backgroundColor).toBe(THEMES.light.surface);
  expect(buttonStyle(0).backgroundColor).toBe(THEMES.light.accent);
});

test('empty title and message are left out', () => {
  render(<ThemedAlertModal />);
  raise(undefined, undefined);
  expect(screen.getByTestId('themed-alert')).toBeTruthy();
  expect(screen.queryByTestId('themed-alert-title')).toBeNull();
  expect(screen.queryByTestId('themed-alert-message')).toBeNull();
});

describe('button layout', () => {
  const labels = ['Cancel', 'Delete', 'Keep'];
  test.each<[number, 'row' | 'column']>([
    [1, 'column'],
    [2, 'row'],
    [3, 'column'],
  ])('%i button(s) stand in a %s', (count, direction) => {
    render(<ThemedAlertModal />);
    raise(
      'Choose',
      '',
      labels.slice(0, count).map((text) => ({ text })),
    );
    const container = StyleSheet.flatten(screen.getByTestId('themed-alert-buttons').props.style);
    expect(container.flexDirection).toBe(direction);
    for (let index = 0; index < count; index += 1) {
      const style = buttonStyle(index);
      if (count === 2) expect(style.flex).toBe(1);
      else expect(style.alignSelf).toBe('stretch');
    }
  });

  test.each<[AlertButton['style'], string, string]>([
    ['cancel', THEMES.dark.surfaceElevated, THEMES.dark.textSecondary],
    ['destructive', THEMES.dark.error, THEMES.dark.onError],
    ['default', THEMES.dark.accent, THEMES.dark.onAccent],
    ['shiny', THEMES.dark.accent, THEMES.dark.onAccent],
  ])('style %j is drawn in its colours', (style, background, text) => {
    render(<ThemedAlertModal />);
    raise('Choose', '', [{ text: 'Go', style }]);
    expect(buttonStyle(0).backgroundColor).toBe(background);
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(text);
  });
});

describe('pressing a button', () => {
  test('closes the dialog at once and runs the action 50 ms later', () => {
    const onPress = jest.fn();
    render(<ThemedAlertModal />);
    raise('Delete file?', 'index.html', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', onPress },
    ]);

    fireEvent.press(screen.getByTestId('themed-alert-button-1'));
    expect(screen.queryByTestId('themed-alert')).toBeNull();
    act(() => jest.advanceTimersByTime(ALERT_ACTION_DELAY_MS - 1));
    expect(onPress).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('an action that raises another alert gets a fresh dialog', () => {
    render(<ThemedAlertModal />);
    raise('Step one', '', [
      { text: 'Next', onPress: () => alert('Step two', '', [{ text: 'Done' }]) },
    ]);
    fireEvent.press(screen.getByTestId('themed-alert-button-0'));
    act(() => jest.advanceTimersByTime(ALERT_ACTION_DELAY_MS));
    expect(screen.getByTestId('themed-alert-title')).toHaveTextContent('Step two');
    expect(within(screen.getByTestId('themed-alert-button-0')).getByText('Done')).toBeTruthy();
  });

  test('the back button closes without running any action', () => {
    const onPress = jest.fn();
    render(<ThemedAlertModal />);
    raise('Leave?', '', [{ text: 'Yes', onPress }]);
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByTestId('themed-alert')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });

  // A question must always get an answer, or whoever asked waits for ever.
  test.each<[string, () => void, number]>([
    ['the back button', () => screen.UNSAFE_getByType(Modal).props.onRequestClose(), 1],
    ['another alert taking its place', () => alert('Other', 'news'), 1],
    ['a button', () => fireEvent.press(screen.getByTestId('themed-alert-button-1')), 0],
  ])('onDismiss runs once after %s unless a button answered', (_why, leave, calls) => {
    const onDismiss = jest.fn();
    const onPress = jest.fn();
    render(<ThemedAlertModal />);
    raise('Overwrite?', 'It changed.', [{ text: 'Cancel' }, { text: 'Overwrite', onPress }], {
      onDismiss,
    });
    act(() => {
      leave();
    });
    act(() => jest.runOnlyPendingTimers());
    expect(onDismiss).toHaveBeenCalledTimes(calls);
    expect(onPress).toHaveBeenCalledTimes(1 - calls);
  });

  test('a second alert replaces the first, whose buttons and actions are gone', () => {
    const first = jest.fn();
    const second = jest.fn();
    render(<ThemedAlertModal />);
    raise('First', '', [{ text: 'Cancel' }, { text: 'Run first', onPress: first }]);
    raise('Second', '', [{ text: 'Run second', onPress: second }]);

    expect(screen.getByTestId('themed-alert-title')).toHaveTextContent('Second');
    expect(screen.queryByText('Run first')).toBeNull();
    expect(screen.queryByTestId('themed-alert-button-1')).toBeNull();
    fireEvent.press(screen.getByTestId('themed-alert-button-0'));
    act(() => jest.runOnlyPendingTimers());
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});

describe('link row', () => {
  const message = 'Pushed to https://github.com/me/site).';

  test('opens the address found in the message under the default label', async () => {
    render(<ThemedAlertModal />);
    raise('Pushed', message);
    const link = screen.getByTestId('themed-alert-link');
    expect(within(link).getByText('Open Repository ↗')).toBeTruthy();
    fireEvent.press(link);
    await flush();
    expect(openedUrls).toEqual(['https://github.com/me/site']);
  });

  test('shows the address itself when the label is empty', () => {
    render(<ThemedAlertModal />);
    raise('Pushed', message, undefined, { linkText: '' });
    expect(
      within(screen.getByTestId('themed-alert-link')).getByText('https://github.com/me/site'),
    ).toBeTruthy();
  });

  test('Copy puts the link on the clipboard and turns into Copied until the next alert', async () => {
    render(<ThemedAlertModal />);
    raise('Pushed', message);
    const copy = screen.getByTestId('themed-alert-copy');
    expect(within(copy).getByText('Copy')).toBeTruthy();
    fireEvent.press(copy);
    await flush();
    expect(within(screen.getByTestId('themed-alert-copy')).getByText('Copied')).toBeTruthy();
    expect(await clipboard.getStringAsync()).toBe('https://github.com/me/site');

    raise('Pushed again', message);
    expect(within(screen.getByTestId('themed-alert-copy')).getByText('Copy')).toBeTruthy();
  });

  test('a clipboard or address handler failure is ignored and leaves Copy', async () => {
    jest.spyOn(clipboard, 'setStringAsync').mockRejectedValueOnce(new Error('denied'));
    const { addressOpener } = jest.requireMock('../platform/addressOpener');
    jest.spyOn(addressOpener, 'openURL').mockRejectedValueOnce(new Error('no handler'));
    render(<ThemedAlertModal />);
    raise('Pushed', message);
    fireEvent.press(screen.getByTestId('themed-alert-copy'));
    fireEvent.press(screen.getByTestId('themed-alert-link'));
    await flush();
    expect(within(screen.getByTestId('themed-alert-copy')).getByText('Copy')).toBeTruthy();
    expect(screen.getByTestId('themed-alert')).toBeTruthy();
  });
});
