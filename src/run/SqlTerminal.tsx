// The SQLite terminal: a sheet with a log of runs against the workspace database, quick
// queries, and a one-line SQL input. The log lives as long as the component (the workspace
// screen keeps it mounted and only switches `visible`); nothing of it is stored.
import { Ionicons } from '../app/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { sanitizeErrorMessage } from '../app/api';
import { CircleButton } from '../app/CircleButton';
import { useTheme } from '../app/theme';
import { clipboard } from '../platform/clipboard';
import { keyboard } from '../platform/keyboard';
import {
  executeSqlScript as workspaceExecuteSqlScript,
  SQL_DATABASE_NAME,
  type ExecuteSqlScript,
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
}

export function SqlTerminal({
  visible,
  onClose,
  initialOutput = null,
  activeFileName = '',
  execute = workspaceExecuteSqlScript,
}: SqlTerminalProps) {
  const { theme } = useTheme();
  const [logs, setLogs] = useState<SqlLogEntry[]>([]);
  const [input, setInput] = useState('');
  const [running, setRunning] = useState(false);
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
  }, [logs, visible, running]);

  useEffect(() => {
    if (copiedKey === null) return;
    const timer = setTimeout(() => setCopiedKey(null), COPIED_MARK_MS);
    return () => clearTimeout(timer);
  }, [copiedKey]);

  const runSql = useCallback(
    async (chipSql?: string) => {
      const text = (chipSql ?? input).trim();
      if (!text || runningRef.current) return;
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

  const canRun = input.trim().length > 0 && !running;

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <Pressable
          testID="sql-terminal-backdrop"
          accessibilityLabel="Dismiss"
          style={styles.backdrop}
          onPress={onClose}
        />
        <View
          testID="sql-terminal"
          style={[styles.sheet, { backgroundColor: theme.surface, borderColor: theme.border }]}
        >
          <View style={[styles.header, { borderColor: theme.border }]}>
            <View style={[styles.avatar, { backgroundColor: theme.surfaceElevated }]}>
              <Ionicons name="server-outline" size={18} color={theme.accent} />
            </View>
            <View style={styles.titleBlock}>
              <Text style={[styles.title, { color: theme.text }]}>SQLite Terminal</Text>
              <View style={styles.statusRow}>
                <View style={[styles.dot, { backgroundColor: theme.success }]} />
                <Text style={[styles.status, { color: theme.textSecondary }]}>
                  {`${SQL_DATABASE_NAME} • Ready`}
                </Text>
              </View>
            </View>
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
          </View>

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
            {logs.length === 0 && !running ? (
              <View style={styles.empty}>
                <Ionicons name="terminal-outline" size={36} color={theme.textSecondary} />
                <Text style={[styles.emptyTitle, { color: theme.text }]}>
                  SQLite Database Ready
                </Text>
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
                  style={[
                    styles.entry,
                    { borderColor: theme.border, backgroundColor: theme.surface },
                  ]}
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
                    <Text style={[styles.time, { color: theme.textSecondary }]}>
                      {entry.timestamp}
                    </Text>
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
                  <ScrollView horizontal keyboardShouldPersistTaps="handled">
                    <Text
                      testID="sql-log-line"
                      selectable
                      style={[styles.output, { color: entry.success ? theme.text : theme.error }]}
                    >
                      {entry.output}
                    </Text>
                  </ScrollView>
                </View>
              );
            })}
            {running ? (
              <View style={styles.running} testID="sql-terminal-running">
                <ActivityIndicator size="small" color={theme.accent} />
                <Text style={[styles.runningText, { color: theme.textSecondary }]}>
                  {`Executing SQL query on ${SQL_DATABASE_NAME}...`}
                </Text>
              </View>
            ) : null}
          </ScrollView>

          <View style={[styles.inputBar, { borderColor: theme.border }]}>
            <TextInput
              testID="sql-terminal-input"
              value={input}
              onChangeText={setInput}
              onSubmitEditing={() => runSql()}
              placeholder="Enter SQL (e.g. SELECT * FROM products;)"
              placeholderTextColor={theme.placeholder}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              returnKeyType="go"
              submitBehavior="blurAndSubmit"
              style={[
                styles.input,
                { color: theme.text, backgroundColor: theme.background, borderColor: theme.border },
              ]}
            />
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
          </View>
        </View>
      </View>
    </Modal>
  );
}

export default SqlTerminal;

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    height: '82%',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  avatar: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBlock: { flex: 1 },
  title: { fontSize: 16, fontWeight: '700' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  status: { fontSize: 12 },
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
  output: { fontFamily: MONO, fontSize: 12, lineHeight: 17 },
  running: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  runningText: { fontSize: 12, fontFamily: MONO },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: {
    flex: 1,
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
