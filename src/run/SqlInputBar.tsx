// The terminal's input bar: the history control and its list, a SQL input of several lines,
// and Run, or Stop while a script runs.
import { Ionicons } from '../ui/icons';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { CircleButton } from '../ui/CircleButton';
import { PanelInputBar } from '../ui/PanelSheet';
import type { ThemePalette } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { isBlankText } from './sqlStatements';
import type { SqlInput } from './useSqlInput';

const MONO = 'monospace';

// A soft keyboard's Return starts a new line (only a hardware keyboard's Enter runs).
export const SQL_INPUT_PLACEHOLDER =
  'Enter SQL (e.g. SELECT * FROM products;). Return adds a line; the play button runs it.';

export interface SqlInputBarProps {
  sqlInput: SqlInput;
  /** A run of this terminal is in flight. */
  running: boolean;
  /** Any run is in flight, from here or from the editor: Stop replaces Run. */
  busy: boolean;
  stopping: boolean;
  onRun: () => void;
  onStop: () => void;
  theme: ThemePalette;
}

export function SqlInputBar({
  sqlInput,
  running,
  busy,
  stopping,
  onRun,
  onStop,
  theme,
}: SqlInputBarProps) {
  const { input, history, historyOpen } = sqlInput;
  const canRun = !isBlankText(input) && !running;
  return (
    <>
      {historyOpen ? (
        <View
          testID="sql-history"
          style={[styles.history, { borderColor: theme.border, backgroundColor: theme.surface }]}
        >
          <View style={styles.historyHeader}>
            <Text style={[styles.historyTitle, { color: theme.textSecondary }]}>
              History of this project
            </Text>
            {history.length > 0 ? (
              <Pressable
                testID="sql-history-clear"
                accessibilityRole="button"
                accessibilityLabel="Clear History"
                onPress={sqlInput.clearHistory}
                hitSlop={6}
              >
                <Text style={[styles.historyClear, { color: theme.accent }]}>Clear</Text>
              </Pressable>
            ) : null}
          </View>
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
                  onPress={() => sqlInput.pick(entry)}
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
          onPress={sqlInput.toggleHistory}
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
          onChangeText={sqlInput.change}
          onSelectionChange={(event) => sqlInput.select(event.nativeEvent.selection)}
          onKeyPress={(event) => sqlInput.onKeyPress(event, onRun)}
          placeholder={SQL_INPUT_PLACEHOLDER}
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
            onPress={onStop}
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
            onPress={onRun}
            style={[
              styles.runButton,
              { backgroundColor: canRun ? theme.accent : theme.surfaceElevated },
            ]}
          >
            <Ionicons name="play" size={18} color={canRun ? '#FFFFFF' : theme.textSecondary} />
          </Pressable>
        )}
      </PanelInputBar>
    </>
  );
}

const styles = StyleSheet.create({
  history: {
    maxHeight: 180,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  historyHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 4,
  },
  historyTitle: { fontSize: 11, fontWeight: '600' },
  historyClear: { fontSize: 12, fontWeight: '600' },
  historyEmpty: { fontSize: 12, paddingVertical: 8 },
  historyEntry: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  historyText: { fontFamily: MONO, fontSize: 12 },
  input: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    maxHeight: 120,
    fontFamily: MONO,
    fontSize: 13,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
  },
  runButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
