// The drawer's recent projects: the open one marked active, each other one opened with a
// tap or taken off the list, and a project of the app's own storage deleted with its folder.
import { Ionicons } from '../ui/icons';
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemePalette } from '../ui/theme';
import type { RecentProject } from '../workspace/FileManagerService';
import {
  EMPTY_RECENTS_TEXT,
  isActiveRecent,
  isDeletableRecent,
  isRemovableRecent,
  listedRecents,
  recentDisplayName,
} from './recentProjectList';
import { SmallButton } from './SmallButton';

export function RecentProjectsSection({
  recentProjects,
  currentDirectoryUri,
  theme,
  onOpen,
  onRemove,
  onDelete,
}: {
  recentProjects: readonly (RecentProject | null | undefined)[] | null | undefined;
  currentDirectoryUri: string | null;
  theme: ThemePalette;
  onOpen: (project: RecentProject) => void;
  onRemove: (uri: string) => void;
  /** Asks, then deletes the project with its folder. */
  onDelete?: (project: RecentProject, isOpen: boolean) => void;
}) {
  const shownRecents = useMemo(() => listedRecents(recentProjects), [recentProjects]);

  return (
    <>
      <View style={styles.sectionHeader}>
        <Text style={[styles.sectionTitle, { color: theme.textSecondary }]}>RECENT PROJECTS</Text>
        {shownRecents.length > 0 ? (
          <View style={[styles.countBadge, { backgroundColor: theme.surfaceElevated }]}>
            <Text style={[styles.countText, { color: theme.textSecondary }]} testID="recent-count">
              {shownRecents.length}
            </Text>
          </View>
        ) : null}
      </View>
      {shownRecents.length === 0 ? (
        <View
          style={[styles.card, { backgroundColor: theme.background, borderColor: theme.border }]}
        >
          <Text style={[styles.emptyText, { color: theme.textSecondary }]}>
            {EMPTY_RECENTS_TEXT}
          </Text>
        </View>
      ) : (
        shownRecents.map((project, index) => {
          const name = recentDisplayName(project);
          const active = isActiveRecent(project, currentDirectoryUri);
          return (
            <Pressable
              key={`${index}:${project.uri}`}
              testID={`recent-${name}`}
              accessibilityRole="button"
              aria-selected={active}
              onPress={() => onOpen(project)}
              style={[
                styles.recent,
                { borderColor: active ? theme.accent : theme.border },
                active && { backgroundColor: theme.surfaceElevated },
              ]}
            >
              <Ionicons
                name={project.isSaf ? 'phone-portrait-outline' : 'folder-outline'}
                size={18}
                color={active ? theme.accent : theme.textSecondary}
              />
              <View style={styles.recentText}>
                <Text style={[styles.recentName, { color: theme.text }]} numberOfLines={1}>
                  {name}
                </Text>
                <Text
                  style={[styles.recentSubtitle, { color: theme.textSecondary }]}
                  numberOfLines={1}
                >
                  {project.isSaf ? 'Device Storage (SAF)' : 'Local Sandboxed'}
                </Text>
              </View>
              {active ? (
                <View
                  testID="recent-active-badge"
                  style={[styles.pill, { backgroundColor: theme.accent }]}
                >
                  <Text style={[styles.pillText, { color: theme.onAccent }]}>Active</Text>
                </View>
              ) : null}
              {onDelete && isDeletableRecent(project) ? (
                <SmallButton
                  testID={`delete-project-${name}`}
                  label="Delete Project"
                  icon="trash-outline"
                  color={theme.error}
                  onPress={() => onDelete(project, active)}
                />
              ) : null}
              {active || !isRemovableRecent(project) ? null : (
                <SmallButton
                  testID={`recent-remove-${name}`}
                  label="Remove from Recent Projects"
                  icon="close-circle-outline"
                  color={theme.textSecondary}
                  onPress={() => {
                    if (project.uri) onRemove(project.uri);
                  }}
                />
              )}
            </Pressable>
          );
        })
      )}
    </>
  );
}

const styles = StyleSheet.create({
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 20,
    marginBottom: 8,
    paddingHorizontal: 8,
  },
  sectionTitle: { fontSize: 11.5, fontWeight: '800', letterSpacing: 0.8 },
  countBadge: { borderRadius: 8, paddingHorizontal: 7, paddingVertical: 1 },
  countText: { fontSize: 11, fontWeight: '700' },
  card: {
    marginHorizontal: 8,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 12,
  },
  emptyText: { fontSize: 12.5, fontStyle: 'italic', flexShrink: 1 },
  pill: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  pillText: { fontSize: 10, fontWeight: '800', letterSpacing: 0.4 },
  recent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 8,
    marginBottom: 8,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  recentText: { flex: 1 },
  recentName: { fontSize: 14, fontWeight: '600' },
  recentSubtitle: { fontSize: 11.5, marginTop: 2 },
});
