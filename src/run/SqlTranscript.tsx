// The terminal's log: each run with its command, time, outcome and output (copied with one
// tap), a note while a run is in flight, and the newest entry kept in view while shown.
// Text wraps at the width of the sheet; tables keep their lines and scroll sideways.
import { Ionicons } from '../ui/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';

import type { ThemePalette } from '../ui/theme';
import { clipboard } from '../platform/clipboard';
import { textClusters } from './formatAsciiTable';
import { SQL_DATABASE_NAME } from './sqlEngine';
import { isPlainTable, outputSegments, type SqlLogEntry } from './sqlTerminalLogic';

const MONO = 'monospace';
const OUTPUT_FONT_SIZE = 12;
const SCROLL_DELAY_MS = 70;
const COPIED_MARK_MS = 1500;

export interface SqlTranscriptProps {
  logs: SqlLogEntry[];
  visible: boolean;
  /** A run of this terminal is in flight. */
  running: boolean;
  /** The engine runs a script, from here or from the editor. */
  engineBusy: boolean;
  stopping: boolean;
  theme: ThemePalette;
}

export function SqlTranscript({
  logs,
  visible,
  running,
  engineBusy,
  stopping,
  theme,
}: SqlTranscriptProps) {
  const busy = running || engineBusy;
  const [copiedKey, setCopiedKey] = useState<string | null>(null);
  const scrollRef = useRef<ScrollView>(null);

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

  const copy = useCallback(async (key: string, output: string) => {
    try {
      if (await clipboard.setStringAsync(output)) setCopiedKey(key);
    } catch {
      // Copying is a convenience; the text stays selectable.
    }
  }, []);

  return (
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
            <TerminalOutput text={entry.output} color={entry.success ? theme.text : theme.error} />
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
  );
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
              {isPlainTable(segment.lines) ? (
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
  dot: { width: 8, height: 8, borderRadius: 4 },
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
  running: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  runningText: { fontSize: 12, fontFamily: MONO },
});
