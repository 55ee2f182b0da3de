// The row of file tabs above the editor. Only the tabs in and near the view are drawn:
// each tab is as wide as its name needs (tabLayout), so the row knows where every tab
// lies, drawn or not. The active tab is scrolled whole into view whenever the active file
// changes, however it changed (a tab, the explorer, a new file or picture). A tab whose
// edit has not reached storage yet carries a dot drawn over its corner, which takes no
// room of its own: marking a tab never moves or resizes it.
import { Ionicons, MaterialCommunityIcons } from '../ui/icons';
import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemePalette } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { visibleName } from '../workspace/itemNames';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { TAB_METRICS, tabPlaces } from './tabLayout';
import { revealOffset, tabSpan, type TabRowGeometry } from './tabReveal';
import { fileTabs, tabFolderLabels, tabIconOf, type TabIcon } from './workspaceScreenLogic';

const TAB_ROW: TabRowGeometry = {
  padding: TAB_METRICS.rowPadding,
  gap: TAB_METRICS.spacing,
  margin: 24,
};

// Tabs drawn at first (more than a wide window shows), then in batches around the view.
const FIRST_TABS = 16;
const TABS_PER_BATCH = 10;
const WINDOW_SCREENS = 5;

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

type Tab = { index: number; file: WorkspaceFile; id: string; folderLabel?: string };

/** Whether a tab's file is on storage as shown, waiting to be written, or failed to be. */
export type TabSaveState = 'saved' | 'pending' | 'failed';

/** What a tab tells a screen reader: its name, its folder, and an edit not on storage. */
export function tabLabel(name: string, folderLabel: string | undefined, save: TabSaveState) {
  const label = folderLabel ? `${name}, ${folderLabel}` : name;
  if (save === 'pending') return `${label}, not saved yet`;
  if (save === 'failed') return `${label}, save failed`;
  return label;
}

const FileTab = memo(function FileTab({
  file,
  index,
  active,
  folderLabel,
  save,
  width,
  theme,
  onSelect,
}: {
  file: WorkspaceFile;
  index: number;
  active: boolean;
  /** The folder that tells this tab apart from another of the same name. */
  folderLabel?: string;
  save: TabSaveState;
  /** As its row places it. */
  width: number;
  theme: ThemePalette;
  onSelect: (index: number) => void;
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
      accessibilityLabel={tabLabel(file.name, folderLabel, save)}
      onPress={() => onSelect(index)}
      // The whole bar's height is the tab's touch area; the drawn tab sits inside it.
      style={[styles.tabBox, { width }]}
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
        {save === 'saved' ? null : (
          <View
            testID={`file-tab-unsaved-${file.name}`}
            style={[
              styles.unsavedDot,
              { backgroundColor: save === 'failed' ? theme.error : theme.accent },
            ]}
          />
        )}
      </View>
    </Pressable>
  );
});

/** One tab per file; folders keep their place in the numbering. */
export function FileTabBar({
  files,
  activeIndex,
  projectName,
  pendingUris,
  unsavedUris,
  theme,
  onSelect,
}: {
  files: readonly WorkspaceFile[];
  activeIndex: number;
  /** Shown beside a file at the root whose name another file shares. */
  projectName: string;
  /** Files with an edit not written yet, and files whose last save failed. */
  pendingUris: readonly string[];
  unsavedUris: readonly string[];
  theme: ThemePalette;
  onSelect: (index: number) => void;
}) {
  const tabs = useMemo<Tab[]>(() => {
    const folderLabels = tabFolderLabels(files, projectName);
    return fileTabs(files).map((tab) => ({
      ...tab,
      id: tabKey(tab.file, tab.index),
      folderLabel: folderLabels.get(tab.index),
    }));
  }, [files, projectName]);
  const places = useMemo(
    () =>
      tabPlaces(tabs.map((tab) => ({ name: visibleName(tab.file.name), folder: tab.folderLabel }))),
    [tabs],
  );
  const saveStateOf = useMemo(() => {
    const pending = new Set(pendingUris);
    const failed = new Set(unsavedUris);
    return (file: WorkspaceFile): TabSaveState =>
      !file.uri
        ? 'saved'
        : failed.has(file.uri)
          ? 'failed'
          : pending.has(file.uri)
            ? 'pending'
            : 'saved';
  }, [pendingUris, unsavedUris]);
  const scroller = useRef<FlatList<Tab>>(null);
  const view = useRef({ offset: 0, width: 0 });
  const latest = useRef({ tabs, places });
  useLayoutEffect(() => {
    latest.current = { tabs, places };
  }, [tabs, places]);
  // The index still to be revealed: kept until the user scrolls the bar, so that a bar
  // laid out later (its width known) still reveals it.
  const pending = useRef<number | null>(activeIndex);

  const reveal = useCallback(() => {
    const index = pending.current;
    if (index === null) return;
    const { tabs: list, places: placed } = latest.current;
    const position = list.findIndex((tab) => tab.index === index);
    const span = tabSpan(placed.widths, position, TAB_ROW);
    if (!span) return;
    const offset = revealOffset(span, view.current, TAB_ROW.margin);
    if (offset === null) return;
    view.current = { ...view.current, offset };
    scroller.current?.scrollToOffset({ offset, animated: true });
  }, []);

  useEffect(() => {
    pending.current = activeIndex;
    reveal();
  }, [activeIndex, tabs, reveal]);

  const placeOf = useCallback(
    (_tabs: ArrayLike<Tab> | null | undefined, position: number) => ({
      length: (places.widths[position] ?? 0) + TAB_ROW.gap,
      offset: places.lefts[position] ?? 0,
      index: position,
    }),
    [places],
  );
  const renderTab = useCallback(
    ({ item, index: position }: { item: Tab; index: number }) => (
      <FileTab
        file={item.file}
        index={item.index}
        active={item.index === activeIndex}
        folderLabel={item.folderLabel}
        save={saveStateOf(item.file)}
        width={places.widths[position]}
        theme={theme}
        onSelect={onSelect}
      />
    ),
    [activeIndex, places, saveStateOf, theme, onSelect],
  );

  return (
    <View style={[styles.tabBar, { backgroundColor: theme.surface, borderColor: theme.border }]}>
      <FlatList
        ref={scroller}
        horizontal
        data={tabs}
        keyExtractor={(tab) => tab.id}
        renderItem={renderTab}
        getItemLayout={placeOf}
        extraData={renderTab}
        initialNumToRender={FIRST_TABS}
        maxToRenderPerBatch={TABS_PER_BATCH}
        windowSize={WINDOW_SCREENS}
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
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tabBar: { borderBottomWidth: StyleSheet.hairlineWidth },
  tabRow: { paddingHorizontal: TAB_ROW.padding },
  // Tabs stand apart by a margin of their own, not the row's gap: the row also holds the
  // spaces that stand for the tabs not drawn.
  tabBox: {
    height: TOUCH_TARGET,
    justifyContent: 'center',
    maxWidth: TAB_METRICS.maxWidth,
    marginRight: TAB_ROW.gap,
  },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: TAB_METRICS.gap,
    paddingHorizontal: TAB_METRICS.paddingX,
    paddingVertical: 7,
    borderRadius: 8,
  },
  // In the corner of the drawn tab, inside its padding, over nothing it shows.
  unsavedDot: { position: 'absolute', top: 4, right: 3, width: 7, height: 7, borderRadius: 3.5 },
  tabText: { fontSize: 13, flexShrink: 1 },
  tabFolder: { fontSize: 11, flexShrink: 2 },
});
