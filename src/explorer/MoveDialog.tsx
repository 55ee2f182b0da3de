import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ThemePalette } from '../app/theme';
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
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop} testID="move-dialog">
        <View style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}>
          <View style={styles.headerRow}>
            <Ionicons name="arrow-redo-outline" size={20} color={theme.accent} />
            <Text style={[styles.title, { color: theme.text }]} numberOfLines={2}>
              {`Move "${item?.name ?? ''}"`}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onCancel}
              hitSlop={8}
              testID="move-close"
            >
              <Ionicons name="close" size={22} color={theme.textSecondary} />
            </Pressable>
          </View>
          <Text style={[styles.subtitle, { color: theme.textSecondary }]}>
            Select destination directory:
          </Text>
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
                  color={destination.isRoot ? theme.accent : '#FF9F0A'}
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
          <Pressable
            testID="move-cancel"
            accessibilityRole="button"
            onPress={onCancel}
            style={[styles.button, { backgroundColor: theme.surfaceElevated }]}
          >
            <Text style={[styles.buttonText, { color: theme.textSecondary }]}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.65)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    maxHeight: '80%',
    borderRadius: 16,
    padding: 18,
    borderWidth: StyleSheet.hairlineWidth,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 17, fontWeight: '700' },
  subtitle: { marginTop: 10, fontSize: 13, lineHeight: 18 },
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
    paddingHorizontal: 12,
    paddingVertical: 11,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  lastDestination: { borderBottomWidth: 0 },
  destinationName: { flex: 1, fontSize: 14 },
  badge: { borderRadius: 6, paddingHorizontal: 7, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '600' },
  button: { marginTop: 14, borderRadius: 10, paddingVertical: 11, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
