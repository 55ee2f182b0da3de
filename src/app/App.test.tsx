import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { splashScreen } from '../platform/splashScreen';
import App from './App';

jest.mock('../platform/splashScreen', () => ({
  splashScreen: {
    preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
    hideAsync: jest.fn(() => Promise.resolve(true)),
    firstScreenShown: jest.fn(),
  },
}));
// The start sequence is what is under test; the screens below the root have their own tests.
jest.mock('./AppNavigation', () => ({
  AppNavigation: () =>
    jest
      .requireActual<typeof import('react')>('react')
      .createElement(
        jest.requireActual<typeof import('react-native')>('react-native').Text,
        null,
        'workspace',
      ),
}));
jest.mock('../workspace/WorkspaceProvider', () => ({
  WorkspaceProvider: ({ children }: { children: React.ReactNode }) => <>{children}</>,
}));
jest.mock('../platform/keyValueStore', () => jest.requireActual('../platform/keyValueStore.ts'));

const mockSplash = splashScreen as unknown as {
  preventAutoHideAsync: jest.Mock;
  hideAsync: jest.Mock;
};

beforeEach(() => {
  jest.useFakeTimers();
  mockSplash.hideAsync.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['hides the splash', () => Promise.resolve(true)],
  ['cannot hide the splash', () => Promise.reject(new Error('No native splash screen registered'))],
])('the start screen gives way to the root when the platform %s', async (_label, hide) => {
  mockSplash.hideAsync.mockImplementation(hide);
  render(<App />);
  expect(screen.getByTestId('start-screen')).toBeTruthy();
  expect(screen.getByText('OrvyIDE')).toBeTruthy();
  await act(async () => {
    await Promise.resolve();
    jest.advanceTimersByTime(300);
  });
  expect(screen.queryByTestId('start-screen')).toBeNull();
  expect(screen.getByText('workspace')).toBeTruthy();
});

test('the splash is kept up from the moment the app module loads', () => {
  expect(mockSplash.preventAutoHideAsync).toHaveBeenCalled();
});
