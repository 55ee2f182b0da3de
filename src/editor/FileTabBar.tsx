// The row of file tabs above the editor. The active tab is scrolled whole into view
// whenever the active file changes, however it changed (a tab, the explorer, a new file or
// picture), once the tabs have been laid out.
import { Ionicons, MaterialCommunityIcons } from '../ui/icons';
import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ThemePalette } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { visibleName } from '../workspace/itemNames';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { revealOffset, tabSpan, type TabRowGeometry } from './tabReveal';
import { fileTabs, tabFolderLabels, tabIconOf, type TabIcon } from './workspaceScreenLogic';

const TAB_ROW: TabRowGeometry = { padding: 6, gap: 4, margin: 24 };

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

function tabKey(file: WorkspaceFile, index: number): string {
  return `${file.uri ?? file.name}-${index}`;
}

const FileTab = memo(function FileTab({
  file,
  index,
  tabId,
  active,
  folderLabel,
  theme,
  onSelect,
  onWidth,
}: {
  file: WorkspaceFile;
  index: number;
  tabId: string;
  active: boolean;
  /** The folder that tells this tab apart from another of the same name. */
  folderLabel?: string;
  theme: ThemePalette;
  onSelect: (index: number) => void;
  onWidth: (tabId: string, width: number) => void;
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
      onLayout={(event) => onWidth(tabId, event.nativeEvent.layout.width)}
      // The whole bar's height is the tab's touch area; the drawn tab sits inside it.
      style={styles.tabBox}
    >
      <View style={[styles.tab, active && { backgroundColor: theme.surfaceElevated }]}>
        <TabGlyph icon={icon} color={iconColor} />
        <Text
          numberOfLines={1}
          style={[
            styles.tabText,
            {
              color: active ? theme.text : theme.textSecondary,
              fontWeight: active ? '600' : '400',
            },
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
      </View>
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
  const tabs = useMemo(
    () => fileTabs(files).map((tab) => ({ ...tab, id: tabKey(tab.file, tab.index) })),
    [files],
  );
  const scroller = useRef<ScrollView>(null);
  const widths = useRef(new Map<string, number>());
  const view = useRef({ offset: 0, width: 0 });
  const latestTabs = useRef(tabs);
  useLayoutEffect(() => {
    latestTabs.current = tabs;
  }, [tabs]);
  // The index still to be revealed: kept until the user scrolls the bar, so that widths
  // that arrive later (a new tab, the active tab's bolder name) are taken into account.
  const pending = useRef<number | null>(activeIndex);

  const reveal = useCallback(() => {
    const index = pending.current;
    if (index === null) return;
    const list = latestTabs.current;
    const position = list.findIndex((tab) => tab.index === index);
    const span = tabSpan(
      list.map((tab) => widths.current.get(tab.id)),
      position,
      TAB_ROW,
    );
    if (!span) return;
    const offset = revealOffset(span, view.current, TAB_ROW.margin);
    if (offset === null) return;
    view.current = { ...view.current, offset };
    scroller.current?.scrollTo({ x: offset, animated: true });
  }, []);

  useEffect(() => {
    pending.current = activeIndex;
    reveal();
  }, [activeIndex, tabs, reveal]);

  const onWidth = useCallback(
    (tabId: string, width: number) => {
      widths.current.set(tabId, width);
      reveal();
    },
    [reveal],
  );

  return (
    <View style={[styles.tabBar, { backgroundColor: theme.surface, borderColor: theme.border }]}>
      <ScrollView
        ref={scroller}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.tabRow}
        keyboardShouldPersistTaps="always"
        scrollEventThrottle={32}
        onLayout={(event) => {
          view.current = { ...view.current, width: event.nativeEvent.layout.width };
          reveal();
        }}
        onScroll={(event) => {
          view.current = { ...view.current, offset: event.nativeEvent.contentOffset.x };
        }}
        onScrollBeginDrag={() => {
          pending.current = null;
        }}
        testID="file-tab-bar"
      >
        {tabs.map(({ index, file, id }) => (
          <FileTab
            key={id}
            file={file}
            index={index}
            tabId={id}
            active={index === activeIndex}
            folderLabel={folderLabels.get(index)}
            theme={theme}
            onSelect={onSelect}
            onWidth={onWidth}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  tabBar: { borderBottomWidth: StyleSheet.hairlineWidth },
  tabRow: { paddingHorizontal: TAB_ROW.padding, columnGap: TAB_ROW.gap },
  tabBox: { height: TOUCH_TARGET, justifyContent: 'center', maxWidth: 220 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderRadius: 8,
  },
  tabText: { fontSize: 13, flexShrink: 1 },
  tabFolder: { fontSize: 11, flexShrink: 2 },
});
