// The bars around the editor: the header with the screen's actions, the editor's tool
// bar and the status bar. The buttons' boxes are their touch areas; the circles drawn in
// them stand as far apart as before.
import { Ionicons } from '../ui/icons';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CircleButton } from '../ui/CircleButton';
import type { ThemePalette } from '../ui/theme';

export type HeaderAction = {
  key: string;
  label: string;
  icon: React.ReactNode;
  onPress: () => void;
  busy?: boolean;
};

/** The header: the menu on the left, then each panel's button as the panels come. */
export function HeaderBar({
  theme,
  topInset,
  onOpenMenu,
  actions,
  trailing,
}: {
  theme: ThemePalette;
  topInset: number;
  onOpenMenu: () => void;
  actions: HeaderAction[];
  trailing?: HeaderAction[];
}) {
  return (
    <View
      style={[
        styles.header,
        { paddingTop: topInset + 2, backgroundColor: theme.surface, borderColor: theme.border },
      ]}
    >
      <CircleButton
        label="Open Explorer"
        testID="menu-button"
        onPress={onOpenMenu}
        theme={theme}
        size={36}
      >
        <Ionicons name="menu" size={20} color={theme.text} />
      </CircleButton>
      {actions.map((a) => (
        <CircleButton
          key={a.key}
          label={a.label}
          testID={`header-${a.key}`}
          onPress={a.onPress}
          theme={theme}
          busy={a.busy}
          size={36}
        >
          {a.icon}
        </CircleButton>
      ))}
      <View style={styles.flex} />
      {(trailing ?? []).map((a) => (
        <CircleButton
          key={a.key}
          label={a.label}
          testID={`header-${a.key}`}
          onPress={a.onPress}
          theme={theme}
          busy={a.busy}
          size={36}
        >
          {a.icon}
        </CircleButton>
      ))}
    </View>
  );
}

export type EditorCommand =
  'findReplace' | 'undo' | 'redo' | 'selectAll' | 'copy' | 'paste' | 'addImage';

const TOOL_BUTTONS: {
  command: EditorCommand;
  label: string;
  icon: keyof typeof Ionicons.glyphMap;
}[] = [
  { command: 'findReplace', label: 'Find and Replace in Code', icon: 'search' },
  { command: 'undo', label: 'Undo', icon: 'arrow-undo' },
  { command: 'redo', label: 'Redo', icon: 'arrow-redo' },
  { command: 'selectAll', label: 'Select All', icon: 'scan-outline' },
  { command: 'copy', label: 'Copy', icon: 'copy-outline' },
  { command: 'paste', label: 'Paste', icon: 'clipboard-outline' },
  { command: 'addImage', label: 'Add Image to Project', icon: 'image-outline' },
];

/** The commands that need a text in the editor; with an image shown they are disabled. */
export const TEXT_COMMANDS: ReadonlySet<EditorCommand> = new Set<EditorCommand>([
  'findReplace',
  'undo',
  'redo',
  'selectAll',
  'copy',
  'paste',
]);

export function EditorToolBar({
  theme,
  onCommand,
  textCommandsEnabled = true,
}: {
  theme: ThemePalette;
  onCommand: (command: EditorCommand) => void;
  textCommandsEnabled?: boolean;
}) {
  return (
    <View style={[styles.toolBar, { backgroundColor: theme.surface, borderColor: theme.border }]}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={styles.toolRow}
      >
        {TOOL_BUTTONS.map((b) => (
          <CircleButton
            key={b.command}
            testID={`tool-${b.command}`}
            label={b.label}
            theme={theme}
            size={30}
            // The editor keeps its cursor and keyboard: select all and type over it.
            keepFocus
            disabled={!textCommandsEnabled && TEXT_COMMANDS.has(b.command)}
            onPress={() => onCommand(b.command)}
          >
            <Ionicons name={b.icon} size={15} color={theme.text} />
          </CircleButton>
        ))}
      </ScrollView>
    </View>
  );
}

export function EditorStatusBar({
  theme,
  cursor,
  language,
  bottomInset,
}: {
  theme: ThemePalette;
  /** The cursor's place; none while an image is shown. */
  cursor: { line: number; column: number } | null;
  language: string;
  bottomInset: number;
}) {
  return (
    <View
      testID="status-bar"
      style={[
        styles.statusBar,
        {
          backgroundColor: theme.surface,
          borderColor: theme.border,
          paddingBottom: 4 + bottomInset,
        },
      ]}
    >
      <Text style={[styles.statusText, { color: theme.textSecondary }]} testID="status-position">
        {cursor ? `Ln ${cursor.line}, Col ${cursor.column}   ` : ''}
        {(language || '').toUpperCase()}
      </Text>
      {cursor ? (
        <Text style={[styles.statusText, { color: theme.textSecondary }]}>UTF-8</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  // 36-wide circles in 44-wide boxes: 8 between the circles, as drawn.
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingBottom: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  toolBar: { borderBottomWidth: StyleSheet.hairlineWidth },
  toolRow: { paddingHorizontal: 2 },
  statusBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  statusText: { fontSize: 11, fontVariant: ['tabular-nums'] },
});
