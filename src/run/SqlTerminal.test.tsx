import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { clipboard } from '../platform/clipboard';
import type { Sqlite } from '../platform/types';
import { SqlTerminal } from './SqlTerminal';
import { createSqlEngine, type ExecuteSqlScript, type SqlRunOutput } from './sqlEngine';

// This preset resolves the platform modules to their Android side; the terminal gets the
// real engine on the Node side's SQLite (sql.js) instead, on a fresh in-memory database.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sqlite: nodeSqlite } = require('../platform/sqlite.ts') as { sqlite: Sqlite };

function freshEngine(): ExecuteSqlScript {
  return createSqlEngine({
    sqlite: { openDatabaseAsync: () => nodeSqlite.openDatabaseAsync(':memory:') },
  }).executeSqlScript;
}

const outputs = () =>
  screen.queryAllByTestId('sql-log-line').map((line) => String(line.props.children));

function renderTerminal(props: Partial<Parameters<typeof SqlTerminal>[0]> = {}) {
  const execute = props.execute ?? freshEngine();
  const view = render(<SqlTerminal visible onClose={jest.fn()} execute={execute} {...props} />);
  return { ...view, execute };
}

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
    fireEvent(screen.getByTestId('sql-terminal-input'), 'submitEditing');
    expect(screen.getByText('Executing SQL query on orvy_workspace.db...')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('sql-terminal-input'), 'SELECT 2');
    expect(screen.getByTestId('sql-terminal-run')).toBeDisabled();
    fireEvent(screen.getByTestId('sql-terminal-input'), 'submitEditing');
    fireEvent.press(screen.getByTestId('sql-chip-.tables'));
    expect(execute).toHaveBeenCalledTimes(1);

    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('sql-terminal-running')).toBeNull());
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
    const line = screen.getByTestId('sql-log-line');
    expect(line).toHaveStyle({ color: success ? '#FFFFFF' : '#FF453A' });
  });

  test('blanks only: the run button stays disabled and the go key does nothing', () => {
    const execute = jest.fn();
    renderTerminal({ execute });
    fireEvent.changeText(screen.getByTestId('sql-terminal-input'), '   ');
    expect(screen.getByTestId('sql-terminal-run')).toBeDisabled();
    fireEvent(screen.getByTestId('sql-terminal-input'), 'submitEditing');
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

  test('the close control and the dimmed area close the panel', () => {
    const onClose = jest.fn();
    renderTerminal({ onClose });
    fireEvent.press(screen.getByLabelText('Close Terminal'));
    fireEvent.press(screen.getByTestId('sql-terminal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
