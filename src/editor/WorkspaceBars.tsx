import { Ionicons, MaterialCommunityIcons } from '../ui/icons';
import React, { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CircleButton } from '../ui/CircleButton';
import type { ThemePalette } from '../ui/theme';
import { visibleName } from '../workspace/itemNames';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { fileTabs, tabFolderLabels, tabIconOf, type TabIcon } from './workspaceScreenLogic';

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
        { paddingTop: topInset + 6, backgroundColor: theme.surface, borderColor: theme.border },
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

function TabGlyph({ icon, color }: { icon: TabIcon; color: string }) {
  switch (icon) {
    case 'html':
      return <MaterialCommunityIcons name="language-html5" size={15} color={color} />;
    case 'javascript':
      return <MaterialCommunityIcons name="language-javascript" size={15} color={color} />;
    case 'css':
      return <MaterialCommunityIcons name="language-css3" size={15} color={color} />;
    case 'image':
      return <Ionicons name="image-outline" size={14} color={color} />;
    default:
      return <Ionicons name="document-text-outline" size={14} color={color} />;
  }
}

// The orange of the HTML tab icon, darker in the light theme so it keeps 3:1 on the tab.
const HTML_TAB_ORANGE = { dark: '#f97316', light: '#C2410C' } as const;

const FileTab = memo(function FileTab({
  file,
  index,
  active,
  folderLabel,
  theme,
  onSelect,
  onPlaced,
}: {
  file: WorkspaceFile;
  index: number;
  active: boolean;
  /** The folder that tells this tab apart from another of the same name. */
  folderLabel?: string;
  theme: ThemePalette;
  onSelect: (index: number) => void;
  onPlaced: (index: number, x: number) => void;
}) {
  const icon = tabIconOf(file.name);
  const iconColor = !active
    ? theme.textSecondary
    : file.name.endsWith('.html')
      ? HTML_TAB_ORANGE[theme.mode]
      : theme.accent;
  return (
    <Pressable
      testID={`file-tab-${file.name}`}
      accessibilityRole="tab"
      aria-selected={active}
      accessibilityLabel={folderLabel ? `${file.name}, ${folderLabel}` : file.name}
      onPress={() => onSelect(index)}
      onLayout={(event) => onPlaced(index, event.nativeEvent.layout.x)}
      style={[styles.tab, active && { backgroundColor: theme.surfaceElevated }]}
    >
      <TabGlyph icon={icon} color={iconColor} />
      <Text
        numberOfLines={1}
        style={[
          styles.tabText,
          { color: active ? theme.text : theme.textSecondary, fontWeight: active ? '600' : '400' },
        ]}
      >
        {visibleName(file.name)}
      </Text>
      {folderLabel ? (
        <Text
          numberOfLines={1}
          testID={`file-tab-folder-${index}`}
          style={[styles.tabFolder, { color: theme.textSecondary }]}
        >
          {folderLabel}
        </Text>
      ) : null}
    </Pressable>
  );
});

/** One tab per file; folders keep their place in the numbering. */
export function FileTabBar({
  files,
  activeIndex,
  projectName,
  theme,
  onSelect,
}: {
  files: readonly WorkspaceFile[];
  activeIndex: number;
  /** Shown beside a file at the root whose name another file shares. */
  projectName: string;
  theme: ThemePalette;
  onSelect: (index: number) => void;
}) {
  const folderLabels = useMemo(() => tabFolderLabels(files, projectName), [files, projectName]);
  // The active tab is scrolled into view, however it became active (explorer, creation).
  const scroller = useRef<ScrollView>(null);
  const placed = useRef(new Map<number, number>());
  const onPlaced = useCallback((index: number, x: number) => {
    placed.current.set(index, x);
  }, []);
  useEffect(() => {
    const x = placed.current.get(activeIndex);
    if (x !== undefined) scroller.current?.scrollTo({ x: Math.max(0, x - 24), animated: true });
  }, [activeIndex, files.length]);
  return (
    <View style={[styles.tabBar, { backgroundColor: theme.surface, borderColor: theme.border }]}>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.tabRow}
        keyboardShouldPersistTaps="always"
        testID="file-tab-bar"
      >
        {fileTabs(files).map(({ index, file }) => (
          <FileTab
            key={`${file.uri ?? file.name}-${index}`}
            file={file}
            index={index}
            active={index === activeIndex}
            folderLabel={folderLabels.get(index)}
            theme={theme}
            onSelect={onSelect}
            onPlaced={onPlaced}
          />
        ))}
      </ScrollView>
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
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tabBar: { borderBottomWidth: StyleSheet.hairlineWidth },
  tabRow: { paddingHorizontal: 6, paddingVertical: 5, gap: 4 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    maxWidth: 220,
  },
  tabText: { fontSize: 13, flexShrink: 1 },
  tabFolder: { fontSize: 11, flexShrink: 2 },
  toolBar: { borderBottomWidth: StyleSheet.hairlineWidth },
  toolRow: { paddingHorizontal: 8, paddingVertical: 5, gap: 8 },
  statusBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingTop: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  statusText: { fontSize: 11, fontVariant: ['tabular-nums'] },
});
