// The panel on the Android side: the chat page hosted in the panel with the settings a
// logged-in browser page needs, kept while minimised, and handed the code by script.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useLayoutEffect } from 'react';
import { WebView as NativeWebView } from 'react-native-webview';

import { THEMES } from '../ui/theme';
import type { ProjectSnapshot } from '../workspace/ProjectSnapshot';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { buildAttachScript, DEEPSEEK_USER_AGENT, activeFileAttachment } from './deepSeek';
import { DeepSeekPanel } from './DeepSeekPanel';
import {
  useDeepSeekPanel,
  type DeepSeekPanelControls,
  type DeepSeekPanelOptions,
} from './useDeepSeekPanel';

jest.mock('../platform/clipboard', () => jest.requireActual('../platform/clipboard.ts'));
jest.mock('../platform/addressOpener', () => jest.requireActual('../platform/addressOpener.ts'));

const CHAT_URL = 'https://chat.example';
const PAGE: WorkspaceFile = {
  name: 'index.html',
  language: 'html',
  content: '<h1>Hi `there` ${x}</h1>',
  isDirectory: false,
};

let controls: DeepSeekPanelControls;
let clipboardWrites: string[];
let alerts: [string, string][];

function Host(props: { options: DeepSeekPanelOptions }) {
  const panel = useDeepSeekPanel(props.options);
  useLayoutEffect(() => {
    controls = panel;
  });
  return <DeepSeekPanel controls={panel} theme={THEMES.dark} bottomInset={0} />;
}

async function renderPanel(overrides: Partial<DeepSeekPanelOptions> = {}) {
  clipboardWrites = [];
  alerts = [];
  const snapshot: ProjectSnapshot = {
    rootUri: 'file:///p/',
    isSaf: false,
    projectName: 'site',
    folders: ['css'],
    files: [
      { path: 'css/site.css', uri: 'file:///p/css/site.css', text: 'body{}' },
      { path: 'index.html', uri: 'file:///p/index.html', text: '<h1>Hi</h1>' },
    ],
  };
  const options: DeepSeekPanelOptions = {
    getActiveFile: () => PAGE,
    readProject: async () => snapshot,
    chatUrl: CHAT_URL,
    capabilities: { hostsThirdPartyPages: true },
    clipboard: {
      setStringAsync: async (text) => {
        clipboardWrites.push(text);
        return true;
      },
    },
    alert: (title, message) => alerts.push([title, message]),
    ...overrides,
  };
  render(<Host options={options} />);
  // The icon font finishes loading.
  await act(async () => undefined);
}

/** Opens the panel and lets its icons settle. */
async function openPanel() {
  act(() => controls.toggle());
  await act(async () => undefined);
}

const page = () => screen.UNSAFE_getByType(NativeWebView);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('nothing is shown and reload does nothing before the panel is first opened', async () => {
  await renderPanel();
  expect(screen.queryByTestId('deepseek-panel')).toBeNull();
  act(() => controls.reload());
  expect(screen.UNSAFE_queryAllByType(NativeWebView)).toHaveLength(0);
});

test('opening hosts the chat page as a logged-in browser page would, without file access', async () => {
  await renderPanel();
  await openPanel();
  expect(controls.expanded).toBe(true);
  expect(page().props).toMatchObject({
    source: { uri: CHAT_URL },
    userAgent: DEEPSEEK_USER_AGENT,
    javaScriptEnabled: true,
    domStorageEnabled: true,
    sharedCookiesEnabled: true,
    thirdPartyCookiesEnabled: true,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
  });
  // The open file's text is put on the clipboard as the panel opens.
  expect(clipboardWrites).toEqual([PAGE.content]);
});

test('minimising keeps the same page, and expanding again loads nothing new', async () => {
  await renderPanel();
  await openPanel();
  const first = page();
  await openPanel();
  expect(controls.expanded).toBe(false);
  expect(screen.getByLabelText('Expand DeepSeek Copilot')).toBeTruthy();
  expect(page()).toBe(first);
  fireEvent.press(screen.getByLabelText('Expand DeepSeek Copilot'));
  await act(async () => undefined);
  expect(controls.expanded).toBe(true);
  expect(page()).toBe(first);
  expect(page().props.source).toEqual({ uri: CHAT_URL });
});

test('an empty open file leaves the clipboard as it was', async () => {
  await renderPanel({ getActiveFile: () => ({ ...PAGE, content: '' }) });
  await openPanel();
  expect(clipboardWrites).toEqual([]);
});

test('"Include Code" appends the file in the page and puts it on the clipboard', async () => {
  await renderPanel();
  await openPanel();
  const inject = jest.spyOn(controls.webViewRef.current!, 'injectJavaScript');
  await act(() => controls.handleAttachActiveFile());
  const text = activeFileAttachment(PAGE);
  expect(inject).toHaveBeenCalledWith(buildAttachScript(text));
  expect(clipboardWrites[clipboardWrites.length - 1]).toBe(text);
  expect(alerts).toEqual([]);
});

test('"Include All Files" hands over the whole project read through the reader', async () => {
  await renderPanel();
  await openPanel();
  const inject = jest.spyOn(controls.webViewRef.current!, 'injectJavaScript');
  fireEvent.press(screen.getByLabelText('Include All Files'));
  await act(async () => undefined);
  expect(inject).toHaveBeenCalledTimes(1);
  expect(clipboardWrites[clipboardWrites.length - 1]).toContain(
    '// --- CSS/SITE.CSS ---\nbody{}\n\n// --- INDEX.HTML ---\n<h1>Hi</h1>',
  );
});

test.each<[string, Partial<DeepSeekPanelOptions>, () => Promise<void>, [string, string]]>([
  [
    'no open file',
    { getActiveFile: () => null },
    () => controls.handleAttachActiveFile(),
    ['No Active File', 'Please select or open a file to attach.'],
  ],
  [
    'a project without files',
    {
      readProject: async () => ({
        rootUri: 'file:///p/',
        isSaf: false,
        projectName: 'p',
        files: [],
        folders: [],
      }),
    },
    () => controls.handleAttachAllFiles(),
    ['No Files Found', 'There are no project files to include.'],
  ],
  [
    'a refused clipboard',
    { clipboard: { setStringAsync: async () => false } },
    () => controls.handleAttachActiveFile(),
    ['Attach Error', 'The text could not be put on the clipboard.'],
  ],
  [
    'an unreadable project',
    {
      readProject: () => Promise.reject(new Error('The project folder cannot be read.')),
    },
    () => controls.handleAttachAllFiles(),
    ['Attach Error', 'The project folder cannot be read.'],
  ],
])('%s is told in an alert, and attaching ends', async (_, overrides, run, expected) => {
  await renderPanel(overrides);
  await openPanel();
  await act(run);
  expect(alerts).toEqual([expected]);
  expect(controls.attaching).toBe(false);
});
