import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal, Pressable, Text, View } from 'react-native';

import { WebView } from '../platform/WebView';
import type { Sqlite } from '../platform/types';
import { getLanguageFromFilename, type WorkspaceFile } from '../workspace/WorkspaceFile';
import type { RunRequest } from './planRun';
import { PreviewPanel } from './PreviewPanel';
import { createSqlEngine } from './sqlEngine';
import { SqlTerminal } from './SqlTerminal';
import { PREVIEW_STORAGE_LIMIT } from './previewRuntime';
import {
  useRunController,
  type RunController,
  type RunControllerOptions,
} from './useRunController';

// This preset resolves platform modules to their Android side, which needs a phone. The
// run goes through the Node side instead: real files and the real SQLite (sql.js).
jest.mock('../platform/fileSystem', () => jest.requireActual('../platform/fileSystem.ts'));
jest.mock('../platform/deviceFolders', () => jest.requireActual('../platform/deviceFolders.ts'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sqlite: nodeSqlite } = require('../platform/sqlite.ts') as { sqlite: Sqlite };

const file = (name: string, content: string): WorkspaceFile => ({
  name,
  content,
  language: getLanguageFromFilename(name),
  isDirectory: false,
});

// The workspace screen's part of the wiring: a run button, the panel and the terminal.
function Screen({
  request,
  onRun,
  ...options
}: {
  request: { current: RunRequest };
  onRun?: (run: RunController) => void;
} & Omit<RunControllerOptions, 'getRequest'>) {
  const run = useRunController({ ...options, getRequest: () => request.current });
  onRun?.(run);
  const active = request.current.files[request.current.activeIndex];
  return (
    <View>
      <Pressable testID="run" onPress={run.handlePlayCode}>
        <Text>Run</Text>
      </Pressable>
      <Text testID="counter">{String(run.previewBuildCounter)}</Text>
      <PreviewPanel
        visible={run.previewVisible}
        html={run.previewHtml}
        buildCounter={run.previewBuildCounter}
        activeFileName={
          run.previewBuild?.kind === 'page' ? run.previewBuild.pagePath : active?.name
        }
        address={run.previewBuild?.address}
        problems={run.previewProblems}
        onMessage={run.handlePreviewMessage}
        onOpenWindow={run.handlePreviewOpenWindow}
        onLeave={run.handlePreviewLeave}
        webViewRef={run.previewViewRef}
        onReload={run.reloadPreview}
        onClose={run.closePreview}
      />
      <SqlTerminal
        visible={run.sqlTerminalVisible}
        onClose={run.closeSqlTerminal}
        initialOutput={run.sqlInitialOutput}
        activeFileName={active?.name}
        execute={options.execute}
      />
    </View>
  );
}

function setup(files: WorkspaceFile[], activeIndex = 0) {
  const request = { current: { files, activeIndex } as RunRequest };
  const alert = jest.fn();
  const openAddress = { openURL: jest.fn(async () => undefined) };
  const execute = createSqlEngine({
    sqlite: { openDatabaseAsync: () => nodeSqlite.openDatabaseAsync(':memory:') },
  }).executeSqlScript;
  render(<Screen request={request} alert={alert} execute={execute} openAddress={openAddress} />);
  return { request, alert, openAddress };
}

const previewView = () => screen.UNSAFE_getByType(WebView);

describe('running the active file', () => {
  test('a page build shows the panel with one web view per build; close drops the page', async () => {
    const { request } = setup([
      file('index.html', '<body>one<script src="app.js"></script></body>'),
      file('app.js', 'x()'),
    ]);
    expect(screen.queryByTestId('preview-panel')).toBeNull();

    fireEvent.press(screen.getByTestId('run'));
    await waitFor(() => expect(screen.getByTestId('preview-panel')).toBeTruthy());
    expect(screen.getByText('(index.html)')).toBeTruthy();
    const first = previewView();
    expect(first.props).toMatchObject({
      trust: 'content',
      source: { baseUrl: 'https://preview.orvy.invalid/index.html' },
    });
    expect(first.props.source.html).toContain(
      '<body>one<script src="data:text/javascript;charset=utf-8,x()%0A//%23 sourceURL=app.js" data-orvy-src="app.js"></script></body>',
    );

    request.current = { ...request.current, files: [file('index.html', '<body>two</body>')] };
    fireEvent.press(screen.getByLabelText('Reload Preview'));
    await waitFor(() => expect(screen.getByTestId('counter').props.children).toBe('2'));
    const second = previewView();
    expect(second.props.source.html).toMatch(/<body>two<\/body>$/);
    expect(second).not.toBe(first);

    fireEvent.press(screen.getByLabelText('Close Preview'));
    expect(screen.queryByTestId('preview-panel')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(WebView)).toHaveLength(0);
  });

  test('the back button closes the preview', async () => {
    setup([file('index.html', '<p>x</p>')]);
    fireEvent.press(screen.getByTestId('run'));
    await waitFor(() => expect(screen.getByTestId('preview-panel')).toBeTruthy());
    const panel = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    act(() => panel?.props.onRequestClose());
    expect(screen.queryByTestId('preview-panel')).toBeNull();
  });

  test('a SQL file opens the terminal, whose log gets the run as one entry', async () => {
    setup([file('schema.sql', 'CREATE TABLE t(x); INSERT INTO t VALUES (7); SELECT x FROM t;')]);
    fireEvent.press(screen.getByTestId('run'));
    await waitFor(() => expect(screen.getAllByTestId('sql-log-line')).toHaveLength(1), {
      timeout: 10_000,
    });
    expect(screen.getByTestId('sql-terminal')).toBeTruthy();
    expect(screen.getByTestId('sql-log-command').props.children).toBe('-- Run: schema.sql');
    const texts = screen
      .getByTestId('sql-log-line')
      .findAll((node) => typeof node.type === 'string' && typeof node.props.children === 'string')
      .map((node) => node.props.children as string);
    expect(texts.join('\n')).toContain('| 7 |');

    fireEvent.press(screen.getByTestId('run'));
    await waitFor(() => expect(screen.getAllByTestId('sql-log-line')).toHaveLength(2), {
      timeout: 10_000,
    });
    expect(screen.getAllByTestId('sql-log-command').map((c) => c.props.children)).toEqual([
      '-- Run: schema.sql',
      '-- Run: schema.sql',
    ]);
    // The database worker's first start is slow on a loaded machine.
  }, 30_000);

  test('an empty SQL file is refused with an alert and nothing opens', async () => {
    const { alert } = setup([file('empty.sql', '  ')]);
    fireEvent.press(screen.getByTestId('run'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'SQL Execution',
        'The current SQL file is empty. Write SQL statements to execute.',
      ),
    );
    expect(screen.queryByTestId('sql-terminal')).toBeNull();
  });

  test('a failed rebuild alerts and leaves the previous preview as it was', async () => {
    const { request, alert } = setup([file('index.html', '<p>kept</p>')]);
    fireEvent.press(screen.getByTestId('run'));
    await waitFor(() => expect(screen.getByTestId('preview-panel')).toBeTruthy());

    const broken = file('index.html', '');
    Object.defineProperty(broken, 'content', {
      get() {
        throw new Error('Storage is unavailable');
      },
    });
    request.current = { files: [broken], activeIndex: 0 };
    fireEvent.press(screen.getByLabelText('Reload Preview'));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Preview Error', 'Storage is unavailable'),
    );
    expect(previewView().props.source.html).toMatch(/<p>kept<\/p>$/);
    expect(screen.getByTestId('counter').props.children).toBe('1');
  });

  test("only the web view opens a page's windows; storage past its limit is refused to the page", async () => {
    const openURL = jest.fn(async () => undefined);
    let controller: RunController | null = null;
    const request = {
      current: {
        files: [file('index.html', '<p>x</p>')],
        activeIndex: 0,
        rootUri: 'file:///projects/flood/',
      } as RunRequest,
    };
    render(
      <Screen request={request} openAddress={{ openURL }} onRun={(run) => (controller = run)} />,
    );
    fireEvent.press(screen.getByTestId('run'));
    await waitFor(() => expect(screen.getByTestId('preview-panel')).toBeTruthy());
    const posted: string[] = [];
    controller!.previewViewRef.current = {
      postMessage: (text) => posted.push(text),
      injectJavaScript: () => undefined,
      reload: () => undefined,
    };

    // What the page posts itself is never taken for a tap.
    act(() =>
      previewView().props.onMessage(
        JSON.stringify({ type: 'PREVIEW_OPEN_ADDRESS', url: 'https://example.com/' }),
      ),
    );
    act(() => previewView().props.onOpenWindow('javascript:alert(1)'));
    expect(openURL).not.toHaveBeenCalled();
    act(() => previewView().props.onOpenWindow('https://example.com/'));
    expect(openURL).toHaveBeenCalledWith('https://example.com/');

    act(() =>
      previewView().props.onMessage(
        JSON.stringify({
          type: 'PREVIEW_STORAGE',
          items: { a: 'x'.repeat(PREVIEW_STORAGE_LIMIT) },
        }),
      ),
    );
    await waitFor(() =>
      expect(posted.map((text) => JSON.parse(text))).toContainEqual({
        type: 'PREVIEW_STORAGE_REFUSED',
        limit: PREVIEW_STORAGE_LIMIT,
      }),
    );
  });
});

describe('a page that leaves past its runtime', () => {
  const SITE = [
    file('index.html', '<p>home</p>'),
    file('about.html', '<p>about</p>'),
    file('logo.png', 'data:image/png;base64,iVBORw0KGgo='),
  ];
  const shownPage = () => previewView().props.source.html as string;

  test.each<[string, string | null, string, string[]]>([
    [
      'a project page opens as a followed link',
      'https://preview.orvy.invalid/about.html?x=1',
      '(about.html)',
      [],
    ],
    ['a folder address opens its index page', 'https://preview.orvy.invalid/', '(index.html)', []],
    [
      'an address nobody can tell loads the page again, with a note',
      null,
      '(index.html)',
      [
        'A script of the page went to an address the preview could not follow, so the page was loaded again.',
      ],
    ],
  ])('%s', async (_name, url, header, problems) => {
    setup(SITE);
    fireEvent.press(screen.getByTestId('run'));
    await waitFor(() => expect(screen.getByTestId('counter').props.children).toBe('1'));
    act(() => previewView().props.onLeave(url));
    await waitFor(() => expect(screen.getByTestId('counter').props.children).toBe('2'));
    expect(screen.getByText(header)).toBeTruthy();
    expect(shownPage()).toContain(header === '(about.html)' ? '<p>about</p>' : '<p>home</p>');
    await waitFor(() =>
      expect(screen.queryAllByTestId('preview-error-count').map((c) => c.props.children)).toEqual(
        problems.length ? ['1 note'] : [],
      ),
    );
  });

  test('a missing page, a file that is no page and another site are said; the page stays', async () => {
    const { openAddress } = setup(SITE);
    fireEvent.press(screen.getByTestId('run'));
    await waitFor(() => expect(screen.getByTestId('counter').props.children).toBe('1'));
    act(() => previewView().props.onLeave('https://preview.orvy.invalid/gone.html'));
    act(() => previewView().props.onLeave('https://preview.orvy.invalid/logo.png'));
    act(() => previewView().props.onLeave('https://example.com/docs'));
    await waitFor(() =>
      expect(screen.getByTestId('preview-error-count').props.children).toBe('1 error, 2 notes'),
    );
    fireEvent.press(screen.getByTestId('preview-error-bar'));
    expect(
      screen
        .getAllByTestId('preview-error-item')
        .map((item) => item.findAll((n) => typeof n.props.children === 'string')[0].props.children)
        .sort(),
    ).toEqual([
      'File not found: gone.html',
      'Only pages open in the preview: logo.png',
      'The page went to another site by itself; the preview opens other sites only from a tap: https://example.com/docs',
    ]);
    // Other sites open only from a tap in the page, which the web view signs.
    expect(openAddress.openURL).not.toHaveBeenCalled();
    expect(screen.getByTestId('counter').props.children).toBe('1');
  });
});
