// The push dialog's list of what the next push sends: the files added and changed since
// the project's last push (or the import it came from), and those deleted here, which a
// push leaves on GitHub.
import React from 'react';
import { Text, View } from 'react-native';

import type { ThemePalette } from '../ui/theme';
import { InfoCard, sheetStyles } from './PublishSheet';
import type { PushChanges } from './pushChangesSlice';

/** Paths a group shows before it counts the rest. */
const SHOWN_PATHS = 12;

export interface ChangeGroup {
  key: 'added' | 'modified' | 'deleted';
  title: string;
  paths: string[];
  /** How many more there are than `paths` shows. */
  more: number;
}

export function changeGroups(changes: PushChanges): ChangeGroup[] {
  const group = (key: ChangeGroup['key'], title: string, all: string[]): ChangeGroup => ({
    key,
    title: `${title} (${all.length})`,
    paths: all.slice(0, SHOWN_PATHS),
    more: Math.max(0, all.length - SHOWN_PATHS),
  });
  return [
    group('added', 'Added', changes.added),
    group('modified', 'Changed', changes.modified),
    group('deleted', 'Deleted here, kept on GitHub', changes.deleted),
  ].filter((entry) => entry.paths.length > 0);
}

export function changesHeading(changes: PushChanges): string {
  const at = changes.commitSha.slice(0, 7);
  return changes.since === 'import'
    ? `Since the import of ${changes.repository} (${changes.branch}) at ${at}:`
    : `Since the last push to ${changes.repository} (${changes.branch}) at ${at}:`;
}

export function PushChangesCard({ changes, theme }: { changes: PushChanges; theme: ThemePalette }) {
  const groups = changeGroups(changes);
  const colours = { added: theme.success, modified: theme.warning, deleted: theme.error };
  return (
    <InfoCard theme={theme} icon="git-branch-outline" title="Changes to Push" testID="push-changes">
      <Text style={[sheetStyles.cardText, { color: theme.textSecondary }]}>
        {changesHeading(changes)}
      </Text>
      {groups.length === 0 ? (
        <Text testID="push-changes-none" style={[sheetStyles.cardText, { color: theme.text }]}>
          No files changed since then.
        </Text>
      ) : (
        groups.map((group) => (
          <View key={group.key} testID={`push-changes-${group.key}`}>
            <Text style={[sheetStyles.cardText, { color: colours[group.key], fontWeight: '700' }]}>
              {group.title}
            </Text>
            {group.paths.map((path) => (
              <Text
                key={path}
                testID={`push-change-${group.key}`}
                numberOfLines={1}
                style={[sheetStyles.code, { color: theme.text, fontSize: 12 }]}
              >
                {path}
              </Text>
            ))}
            {group.more > 0 ? (
              <Text style={[sheetStyles.cardText, { color: theme.textSecondary }]}>
                {`and ${group.more} more`}
              </Text>
            ) : null}
          </View>
        ))
      )}
    </InfoCard>
  );
}
