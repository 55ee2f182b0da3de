// The search across the project: a sheet with the query and its options (match case, whole
// word, regular expression), an optional replacement, and the results by file, each match
// on its line with the match marked. A tapped match opens its file there.
import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CircleButton } from '../../ui/CircleButton';
import { Ionicons, MaterialCommunityIcons } from '../../ui/icons';
import { PanelSheet } from '../../ui/PanelSheet';
import { TOUCH_TARGET } from '../../ui/touchTarget';
import type { ThemePalette } from '../../ui/theme';
import { matchCountText, type SearchFileResult, type SearchMatch } from './projectSearch';
import type { ProjectSearchState } from './useProjectSearch';

const MONO = 'monospace';

type Row =
  | { kind: 'file'; key: string; file: SearchFileResult }
  | { kind: 'match'; key: string; file: SearchFileResult; match: SearchMatch }
  | { kind: 'more'; key: string; file: SearchFileResult; hidden: number };

function rowsOf(files: readonly SearchFileResult[]): Row[] {
  const rows: Row[] = [];
  for (const file of files) {
    rows.push({ kind: 'file', key: `f:${file.path}`, file });
    for (const match of file.matches) {
      rows.push({ kind: 'match', key: `m:${file.path}:${match.start}`, file, match });
    }
    const hidden = file.count - file.matches.length;
    if (hidden > 0) rows.push({ kind: 'more', key: `x:${file.path}`, file, hidden });
  }
  return rows;
}

function OptionToggle({
  label,
  text,
  on,
  testID,
  onPress,
  theme,
}: {
  label: string;
  text: string;
  on: boolean;
  testID: string;
  onPress: () => void;
  theme: ThemePalette;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={onPress}
      style={styles.touchBox}
    >
      <View
        style={[
          styles.toggle,
          {
            borderColor: on ? theme.accent : theme.border,
            backgroundColor: on ? theme.accent : theme.surfaceElevated,
          },
        ]}
      >
        <Text style={[styles.toggleText, { color: on ? theme.onAccent : theme.text }]}>{text}</Text>
      </View>
    </Pressable>
  );
}

function TextButton({
  label,
  testID,
  onPress,
  disabled,
  theme,
}: {
  label: string;
  testID: string;
  onPress: () => void;
  disabled?: boolean;
  theme: ThemePalette;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.touchBox, { opacity: disabled ? 0.4 : 1 }]}
    >
      <View style={[styles.textButton, { borderColor: theme.border }]}>
        <Text style={[styles.textButtonText, { color: theme.accent }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

export interface SearchPanelProps {
  visible: boolean;
  onClose: () => void;
  search: ProjectSearchState;
  /** A match was tapped: its file opens with the match selected. */
  onOpenMatch: (file: SearchFileResult, match: SearchMatch) => void;
  theme: ThemePalette;
}

export function SearchPanel({ visible, onClose, search, onOpenMatch, theme }: SearchPanelProps) {
  const [replaceShown, setReplaceShown] = useState(false);
  const { query, result } = search;
  const rows = useMemo(() => rowsOf(result?.files ?? []), [result]);
  const summary = search.error
    ? 'Search stopped'
    : result
      ? `${matchCountText(result.total, result.files.length)}${result.complete ? '' : ' so far'}`
      : 'Every file of the project';
  const canReplaceAll =
    !!result && result.complete && result.total > 0 && !search.writing && !search.searching;

  const renderRow = ({ item }: { item: Row }) => {
    if (item.kind === 'file') {
      return (
        <View
          testID={`search-file-${item.file.path}`}
          style={[styles.fileRow, { borderColor: theme.border }]}
        >
          <Ionicons name="document-text-outline" size={14} color={theme.textSecondary} />
          <Text numberOfLines={1} style={[styles.filePath, { color: theme.text }]}>
            {item.file.path}
          </Text>
          <Text style={[styles.fileCount, { color: theme.textSecondary }]}>{item.file.count}</Text>
          {replaceShown ? (
            <TextButton
              label="Replace in File"
              testID="search-replace-file"
              onPress={() => void search.replaceInFile(item.file)}
              disabled={search.writing}
              theme={theme}
            />
          ) : null}
        </View>
      );
    }
    if (item.kind === 'more') {
      return (
        <Text style={[styles.more, { color: theme.textSecondary }]}>
          {`${item.hidden.toLocaleString('en-US')} more in this file (not listed)`}
        </Text>
      );
    }
    const { match } = item;
    return (
      <View style={styles.matchRow}>
        <Pressable
          testID="search-match"
          accessibilityRole="button"
          accessibilityLabel={`${item.file.path}, line ${match.line}: ${match.before}${match.matched}${match.after}`}
          onPress={() => onOpenMatch(item.file, match)}
          style={styles.matchText}
        >
          <Text style={[styles.lineNumber, { color: theme.textSecondary }]}>{match.line}</Text>
          <Text numberOfLines={1} style={[styles.preview, { color: theme.textSecondary }]}>
            {match.before}
            <Text
              testID="search-match-text"
              style={[styles.marked, { color: theme.text, backgroundColor: theme.surfaceElevated }]}
            >
              {match.matched}
            </Text>
            {match.after}
          </Text>
        </Pressable>
        {replaceShown ? (
          <CircleButton
            label="Replace"
            testID="search-replace-one"
            onPress={() => void search.replaceOne(item.file, match)}
            disabled={search.writing}
            theme={theme}
            size={28}
          >
            <Ionicons name="swap-horizontal" size={14} color={theme.text} />
          </CircleButton>
        ) : null}
      </View>
    );
  };

  return (
    <PanelSheet
      visible={visible}
      onClose={onClose}
      testID="search-panel"
      backdropTestID="search-panel-backdrop"
      theme={theme}
      sheetStyle={styles.sheet}
      badge={<MaterialCommunityIcons name="file-search-outline" size={18} color={theme.accent} />}
      badgeColor={theme.surfaceElevated}
      title="Search in Project"
      status={summary}
      controls={
        <CircleButton
          testID="search-panel-close"
          label="Close Search"
          onPress={onClose}
          theme={theme}
        >
          <Ionicons name="close" size={20} color={theme.text} />
        </CircleButton>
      }
    >
      <View style={[styles.form, { borderColor: theme.border }]}>
        <View style={styles.line}>
          <CircleButton
            testID="search-replace-toggle"
            label={replaceShown ? 'Hide Replace' : 'Show Replace'}
            onPress={() => setReplaceShown((shown) => !shown)}
            theme={theme}
            size={30}
          >
            <Ionicons
              name={replaceShown ? 'chevron-down' : 'chevron-forward'}
              size={16}
              color={theme.text}
            />
          </CircleButton>
          <TextInput
            testID="search-input"
            value={query.text}
            onChangeText={(text) => search.setQuery({ text })}
            placeholder="Search in every file"
            placeholderTextColor={theme.placeholder}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoFocus
            style={[
              styles.input,
              { color: theme.text, backgroundColor: theme.background, borderColor: theme.border },
            ]}
          />
        </View>
        <View style={styles.options}>
          <OptionToggle
            label="Match Case"
            text="Aa"
            testID="search-option-case"
            on={query.matchCase}
            onPress={() => search.setQuery({ matchCase: !query.matchCase })}
            theme={theme}
          />
          <OptionToggle
            label="Match Whole Word"
            text="ab|"
            testID="search-option-word"
            on={query.wholeWord}
            onPress={() => search.setQuery({ wholeWord: !query.wholeWord })}
            theme={theme}
          />
          <OptionToggle
            label="Use Regular Expression"
            text=".*"
            testID="search-option-regex"
            on={query.regex}
            onPress={() => search.setQuery({ regex: !query.regex })}
            theme={theme}
          />
        </View>
        {replaceShown ? (
          <View style={styles.line}>
            <TextInput
              testID="search-replace-input"
              value={search.replacement}
              onChangeText={search.setReplacement}
              placeholder={query.regex ? 'Replace with ($1 for a group)' : 'Replace with'}
              placeholderTextColor={theme.placeholder}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              style={[
                styles.input,
                { color: theme.text, backgroundColor: theme.background, borderColor: theme.border },
              ]}
            />
            <TextButton
              label="Replace All"
              testID="search-replace-all"
              onPress={search.replaceAll}
              disabled={!canReplaceAll}
              theme={theme}
            />
          </View>
        ) : null}
        {search.error || search.notice ? (
          <Text testID="search-error" style={[styles.message, { color: theme.error }]}>
            {search.error ?? search.notice}
          </Text>
        ) : null}
        {result?.trimmed ? (
          <Text style={[styles.message, { color: theme.textSecondary }]}>
            Only the first matches are listed; narrow the search to see the others.
          </Text>
        ) : null}
        {search.status ? (
          <View style={styles.line}>
            <Text
              testID="search-status"
              style={[styles.message, styles.flex, { color: theme.text }]}
            >
              {search.status}
            </Text>
            {search.canUndo ? (
              <TextButton
                label="Undo"
                testID="search-undo"
                onPress={() => void search.undo()}
                disabled={search.writing}
                theme={theme}
              />
            ) : null}
          </View>
        ) : null}
      </View>
      <FlatList
        testID="search-results"
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={30}
        windowSize={7}
        ListEmptyComponent={
          result && !search.searching && query.text ? (
            <Text style={[styles.empty, { color: theme.textSecondary }]}>
              {`No matches in ${result.searchedFiles.toLocaleString('en-US')} files.`}
            </Text>
          ) : null
        }
      />
    </PanelSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { height: '82%' },
  flex: { flex: 1 },
  form: { padding: 10, gap: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  options: { flexDirection: 'row', gap: 8, paddingLeft: 52 },
  input: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    fontFamily: MONO,
    fontSize: 13,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  // The drawn toggles and buttons sit in boxes of the touch target's size.
  touchBox: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, justifyContent: 'center' },
  toggle: {
    minWidth: 40,
    height: 28,
    paddingHorizontal: 8,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleText: { fontFamily: MONO, fontSize: 12, fontWeight: '700' },
  textButton: {
    paddingHorizontal: 10,
    height: 30,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonText: { fontSize: 12, fontWeight: '600' },
  message: { fontSize: 12 },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingTop: 4,
    paddingBottom: 2,
  },
  filePath: { flex: 1, fontSize: 13, fontWeight: '600' },
  fileCount: { fontSize: 12 },
  matchRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 10 },
  matchText: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET,
    paddingLeft: 18,
    gap: 8,
  },
  lineNumber: { width: 36, textAlign: 'right', fontFamily: MONO, fontSize: 12 },
  preview: { flex: 1, fontFamily: MONO, fontSize: 12 },
  marked: { fontWeight: '700' },
  more: { fontSize: 12, paddingLeft: 62, paddingVertical: 4 },
  empty: { fontSize: 13, padding: 16, textAlign: 'center' },
});
