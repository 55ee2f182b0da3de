// The SQLite terminal: a sheet with a log of runs against the workspace database, quick
// queries, and a SQL input of several lines with a history of what was run. While a
// script runs (typed here or run from the editor) a Stop control interrupts it. The log
// lives as long as the component (the workspace screen keeps it mounted and only switches
// `visible`); the history is kept per project in the app's own storage.
import { Ionicons } from '../ui/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { sanitizeErrorMessage } from '../app/api';
import { CircleButton } from '../ui/CircleButton';
import { PanelSheet } from '../ui/PanelSheet';
import { useTheme } from '../ui/theme';
import { DESTRUCTIVE_GAP, TOUCH_TARGET } from '../ui/touchTarget';
import { keyboard } from '../platform/keyboard';
import { SqlInputBar } from './SqlInputBar';
import {
  executeSqlScript as workspaceExecuteSqlScript,
  sqlWorkspaceEngine,
  SQL_DATABASE_NAME,
  type ExecuteSqlScript,
  type SqlEngine,
  type SqlRunOutput,
} from './sqlEngine';
import { trimText } from './sqlStatements';
import { QUICK_QUERIES, timeText, type SqlLogEntry } from './sqlTerminalLogic';
import { SqlTranscript } from './SqlTranscript';
import { useSqlInput } from './useSqlInput';

export interface SqlTerminalProps {
  visible: boolean;
  onClose: () => void;
  /** The latest script run from the editor; each new id becomes one log entry. */
  initialOutput?: SqlRunOutput | null;
  activeFileName?: string;
  /** The open project's folder: the history shown and kept is this project's. */
  projectUri?: string | null;
  /** The engine the terminal runs SQL with; the shared workspace database by default. */
  execute?: ExecuteSqlScript;
  /** Where runs are watched and stopped; the workspace engine by default. */
  engine?: Pick<SqlEngine, 'stopSqlRun' | 'isSqlRunning' | 'subscribeSqlRuns'>;
}

export function SqlTerminal({
  visible,
  onClose,
  initialOutput = null,
  activeFileName = '',
  projectUri = null,
  execute = workspaceExecuteSqlScript,
  engine = sqlWorkspaceEngine,
}: SqlTerminalProps) {
  const { theme } = useTheme();
  const [logs, setLogs] = useState<SqlLogEntry[]>([]);
  const sqlInput = useSqlInput(projectUri);
  const { input, commit } = sqlInput;
  const [running, setRunning] = useState(false);
  const [stopping, setStopping] = useState(false);
  const engineBusy = useSyncExternalStore(
    engine.subscribeSqlRuns,
    engine.isSqlRunning,
    engine.isSqlRunning,
  );
  const busy = running || engineBusy;
  // Refs, so that a second tap before the next draw is refused and the editor's record is
  // taken once even when effects run twice.
  const runningRef = useRef(false);
  const lastOutputIdRef = useRef<number | null>(null);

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

  const runSql = useCallback(
    async (chipSql?: string) => {
      const text = trimText(chipSql ?? input);
      if (!text || runningRef.current) return;
      const timestamp = timeText();
      // The database has the script before the input is emptied and the screen drawn.
      const run = execute(text);
      commit(text);
      keyboard.dismiss();
      runningRef.current = true;
      setRunning(true);
      try {
        const result = await run;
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
    [input, commit, execute, append],
  );

  const stop = useCallback(() => {
    setStopping(true);
    engine
      .stopSqlRun()
      .catch(() => undefined)
      .finally(() => setStopping(false));
  }, [engine]);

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
      controlGap={DESTRUCTIVE_GAP}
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
            style={styles.chipBox}
          >
            <View
              style={[
                styles.chip,
                { backgroundColor: theme.surfaceElevated, borderColor: theme.border },
              ]}
            >
              <Ionicons name="flash" size={12} color={theme.accent} />
              <Text style={[styles.chipText, { color: theme.text }]}>{query.label}</Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>

      <SqlTranscript
        logs={logs}
        visible={visible}
        running={running}
        engineBusy={engineBusy}
        stopping={stopping}
        theme={theme}
      />

      <SqlInputBar
        sqlInput={sqlInput}
        running={running}
        busy={busy}
        stopping={stopping}
        onRun={() => runSql()}
        onStop={stop}
        theme={theme}
      />
    </PanelSheet>
  );
}

export default SqlTerminal;

const styles = StyleSheet.create({
  sheet: { height: '82%' },
  chipBar: { flexGrow: 0 },
  // Drawn chips in boxes as tall as the touch target.
  chipRow: { paddingHorizontal: 12, paddingVertical: 2, gap: 8 },
  chipBox: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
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
});
