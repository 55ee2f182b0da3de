// Where new items go: the selected folder, named by its whole place in the project (the
// folders nearest the root give way on a deep one), with a way back to the root; or the
// project's root itself.
import { Ionicons } from '../ui/icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemePalette } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touchTarget';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { shortenedPlace } from './targetPlace';

export function TargetFolderBar({
  selectedFolder,
  targetPath,
  projectName,
  theme,
  onSelectRoot,
}: {
  selectedFolder: WorkspaceFile | null | undefined;
  /** The target's place in the project, every folder down to it ("/assets/css"). */
  targetPath: string | null;
  projectName: string;
  theme: ThemePalette;
  onSelectRoot: () => void;
}) {
  const place = targetPath ?? `/${selectedFolder?.name ?? ''}`;
  return (
    <View testID="drawer-target" style={[styles.target, { borderColor: theme.divider }]}>
      {selectedFolder ? (
        <>
          <Ionicons name="folder-open-outline" size={16} color={theme.accent} />
          <Text
            testID="drawer-target-path"
            accessibilityLabel={`Target: ${place}`}
            style={[styles.targetText, { color: theme.text }]}
            numberOfLines={2}
          >
            <Text style={{ color: theme.textSecondary }}>Target: </Text>
            {shortenedPlace(place)}
          </Text>
          <Pressable
            testID="drawer-root"
            accessibilityRole="button"
            accessibilityLabel="Root"
            onPress={onSelectRoot}
            style={[styles.rootButton, { backgroundColor: theme.surfaceElevated }]}
          >
            <Text style={[styles.rootButtonText, { color: theme.accent }]}>Root</Text>
          </Pressable>
        </>
      ) : (
        <Pressable
          testID="drawer-root"
          accessibilityRole="button"
          accessibilityLabel="Root"
          onPress={onSelectRoot}
          style={[styles.rootBadge, { backgroundColor: theme.surfaceElevated }]}
        >
          <Ionicons name="folder" size={15} color={theme.accent} />
          <Text style={[styles.rootBadgeName, { color: theme.text }]} numberOfLines={1}>
            {projectName}
          </Text>
          <View style={[styles.pill, { backgroundColor: theme.accent }]}>
            <Text style={[styles.pillText, { color: theme.onAccent }]}>Root</Text>
          </View>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  target: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 10,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  targetText: { flex: 1, fontSize: 13, fontWeight: '600' },
  rootButton: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    borderRadius: 8,
    paddingHorizontal: 14,
  },
  rootButtonText: { fontSize: 12, fontWeight: '700' },
  rootBadge: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: TOUCH_TARGET,
    borderRadius: 8,
    paddingHorizontal: 10,
  },
  rootBadgeName: { flex: 1, fontSize: 13, fontWeight: '700' },
  pill: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  pillText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.4 },
});
