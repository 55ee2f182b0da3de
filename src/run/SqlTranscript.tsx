// The terminal's log: each run with its command, time, outcome and output (copied with one
// tap), a note while a run is in flight, and the newest entry kept in view while shown.
// Text wraps at the width of the sheet; tables keep their lines and scroll sideways. The
// log tells the outputs which part of it is on screen, so that a long one draws only that
// part (SqlOutput.tsx).
import { Ionicons } from '../ui/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ThemePalette } from '../ui/theme';
import { TOUCH_BOX } from '../ui/touchTarget';
import { clipboard } from '../platform/clipboard';
import { SQL_DATABASE_NAME } from './sqlEngine';
import {
  isLongOutput,
  LogViewportContext,
  MONO,
  TerminalOutput,
  type LogViewport,
} from './SqlOutput';
import { commandHeader, type SqlLogEntry } from './sqlTerminalLogic';

const SCROLL_DELAY_MS = 70;
const COPIED_MARK_MS = 1500;
/** After a new entry, the log keeps to its end for this long while what it shows settles. */
const FOLLOW_END_MS = 1000;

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

interface LogEntryProps {
  entry: SqlLogEntry;
  entryKey: string;
  copied: boolean;
  onCopy: (key: string, output: string) => void;
  theme: ThemePalette;
}

const LogEntry = memo(function LogEntry({ entry, entryKey, copied, onCopy, theme }: LogEntryProps) {
  const [top, setTop] = useState(0);
  const colour = entry.success ? theme.success : theme.error;
  return (
    <View
      testID="sql-log-entry"
      onLayout={(event) => setTop(event.nativeEvent.layout.y)}
      style={[styles.entry, { borderColor: theme.border, backgroundColor: theme.surface }]}
    >
      <View style={styles.entryHeader}>
        <View style={[styles.dot, { backgroundColor: colour }]} />
        <Text
          numberOfLines={1}
          style={[styles.command, { color: theme.text }]}
          testID="sql-log-command"
        >
          {commandHeader(entry.command)}
        </Text>
        <Text style={[styles.time, { color: theme.textSecondary }]}>{entry.timestamp}</Text>
        <Pressable
          testID="sql-log-copy"
          accessibilityRole="button"
          accessibilityLabel="Copy Output"
          onPress={() => onCopy(entryKey, entry.output)}
          style={styles.copy}
        >
          <Ionicons
            name={copied ? 'checkmark' : 'copy-outline'}
            size={16}
            color={copied ? theme.success : theme.textSecondary}
          />
        </Pressable>
      </View>
      <TerminalOutput
        text={entry.output}
        color={entry.success ? theme.text : theme.error}
        entryTop={top}
      />
    </View>
  );
});

/** Where the log is scrolled and how tall its content is, as last reported. */
interface LogMetrics {
  top: number;
  height: number;
  contentHeight: number;
}

/**
 * The log's scroll view, which keeps the part on screen for the outputs. Its own state
 * changes with every scroll; the entries it is given are not drawn again for that.
 */
function LogScroll({
  scrollRef,
  onMetrics,
  followEnd,
  onContentSizeChange,
  onScrolledAway,
  background,
  children,
}: {
  scrollRef: React.RefObject<ScrollView | null>;
  /** Told where the log is scrolled, how tall it is and how tall its content is. */
  onMetrics: (metrics: Partial<LogMetrics>) => void;
  followEnd: boolean;
  onContentSizeChange: () => void;
  /** The log was scrolled away from its end, by the user. */
  onScrolledAway: () => void;
  background: string;
  children: ReactNode;
}) {
  const [scrolled, setScrolled] = useState({ top: 0, height: 800 });
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const top = contentOffset.y;
      const height = layoutMeasurement.height;
      onMetrics(height > 0 ? { top, height } : { top });
      // Far from the end, the log was scrolled away from it (the log's own scrolls go to
      // the end): it stops keeping to its end.
      if (
        contentSize.height - (top + (height || scrolled.height)) >
        2 * (height || scrolled.height)
      ) {
        onScrolledAway();
      }
      setScrolled((current) =>
        current.top === top && (height <= 0 || current.height === height)
          ? current
          : { top, height: height > 0 ? height : current.height },
      );
    },
    [onMetrics, onScrolledAway, scrolled.height],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      if (height <= 0) return;
      onMetrics({ height });
      setScrolled((current) => (current.height === height ? current : { ...current, height }));
    },
    [onMetrics],
  );
  const viewport = useMemo<LogViewport>(() => ({ ...scrolled, followEnd }), [scrolled, followEnd]);
  return (
    <LogViewportContext.Provider value={viewport}>
      <ScrollView
        ref={scrollRef}
        testID="sql-terminal-log"
        style={[styles.log, { backgroundColor: background }]}
        contentContainerStyle={styles.logContent}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={onLayout}
        onScrollBeginDrag={onScrolledAway}
        onContentSizeChange={(_width, contentHeight) => {
          onMetrics({ contentHeight });
          onContentSizeChange();
        }}
      >
        {children}
      </ScrollView>
    </LogViewportContext.Provider>
  );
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
  const metrics = useRef<LogMetrics>({ top: 0, height: 800, contentHeight: 0 });
  const onMetrics = useCallback((next: Partial<LogMetrics>) => {
    Object.assign(metrics.current, next);
  }, []);
  // The log keeps to its end for a moment after each new entry, while it is laid out,
  // until the user scrolls it.
  const [following, setFollowing] = useState({ logs, on: true });
  if (following.logs !== logs) setFollowing({ logs, on: true });
  const followEnd = visible && following.on;
  // The same for the log's events, which must not wait for a draw to see a scroll away.
  const followingNow = useRef(followEnd);
  useLayoutEffect(() => {
    followingNow.current = followEnd;
  }, [followEnd]);

  const scrollToEnd = useCallback((jump = false) => {
    // A long way is jumped, not animated (through megabytes of transcript).
    const { top, height, contentHeight } = metrics.current;
    const far = jump || contentHeight - (top + height) > 2 * height;
    scrollRef.current?.scrollToEnd({ animated: !far });
  }, []);

  // A long transcript just added is jumped to before the screen is drawn: it was drawn
  // from its end, which is then on screen in the first frame.
  const newest = logs[logs.length - 1];
  const longNewest = useMemo(() => !!newest && isLongOutput(newest.output), [newest]);
  useLayoutEffect(() => {
    if (followEnd && longNewest) scrollToEnd(true);
  }, [followEnd, longNewest, newest, scrollToEnd]);

  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => scrollToEnd(), SCROLL_DELAY_MS);
    const done = setTimeout(
      () => setFollowing((current) => (current.on ? { ...current, on: false } : current)),
      FOLLOW_END_MS,
    );
    return () => {
      clearTimeout(timer);
      clearTimeout(done);
    };
  }, [logs, visible, running, engineBusy, scrollToEnd]);

  // Once new content is laid out, the end is where it is now.
  const onContentSizeChange = useCallback(() => {
    if (followingNow.current) scrollToEnd();
  }, [scrollToEnd]);

  const onScrolledAway = useCallback(() => {
    followingNow.current = false;
    setFollowing((current) => (current.on ? { ...current, on: false } : current));
  }, []);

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
    <LogScroll
      scrollRef={scrollRef}
      onMetrics={onMetrics}
      followEnd={followEnd}
      onContentSizeChange={onContentSizeChange}
      onScrolledAway={onScrolledAway}
      background={theme.background}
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
        return (
          <LogEntry
            key={key}
            entry={entry}
            entryKey={key}
            copied={copiedKey === key}
            onCopy={copy}
            theme={theme}
          />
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
    </LogScroll>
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
  // Its box reaches into the entry's padding, to the entry's edge, and down to the output
  // below the header; never over it.
  copy: { ...TOUCH_BOX, marginTop: -10, marginRight: -10, marginLeft: -10, marginBottom: -8 },
  running: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  runningText: { fontSize: 12, fontFamily: MONO },
});
