import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { clipboard } from '../platform/clipboard';
import { keyValueStore, resetKeyValueStore } from '../platform/keyValueStore';
import type { Sqlite } from '../platform/types';
import { SqlTerminal } from './SqlTerminal';
import { addToHistory } from './sqlTerminalLogic';
import { createSqlEngine, type ExecuteSqlScript, type SqlRunOutput } from './sqlEngine';

// The history is kept in the key-value store: the Node side's, in memory.
jest.mock('../platform/keyValueStore', () => jest.requireActual('../platform/keyValueStore.ts'));

// This preset resolves the platform modules to their Android side; the terminal gets the
// real engine on the Node side's SQLite (sql.js) instead, on a fresh in-memory database.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sqlite: nodeSqlite } = require('../platform/sqlite.ts') as { sqlite: Sqlite };

function freshEngine(): ExecuteSqlScript {
  return createSqlEngine({
    sqlite: { openDatabaseAsync: () => nodeSqlite.openDatabaseAsync(':memory:') },
  }).executeSqlScript;
}

// The text of each entry's output, its wrapped lines and tables in order.
const outputs = () =>
  screen.queryAllByTestId('sql-log-line').map((line) =>
    line
      .findAll((node) => typeof node.type === 'string' && typeof node.props.children === 'string')
      .map((node) => node.props.children as string)
      .join('\n'),
  );

// Enter on a hardware keyboard (a soft keyboard's Enter reports no Shift state and only
// starts a new line).
function pressEnter(shiftKey = false) {
  fireEvent(screen.getByTestId('sql-terminal-input'), 'keyPress', {
    nativeEvent: { key: 'Enter', shiftKey },
    preventDefault: jest.fn(),
  });
}

function pressArrow(key: 'ArrowUp' | 'ArrowDown') {
  fireEvent(screen.getByTestId('sql-terminal-input'), 'keyPress', {
    nativeEvent: { key },
    preventDefault: jest.fn(),
  });
}

const inputValue = () => screen.getByTestId('sql-terminal-input').props.value as string;

function renderTerminal(props: Partial<Parameters<typeof SqlTerminal>[0]> = {}) {
  const execute = props.execute ?? freshEngine();
  const view = render(<SqlTerminal visible onClose={jest.fn()} execute={execute} {...props} />);
  return { ...view, execute };
}

beforeEach(() => resetKeyValueStore());

describe('SqlTerminal', () => {
  test('a typed query runs and its table is shown; the input is emptied', async () => {
    const execute = freshEngine();
    await execute(
      "CREATE TABLE products(id INTEGER PRIMARY KEY, name TEXT); INSERT INTO products(name) VALUES ('Mouse')",
    );
    renderTerminal({ execute });
    expect(screen.getByText('SQLite Database Ready')).toBeTruthy();

    fireEvent.changeText(
      screen.getByTestId('sql-terminal-input'),
      '  SELECT id, name FROM products;  ',
    );
    fireEvent.press(screen.getByTestId('sql-terminal-run'));

    await waitFor(() => expect(outputs()).toHaveLength(1));
    expect(outputs()[0]).toContain('| id | name  |\n+----+-------+\n| 1  | Mouse |');
    expect(screen.getByTestId('sql-log-command').props.children).toBe(
      'SELECT id, name FROM products;',
    );
    expect(screen.getByTestId('sql-terminal-input').props.value).toBe('');
    expect(screen.queryByText('SQLite Database Ready')).toBeNull();
  });

  test('while a run is in flight the terminal shows it and refuses more runs', async () => {
    const engine = freshEngine();
    // The database is open before the run is let go.
    await engine('SELECT 1');
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const execute = jest.fn<ReturnType<ExecuteSqlScript>, Parameters<ExecuteSqlScript>>(
      async (sql) => {
        await gate;
        return engine(sql);
      },
    );
    renderTerminal({ execute });

    fireEvent.changeText(screen.getByTestId('sql-terminal-input'), 'SELECT 1 AS one');
    pressEnter();
    expect(screen.getByText('Executing SQL query on orvy_workspace.db...')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('sql-terminal-input'), 'SELECT 2');
    // Only the stop control is offered while a run is in flight.
    expect(screen.queryByTestId('sql-terminal-run')).toBeNull();
    expect(screen.getByLabelText('Stop SQL')).toBeEnabled();
    pressEnter();
    fireEvent.press(screen.getByTestId('sql-chip-.tables'));
    expect(execute).toHaveBeenCalledTimes(1);

    await act(async () => release());
    await waitFor(() => expect(outputs()).toHaveLength(1));
    expect(screen.queryByTestId('sql-terminal-running')).toBeNull();
    expect(outputs()).toHaveLength(1);
    expect(outputs()[0]).toContain('| one |');
    expect(screen.getByTestId('sql-terminal-run')).toBeEnabled();
  });

  test.each([
    ['.tables on a fresh database', '.tables', true, /Empty set \(0 rows, \d+ms\)$/],
    [
      'View Products before the table exists',
      'View Products',
      false,
      /\[SQL Error in Statement 1\]: no such table: products/,
    ],
  ])('%s', async (_name, label, success, pattern) => {
    renderTerminal();
    fireEvent.changeText(screen.getByTestId('sql-terminal-input'), 'typed text');
    fireEvent.press(screen.getByTestId(`sql-chip-${label}`));
    await waitFor(() => expect(outputs()).toHaveLength(1));
    expect(outputs()[0]).toMatch(pattern);
    expect(screen.getByTestId('sql-terminal-input').props.value).toBe('');
    const [firstLine] = screen
      .getByTestId('sql-log-line')
      .findAll((node) => typeof node.type === 'string' && typeof node.props.children === 'string');
    expect(firstLine).toHaveStyle({ color: success ? '#FFFFFF' : '#FF453A' });
  });

  test('blanks only: the run button stays disabled and the go key does nothing', () => {
    const execute = jest.fn();
    renderTerminal({ execute });
    fireEvent.changeText(screen.getByTestId('sql-terminal-input'), '   ');
    expect(screen.getByTestId('sql-terminal-run')).toBeDisabled();
    pressEnter();
    expect(execute).not.toHaveBeenCalled();
  });

  test('an engine that raises gives an "[SQL Error]: " entry', async () => {
    renderTerminal({ execute: jest.fn().mockRejectedValue(new Error('disk I/O error')) });
    fireEvent.changeText(screen.getByTestId('sql-terminal-input'), 'SELECT 1');
    fireEvent.press(screen.getByTestId('sql-terminal-run'));
    await waitFor(() => expect(outputs()).toEqual(['[SQL Error]: disk I/O error']));
  });

  test('each editor run is one entry, once per id, and a cleared one does not come back', async () => {
    const run: SqlRunOutput = {
      id: 1,
      isError: false,
      text: 'first transcript',
      command: '-- Run: schema.sql',
    };
    const view = renderTerminal({ initialOutput: run });
    expect(outputs()).toEqual(['first transcript']);

    view.rerender(<SqlTerminal visible={false} onClose={jest.fn()} initialOutput={{ ...run }} />);
    view.rerender(<SqlTerminal visible onClose={jest.fn()} initialOutput={{ ...run }} />);
    expect(outputs()).toEqual(['first transcript']);

    fireEvent.press(screen.getByLabelText('Clear Output'));
    expect(outputs()).toEqual([]);
    view.rerender(<SqlTerminal visible onClose={jest.fn()} initialOutput={{ ...run }} />);
    expect(outputs()).toEqual([]);

    view.rerender(
      <SqlTerminal
        visible
        onClose={jest.fn()}
        activeFileName="seed.sql"
        initialOutput={{ id: 2, isError: true, text: 'failed transcript', command: '' }}
      />,
    );
    expect(outputs()).toEqual(['failed transcript']);
    expect(screen.getByTestId('sql-log-command').props.children).toBe(
      '-- Executed script: seed.sql',
    );
  });

  test("an entry's copy control puts its output on the clipboard", async () => {
    const setString = jest.spyOn(clipboard, 'setStringAsync').mockResolvedValue(true);
    renderTerminal({
      initialOutput: { id: 5, isError: false, text: 'copy me', command: '-- Run: a.sql' },
    });
    fireEvent.press(screen.getByLabelText('Copy Output'));
    await waitFor(() => expect(setString).toHaveBeenCalledWith('copy me'));
    setString.mockRejectedValueOnce(new Error('no clipboard'));
    fireEvent.press(screen.getByLabelText('Copy Output'));
    await waitFor(() => expect(setString).toHaveBeenCalledTimes(2));
  });

  test('a long transcript draws only the part in view, and its copy is the whole of it', async () => {
    const lines = Array.from({ length: 50_000 }, (_, i) => `-- Exec line ${i + 1}`);
    const text = lines.join('\n');
    const setString = jest.spyOn(clipboard, 'setStringAsync').mockResolvedValue(true);
    renderTerminal({
      initialOutput: { id: 9, isError: false, text, command: '-- Run: big.sql' },
    });
    // Added just now, the log keeps to its end: the last lines are drawn, not the first.
    const drawn = () => outputs()[0];
    expect(drawn()).toContain('-- Exec line 50000');
    expect(drawn()).not.toMatch(/^-- Exec line 1$/m);
    expect(drawn().length).toBeLessThan(text.length / 50);

    fireEvent.press(screen.getByLabelText('Copy Output'));
    await waitFor(() => expect(setString).toHaveBeenCalledWith(text));

    // Scrolled back to the top by the user: the first lines are drawn instead.
    const log = screen.getByTestId('sql-terminal-log');
    fireEvent(log, 'scrollBeginDrag');
    fireEvent.scroll(log, {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        layoutMeasurement: { width: 390, height: 600 },
        contentSize: { width: 390, height: 850_000 },
      },
    });
    expect(drawn()).toMatch(/^-- Exec line 1$/m);
    expect(drawn()).not.toContain('-- Exec line 50000');
    expect(drawn().length).toBeLessThan(text.length / 50);
  });

  test('the close control and the dimmed area close the panel', () => {
    const onClose = jest.fn();
    renderTerminal({ onClose });
    fireEvent.press(screen.getByLabelText('Close Terminal'));
    fireEvent.press(screen.getByTestId('sql-terminal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('the history: arrows walk it, the history control lists it, it keeps the last 50', async () => {
    const engine = createSqlEngine({
      sqlite: { openDatabaseAsync: () => nodeSqlite.openDatabaseAsync(':memory:') },
    });
    renderTerminal({ execute: engine.executeSqlScript, engine });
    const input = () => screen.getByTestId('sql-terminal-input');
    // Several lines are one entry; Shift+Enter does not run.
    fireEvent.changeText(input(), 'SELECT 1 AS one,\n  2 AS two;');
    pressEnter(true);
    expect(outputs()).toHaveLength(0);
    pressEnter();
    await waitFor(() => expect(outputs()).toHaveLength(1));
    expect(outputs()[0]).toContain('| one | two |');
    fireEvent.changeText(input(), 'SELECT 3 AS three');
    fireEvent.press(screen.getByTestId('sql-terminal-run'));
    await waitFor(() => expect(outputs()).toHaveLength(2));

    fireEvent.changeText(input(), 'draft');
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: 0, end: 0 } } });
    pressArrow('ArrowUp');
    expect(inputValue()).toBe('SELECT 3 AS three');
    pressArrow('ArrowUp');
    expect(inputValue()).toBe('SELECT 1 AS one,\n  2 AS two;');
    pressArrow('ArrowUp');
    expect(inputValue()).toBe('SELECT 1 AS one,\n  2 AS two;');
    pressArrow('ArrowDown');
    expect(inputValue()).toBe('SELECT 3 AS three');
    pressArrow('ArrowDown');
    expect(inputValue()).toBe('draft');

    fireEvent.press(screen.getByLabelText('History'));
    expect(
      screen.getAllByTestId('sql-history-entry').map((entry) => entry.props.accessibilityLabel),
    ).toEqual(['SELECT 3 AS three', 'SELECT 1 AS one,\n  2 AS two;']);
    fireEvent.press(screen.getAllByTestId('sql-history-entry')[1]);
    expect(inputValue()).toBe('SELECT 1 AS one,\n  2 AS two;');
    expect(screen.queryByTestId('sql-history')).toBeNull();

    let history: string[] = [];
    for (let i = 0; i < 60; i += 1) history = addToHistory(history, `SELECT ${i}`);
    history = addToHistory(history, 'SELECT 59');
    expect(history).toHaveLength(50);
    expect(history[0]).toBe('SELECT 59');
    expect(history[49]).toBe('SELECT 10');
  });

  test('a run from the editor shows the stop control, which stops an endless statement', async () => {
    const engine = createSqlEngine({
      sqlite: { openDatabaseAsync: () => nodeSqlite.openDatabaseAsync(':memory:') },
    });
    renderTerminal({ execute: engine.executeSqlScript, engine });
    let run!: ReturnType<ExecuteSqlScript>;
    act(() => {
      run = engine.executeSqlScript(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c;',
      );
    });
    await waitFor(() => expect(screen.getByLabelText('Stop SQL')).toBeTruthy());
    expect(screen.getByTestId('sql-terminal-running')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Stop SQL'));
    expect(screen.getByText('Stopping the run on orvy_workspace.db...')).toBeTruthy();
    const result = await act(() => run);
    expect(result.stopped).toBe(true);
    expect(result.output).toContain('[Stopped in Statement 1]');
    await waitFor(() => expect(screen.queryByTestId('sql-terminal-running')).toBeNull());
    expect(screen.getByTestId('sql-terminal-run')).toBeTruthy();
  });

  test('the history is kept per project across a restart, and can be cleared', async () => {
    const execute = freshEngine();
    const first = renderTerminal({ execute, projectUri: 'file:///docs/site/' });
    expect(screen.getByTestId('sql-terminal-input').props.placeholder).toMatch(
      /Return adds a line; the play button runs it/,
    );
    for (const sql of ['SELECT 1;', 'SELECT 2;']) {
      fireEvent.changeText(screen.getByTestId('sql-terminal-input'), sql);
      fireEvent.press(screen.getByTestId('sql-terminal-run'));
      await waitFor(() => expect(screen.getByTestId('sql-terminal-run')).toBeTruthy());
      await waitFor(() => expect(inputValue()).toBe(''));
    }
    first.unmount();

    // Another project has its own (empty) history; the first one's comes back after a restart.
    const other = renderTerminal({ execute, projectUri: 'file:///docs/other/' });
    fireEvent.press(screen.getByLabelText('History'));
    expect(screen.getByText('No SQL run yet.')).toBeTruthy();
    other.unmount();

    renderTerminal({ execute, projectUri: 'file:///docs/site' });
    fireEvent.press(screen.getByLabelText('History'));
    await waitFor(() =>
      expect(
        screen.getAllByTestId('sql-history-entry').map((entry) => entry.props.accessibilityLabel),
      ).toEqual(['SELECT 2;', 'SELECT 1;']),
    );
    expect(await keyValueStore.getItem('@orvy_sql_history:file:///docs/site')).toBe(
      JSON.stringify(['SELECT 2;', 'SELECT 1;']),
    );
    fireEvent.press(screen.getByLabelText('Clear History'));
    expect(screen.getByText('No SQL run yet.')).toBeTruthy();
    await waitFor(async () =>
      expect(await keyValueStore.getItem('@orvy_sql_history:file:///docs/site')).toBeNull(),
    );
  });
});
