import { Ionicons } from '../ui/icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FormButtons, FormDialog } from '../ui/FormDialog';

import type { ThemePalette } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { visibleName } from '../workspace/itemNames';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import type { MoveDestination } from './treeRows';

export function MoveDialog({
  visible,
  item,
  destinations,
  theme,
  onChoose,
  onCancel,
}: {
  visible: boolean;
  item: WorkspaceFile | null;
  destinations: readonly MoveDestination[];
  theme: ThemePalette;
  onChoose: (destination: MoveDestination) => void;
  onCancel: () => void;
}) {
  return (
    <FormDialog
      visible={visible}
      testID="move"
      theme={theme}
      icon="arrow-redo-outline"
      iconColor={theme.accent}
      title={`Move "${visibleName(item?.name ?? '')}"`}
      subtitle="Select destination directory:"
      onClose={onCancel}
      tall
    >
      <ScrollView style={[styles.list, { borderColor: theme.border }]}>
        {destinations.map((destination, index) => (
          <Pressable
            key={`${index}:${destination.uri}`}
            testID={`move-dest-${destination.name}`}
            accessibilityRole="button"
            aria-disabled={destination.isCurrent}
            disabled={destination.isCurrent}
            onPress={() => onChoose(destination)}
            style={[
              styles.destination,
              { borderColor: theme.divider, opacity: destination.isCurrent ? 0.45 : 1 },
              // The list's own border closes the last entry.
              index === destinations.length - 1 && styles.lastDestination,
            ]}
          >
            <Ionicons
              name={destination.isRoot ? 'folder' : 'folder-outline'}
              size={18}
              color={destination.isRoot ? theme.accent : theme.folder}
            />
            <Text style={[styles.destinationName, { color: theme.text }]} numberOfLines={1}>
              {destination.name}
            </Text>
            {destination.isCurrent ? (
              <View style={[styles.badge, { backgroundColor: theme.surfaceElevated }]}>
                <Text style={[styles.badgeText, { color: theme.textSecondary }]}>Current</Text>
              </View>
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
      <FormButtons
        theme={theme}
        cancel={{ label: 'Cancel', testID: 'move-cancel', onPress: onCancel }}
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  list: {
    marginTop: 12,
    flexGrow: 0,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 10,
  },
  destination: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 12,
    paddingVertical: 11,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  lastDestination: { borderBottomWidth: 0 },
  destinationName: { flex: 1, fontSize: 14 },
  badge: { borderRadius: 6, paddingHorizontal: 7, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '600' },
});
