// The SQLite terminal: a sheet with a log of runs against the workspace database, quick
// queries, and a SQL input of several lines with a history of what was run. While a
// script runs (typed here or run from the editor) a Stop control interrupts it. The log
// and the history live as long as the component (the workspace screen keeps it mounted and
// only switches `visible`); nothing of them is stored.
import { Ionicons } from '../ui/icons';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextStyle,
} from 'react-native';

import { sanitizeErrorMessage } from '../app/api';
import { CircleButton } from '../ui/CircleButton';
import { PanelInputBar, PanelSheet } from '../ui/PanelSheet';
import { useTheme } from '../ui/theme';
import { clipboard } from '../platform/clipboard';
import { keyboard } from '../platform/keyboard';
import { textClusters } from './formatAsciiTable';
import {
  executeSqlScript as workspaceExecuteSqlScript,
  sqlWorkspaceEngine,
  SQL_DATABASE_NAME,
  type ExecuteSqlScript,
  type SqlEngine,
  type SqlRunOutput,
} from './sqlEngine';

export interface SqlLogEntry {
  id: string;
  command: string;
  output: string;
  success: boolean;
  timestamp: string;
}

export const QUICK_QUERIES: readonly { label: string; sql: string }[] = [
  { label: 'View Products', sql: 'SELECT id, name, price, stock FROM products;' },
  {
    label: '.tables',
    sql: "SELECT name AS 'Table Name' FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%';",
  },
  {
    label: '.schema',
    sql: "SELECT sql AS 'Schema' FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%';",
  },
  { label: 'PRAGMA info', sql: 'PRAGMA table_info(products);' },
];

const MONO = 'monospace';
export const HISTORY_LIMIT = 50;
const OUTPUT_FONT_SIZE = 12;
const SCROLL_DELAY_MS = 70;
const COPIED_MARK_MS = 1500;

function timeText(): string {
  return new Date().toLocaleTimeString([], {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

export interface SqlTerminalProps {
  visible: boolean;
  onClose: () => void;
  /** The latest script run from the editor; each new id becomes one log entry. */
  initialOutput?: SqlRunOutput | null;
  activeFileName?: string;
  /** The engine the terminal runs SQL with; the shared workspace database by default. */
  execute?: ExecuteSqlScript;
  /** Where runs are watched and stopped; the workspace engine by default. */
  engine?: Pick<SqlEngine, 'stopSqlRun' | 'isSqlRunning' | 'subscribeSqlRuns'>;
}

/** The newest entry first; a repeat of the newest is not kept twice. */
export function addToHistory(history: readonly string[], entry: string): string[] {
  const next = history[0] === entry ? [...history] : [entry, ...history];
  return next.slice(0, HISTORY_LIMIT);
}

export function SqlTerminal({
  visible,
  onClose,
  initialOutput = null,
  activeFileName = '',
  execute = workspaceExecuteSqlScript,
  engine = sqlWorkspaceEngine,
}: SqlTerminalProps) {
  const { theme } = useTheme();
  const [logs, setLogs] = useState<SqlLogEntry[]>([]);
  const [input, setInput] = useState('');
  const [running, setRunning] = useState(false);
  const [stopping, setStopping] = useState(false);
  const [history, setHistory] = useState<string[]>([]);
  const [historyOpen, setHistoryOpen] = useState(false);
  // Which history entry the input shows (-1: what the user was typing, kept in draftRef).
  const historyIndexRef = useRef(-1);
  const draftRef = useRef('');
  const selectionRef = useRef({ start: 0, end: 0 });
  const engineBusy = useSyncExternalStore(
    engine.subscribeSqlRuns,
    engine.isSqlRunning,
    engine.isSqlRunning,
  );
  const busy = running || engineBusy;
  const [copiedKey, setCopiedKey] = useState<string | null>(null);
  // Refs, so that a second tap before the next draw is refused and the editor's record is
  // taken once even when effects run twice.
  const runningRef = useRef(false);
  const lastOutputIdRef = useRef<number | null>(null);
  const scrollRef = useRef<ScrollView>(null);

  const append = useCallback((entry: SqlLogEntry) => {
    setLogs((current) => [...current, entry]);
  }, []);

  useEffect(() => {
    if (!initialOutput || initialOutput.id === lastOutputIdRef.current) return;
    lastOutputIdRef.current = initialOutput.id;
    append({
      id: `init-${initialOutput.id}`,
      command: initialOutput.command || `-- Executed script: ${activeFileName || 'workspace.sql'}`,
      output: initialOutput.text ?? '',
      success: !initialOutput.isError,
      timestamp: timeText(),
    });
  }, [initialOutput, activeFileName, append]);

  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(
      () => scrollRef.current?.scrollToEnd({ animated: true }),
      SCROLL_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [logs, visible, running, engineBusy]);

  useEffect(() => {
    if (copiedKey === null) return;
    const timer = setTimeout(() => setCopiedKey(null), COPIED_MARK_MS);
    return () => clearTimeout(timer);
  }, [copiedKey]);

  const runSql = useCallback(
    async (chipSql?: string) => {
      const text = (chipSql ?? input).trim();
      if (!text || runningRef.current) return;
      setHistory((current) => addToHistory(current, text));
      historyIndexRef.current = -1;
      draftRef.current = '';
      setHistoryOpen(false);
      setInput('');
      keyboard.dismiss();
      runningRef.current = true;
      setRunning(true);
      const timestamp = timeText();
      try {
        const result = await execute(text);
        append({
          id: `exec-${Date.now()}`,
          command: text,
          output: result.output,
          success: result.success,
          timestamp,
        });
      } catch (error) {
        append({
          id: `exec-err-${Date.now()}`,
          command: text,
          output: `[SQL Error]: ${sanitizeErrorMessage(error, 'Execution failed')}`,
          success: false,
          timestamp,
        });
      } finally {
        runningRef.current = false;
        setRunning(false);
      }
    },
    [input, execute, append],
  );

  const copy = useCallback(async (key: string, output: string) => {
    try {
      if (await clipboard.setStringAsync(output)) setCopiedKey(key);
    } catch {
      // Copying is a convenience; the text stays selectable.
    }
  }, []);

  const stop = useCallback(() => {
    setStopping(true);
    engine
      .stopSqlRun()
      .catch(() => undefined)
      .finally(() => setStopping(false));
  }, [engine]);

  const showHistoryEntry = useCallback(
    (index: number) => {
      if (index < -1 || index >= history.length) return false;
      if (historyIndexRef.current === -1) draftRef.current = input;
      historyIndexRef.current = index;
      const text = index === -1 ? draftRef.current : history[index];
      setInput(text);
      selectionRef.current = { start: text.length, end: text.length };
      return true;
    },
    [history, input],
  );

  // Up and down arrows walk the history when the caret is on the first or last line; on a
  // hardware keyboard Enter runs and Shift+Enter starts a new line.
  const onKeyPress = useCallback(
    (event: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>) => {
      const { key, shiftKey } = event.nativeEvent;
      const caret = selectionRef.current.start;
      let handled = false;
      if (key === 'ArrowUp' && !input.slice(0, caret).includes('\n')) {
        handled = showHistoryEntry(historyIndexRef.current + 1);
      } else if (key === 'ArrowDown' && !input.slice(caret).includes('\n')) {
        handled = historyIndexRef.current >= 0 && showHistoryEntry(historyIndexRef.current - 1);
      } else if (key === 'Enter' && shiftKey === false) {
        handled = true;
        runSql();
      }
      if (handled) event.preventDefault?.();
    },
    [input, showHistoryEntry, runSql],
  );

  const canRun = input.trim().length > 0 && !running;

  return (
    <PanelSheet
      visible={visible}
      onClose={onClose}
      testID="sql-terminal"
      backdropTestID="sql-terminal-backdrop"
      theme={theme}
      sheetStyle={styles.sheet}
      badge={<Ionicons name="server-outline" size={18} color={theme.accent} />}
      badgeColor={theme.surfaceElevated}
      title="SQLite Terminal"
      status={`${SQL_DATABASE_NAME} • Ready`}
      controls={
        <>
          <CircleButton
            testID="sql-terminal-clear"
            label="Clear Output"
            onPress={() => setLogs([])}
            theme={theme}
          >
            <Ionicons name="trash-outline" size={18} color={theme.textSecondary} />
          </CircleButton>
          <CircleButton
            testID="sql-terminal-close"
            label="Close Terminal"
            onPress={onClose}
            theme={theme}
          >
            <Ionicons name="close" size={20} color={theme.text} />
          </CircleButton>
        </>
      }
    >
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        style={styles.chipBar}
        contentContainerStyle={styles.chipRow}
      >
        {QUICK_QUERIES.map((query) => (
          <Pressable
            key={query.label}
            testID={`sql-chip-${query.label}`}
            accessibilityRole="button"
            accessibilityLabel={query.label}
            onPress={() => runSql(query.sql)}
            style={[
              styles.chip,
              { backgroundColor: theme.surfaceElevated, borderColor: theme.border },
            ]}
          >
            <Ionicons name="flash" size={12} color={theme.accent} />
            <Text style={[styles.chipText, { color: theme.text }]}>{query.label}</Text>
          </Pressable>
        ))}
      </ScrollView>

      <ScrollView
        ref={scrollRef}
        testID="sql-terminal-log"
        style={[styles.log, { backgroundColor: theme.background }]}
        contentContainerStyle={styles.logContent}
        keyboardShouldPersistTaps="handled"
      >
        {logs.length === 0 && !busy ? (
          <View style={styles.empty}>
            <Ionicons name="terminal-outline" size={36} color={theme.textSecondary} />
            <Text style={[styles.emptyTitle, { color: theme.text }]}>SQLite Database Ready</Text>
            <Text style={[styles.emptyText, { color: theme.textSecondary }]}>
              Run a .sql file from the editor or enter interactive SQL commands below.
            </Text>
          </View>
        ) : null}
        {logs.map((entry, index) => {
          const key = `${entry.id}:${index}`;
          const colour = entry.success ? theme.success : theme.error;
          return (
            <View
              key={key}
              testID="sql-log-entry"
              style={[styles.entry, { borderColor: theme.border, backgroundColor: theme.surface }]}
            >
              <View style={styles.entryHeader}>
                <View style={[styles.dot, { backgroundColor: colour }]} />
                <Text
                  numberOfLines={1}
                  style={[styles.command, { color: theme.text }]}
                  testID="sql-log-command"
                >
                  {entry.command}
                </Text>
                <Text style={[styles.time, { color: theme.textSecondary }]}>{entry.timestamp}</Text>
                <Pressable
                  testID="sql-log-copy"
                  accessibilityRole="button"
                  accessibilityLabel="Copy Output"
                  onPress={() => copy(key, entry.output)}
                  hitSlop={8}
                >
                  <Ionicons
                    name={copiedKey === key ? 'checkmark' : 'copy-outline'}
                    size={16}
                    color={copiedKey === key ? theme.success : theme.textSecondary}
                  />
                </Pressable>
              </View>
              <TerminalOutput
                text={entry.output}
                color={entry.success ? theme.text : theme.error}
              />
            </View>
          );
        })}
        {busy ? (
          <View style={styles.running} testID="sql-terminal-running">
            <ActivityIndicator size="small" color={theme.accent} />
            <Text style={[styles.runningText, { color: theme.textSecondary }]}>
              {stopping
                ? `Stopping the run on ${SQL_DATABASE_NAME}...`
                : `Executing SQL query on ${SQL_DATABASE_NAME}...`}
            </Text>
          </View>
        ) : null}
      </ScrollView>

      {historyOpen ? (
        <View
          testID="sql-history"
          style={[styles.history, { borderColor: theme.border, backgroundColor: theme.surface }]}
        >
          {history.length === 0 ? (
            <Text style={[styles.historyEmpty, { color: theme.textSecondary }]}>
              No SQL run yet.
            </Text>
          ) : (
            <ScrollView keyboardShouldPersistTaps="handled">
              {history.map((entry, index) => (
                <Pressable
                  key={`${index}:${entry}`}
                  testID="sql-history-entry"
                  accessibilityRole="button"
                  accessibilityLabel={entry}
                  onPress={() => {
                    historyIndexRef.current = -1;
                    setInput(entry);
                    setHistoryOpen(false);
                  }}
                  style={[styles.historyEntry, { borderColor: theme.border }]}
                >
                  <Text numberOfLines={2} style={[styles.historyText, { color: theme.text }]}>
                    {entry}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          )}
        </View>
      ) : null}

      <PanelInputBar theme={theme}>
        <CircleButton
          testID="sql-terminal-history"
          label="History"
          onPress={() => setHistoryOpen((open) => !open)}
          theme={theme}
        >
          <Ionicons
            name="time-outline"
            size={18}
            color={historyOpen ? theme.accent : theme.textSecondary}
          />
        </CircleButton>
        <TextInput
          testID="sql-terminal-input"
          value={input}
          onChangeText={(text) => {
            historyIndexRef.current = -1;
            setInput(text);
          }}
          onSelectionChange={(event) => {
            selectionRef.current = event.nativeEvent.selection;
          }}
          onKeyPress={onKeyPress}
          placeholder="Enter SQL (e.g. SELECT * FROM products;)"
          placeholderTextColor={theme.placeholder}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          multiline
          textAlignVertical="top"
          style={[
            styles.input,
            { color: theme.text, backgroundColor: theme.background, borderColor: theme.border },
          ]}
        />
        {busy ? (
          <Pressable
            testID="sql-terminal-stop"
            accessibilityRole="button"
            accessibilityLabel="Stop SQL"
            accessibilityState={{ disabled: stopping }}
            disabled={stopping}
            onPress={stop}
            style={[styles.runButton, { backgroundColor: theme.error }]}
          >
            <Ionicons name="stop" size={18} color="#FFFFFF" />
          </Pressable>
        ) : (
          <Pressable
            testID="sql-terminal-run"
            accessibilityRole="button"
            accessibilityLabel="Run SQL"
            accessibilityState={{ disabled: !canRun }}
            disabled={!canRun}
            onPress={() => runSql()}
            style={[
              styles.runButton,
              { backgroundColor: canRun ? theme.accent : theme.surfaceElevated },
            ]}
          >
            <Ionicons name="play" size={18} color={canRun ? '#FFFFFF' : theme.textSecondary} />
          </Pressable>
        )}
      </PanelInputBar>
    </PanelSheet>
  );
}

export default SqlTerminal;

const TABLE_LINE = /^[+|]/;

// An output split into runs of table lines and runs of other lines.
function outputSegments(text: string): { table: boolean; lines: string[] }[] {
  const segments: { table: boolean; lines: string[] }[] = [];
  for (const line of text.split('\n')) {
    const table = TABLE_LINE.test(line);
    const last = segments[segments.length - 1];
    if (last && last.table === table) last.lines.push(line);
    else segments.push({ table, lines: [line] });
  }
  return segments;
}

// A table line of the output drawn cell by cell: every character box is as many columns
// wide as the table counts it, so that emoji and wide characters, whose glyphs are not
// exactly two columns in any font, do not move the borders.
function TableLine({ line, column, style }: { line: string; column: number; style: TextStyle }) {
  const boxes: ReactNode[] = [];
  let run = '';
  let key = 0;
  const flush = () => {
    if (run)
      boxes.push(
        <Text key={key++} style={style}>
          {run}
        </Text>,
      );
    run = '';
  };
  for (const cluster of textClusters(line)) {
    if (cluster.width === 1) {
      run += cluster.text;
      continue;
    }
    flush();
    boxes.push(
      <View key={key++} style={{ width: cluster.width * column, alignItems: 'center' }}>
        <Text style={style} numberOfLines={1}>
          {cluster.text}
        </Text>
      </View>,
    );
  }
  flush();
  return (
    <View testID="sql-table-line" style={styles.tableLine}>
      {boxes}
    </View>
  );
}

/**
 * The transcript of a run: text wraps at the width of the sheet, tables keep their lines
 * and scroll sideways. Plain lines of a table are drawn as text; one with wide characters
 * is drawn with boxes of the monospaced column width, measured once.
 */
function TerminalOutput({ text, color }: { text: string; color: string }) {
  const [column, setColumn] = useState(OUTPUT_FONT_SIZE * 0.6);
  const segments = useMemo(() => outputSegments(text), [text]);
  const style = [styles.output, { color }] as unknown as TextStyle;
  return (
    <View>
      <Text
        style={[styles.output, styles.probe]}
        onLayout={(event) => {
          const width = event.nativeEvent.layout.width / 10;
          if (width > 0) setColumn(width);
        }}
      >
        0000000000
      </Text>
      <View testID="sql-log-line">
        {segments.map((segment, index) =>
          segment.table ? (
            <ScrollView key={index} horizontal keyboardShouldPersistTaps="handled">
              {segment.lines.every((line) => /^[\x20-\x7e]*$/.test(line)) ? (
                <Text selectable style={style}>
                  {segment.lines.join('\n')}
                </Text>
              ) : (
                <View>
                  {segment.lines.map((line, lineIndex) => (
                    <TableLine key={lineIndex} line={line} column={column} style={style} />
                  ))}
                </View>
              )}
            </ScrollView>
          ) : (
            <Text key={index} selectable style={[style, styles.wrapped]}>
              {segment.lines.join('\n')}
            </Text>
          ),
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { height: '82%' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  chipBar: { flexGrow: 0 },
  chipRow: { paddingHorizontal: 12, paddingVertical: 10, gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
  },
  chipText: { fontSize: 12, fontWeight: '600' },
  log: { flex: 1 },
  logContent: { padding: 12, gap: 10, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 24 },
  emptyTitle: { fontSize: 15, fontWeight: '600' },
  emptyText: { fontSize: 13, textAlign: 'center' },
  entry: { borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, padding: 10, gap: 8 },
  entryHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  command: { flex: 1, fontFamily: MONO, fontSize: 12 },
  time: { fontSize: 11 },
  output: { fontFamily: MONO, fontSize: OUTPUT_FONT_SIZE, lineHeight: 17 },
  wrapped: { flexShrink: 1 },
  // Measures the width of one column of the monospaced font; never seen.
  probe: { position: 'absolute', opacity: 0, left: 0, top: 0 },
  tableLine: { flexDirection: 'row' },
  history: {
    maxHeight: 180,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  historyEmpty: { fontSize: 12, paddingVertical: 8 },
  historyEntry: { paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  historyText: { fontFamily: MONO, fontSize: 12 },
  running: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  runningText: { fontSize: 12, fontFamily: MONO },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    fontFamily: MONO,
    fontSize: 13,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
  },
  runButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
