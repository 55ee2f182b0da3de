// The drawer's top: its title with the theme toggle and close, and the row of project
// actions (new file, new folder, open a folder, export) with the running export's progress.
import { Ionicons, MaterialCommunityIcons } from '../ui/icons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { CircleButton } from '../ui/CircleButton';
import { buttons } from '../platform/buttons';
import type { ThemeMode, ThemePalette } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { exportProgressText } from './exportProgress';

export function DrawerHeader({
  theme,
  themeMode,
  topInset,
  onToggleTheme,
  onClose,
}: {
  theme: ThemePalette;
  themeMode: ThemeMode;
  topInset: number;
  onToggleTheme: () => void;
  onClose: () => void;
}) {
  return (
    <View style={[styles.header, { paddingTop: topInset + 7, borderColor: theme.border }]}>
      <Text style={[styles.title, { color: theme.text }]}>OrvyIDE</Text>
      <CircleButton
        testID="toggle-theme"
        label="Toggle Theme"
        onPress={onToggleTheme}
        theme={theme}
      >
        <Ionicons name={themeMode === 'dark' ? 'sunny' : 'moon'} size={18} color={theme.text} />
      </CircleButton>
      <CircleButton testID="close-drawer" label="Close Explorer" onPress={onClose} theme={theme}>
        <Ionicons name="close" size={18} color={theme.text} />
      </CircleButton>
    </View>
  );
}

export function DrawerQuickActions({
  theme,
  isExporting,
  exportProgress,
  onNewFile,
  onNewFolder,
  onOpenFolder,
  onExport,
}: {
  theme: ThemePalette;
  isExporting: boolean;
  exportProgress: { packed: number; total: number } | null;
  onNewFile: () => void;
  onNewFolder: () => void;
  onOpenFolder: () => void;
  onExport: () => void;
}) {
  return (
    <>
      <View style={styles.quickActions}>
        <QuickAction
          testID="drawer-new-file"
          label="New File"
          icon="file-plus-outline"
          theme={theme}
          onPress={onNewFile}
        />
        <QuickAction
          testID="drawer-new-folder"
          label="New Folder"
          icon="folder-plus-outline"
          theme={theme}
          onPress={onNewFolder}
        />
        <QuickAction
          testID="drawer-open-folder"
          label="Open Project Folder"
          icon="folder-open-outline"
          theme={theme}
          onPress={onOpenFolder}
        />
        <QuickAction
          testID="drawer-export"
          label="Export Project"
          icon="folder-zip-outline"
          theme={theme}
          busy={isExporting}
          onPress={onExport}
        />
      </View>
      {isExporting && exportProgress ? (
        <Text
          testID="drawer-export-progress"
          accessibilityLiveRegion="polite"
          style={[styles.exportProgress, { color: theme.textSecondary }]}
        >
          {exportProgressText(exportProgress)}
        </Text>
      ) : null}
    </>
  );
}

function QuickAction({
  testID,
  label,
  icon,
  theme,
  busy,
  onPress,
}: {
  testID: string;
  label: string;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  theme: ThemePalette;
  busy?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      ref={buttons.tooltipRef(label)}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!!busy}
      aria-busy={!!busy}
      disabled={busy}
      onPress={onPress}
      style={[styles.quickAction, { backgroundColor: theme.surfaceElevated }]}
    >
      {busy ? (
        <ActivityIndicator testID={`${testID}-busy`} size="small" color={theme.accent} />
      ) : (
        <MaterialCommunityIcons name={icon} size={20} color={theme.accent} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The buttons' boxes are larger than their circles: the edges keep 16 to the circles.
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 11,
    paddingBottom: 7,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, fontSize: 20, fontWeight: '800' },
  quickActions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  exportProgress: {
    paddingHorizontal: 16,
    paddingTop: 8,
    fontSize: 12,
  },
  quickAction: {
    flex: 1,
    height: TOUCH_TARGET,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
