import { Ionicons } from '@expo/vector-icons';
import React, { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ThemePalette } from '../app/theme';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';

/** Rename is offered only for a non-empty name that differs from the current one. */
export function canRename(item: WorkspaceFile | null, typed: string): boolean {
  const name = typed.trim();
  return !!item && name.length > 0 && name !== item.name;
}

export function RenameDialog({
  visible,
  item,
  name,
  theme,
  onChangeName,
  onCancel,
  onSubmit,
}: {
  visible: boolean;
  item: WorkspaceFile | null;
  name: string;
  theme: ThemePalette;
  onChangeName: (name: string) => void;
  onCancel: () => void;
  onSubmit: () => void;
}) {
  const input = useRef<TextInput>(null);
  const enabled = canRename(item, name);
  const kind = item?.isDirectory ? 'Folder' : 'File';

  useEffect(() => {
    if (!visible) return;
    // The modal's fade has to start before the field can take focus on Android.
    const timer = setTimeout(() => input.current?.focus(), 80);
    return () => clearTimeout(timer);
  }, [visible]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop} testID="rename-dialog">
        <View style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}>
          <View style={styles.headerRow}>
            <Ionicons name="pencil" size={20} color={theme.accent} />
            <Text style={[styles.title, { color: theme.text }]}>{`Rename ${kind}`}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onCancel}
              hitSlop={8}
              testID="rename-close"
            >
              <Ionicons name="close" size={22} color={theme.textSecondary} />
            </Pressable>
          </View>
          <Text style={[styles.subtitle, { color: theme.textSecondary }]}>
            {`Enter a new name for "${item?.name ?? ''}":`}
          </Text>
          <TextInput
            ref={input}
            testID="rename-input"
            value={name}
            onChangeText={onChangeName}
            selectTextOnFocus
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            smartInsertDelete={false}
            autoComplete="off"
            returnKeyType="done"
            onSubmitEditing={onSubmit}
            placeholderTextColor={theme.placeholder}
            style={[
              styles.input,
              { color: theme.text, borderColor: theme.border, backgroundColor: theme.background },
            ]}
          />
          <View style={styles.buttons}>
            <Pressable
              testID="rename-cancel"
              accessibilityRole="button"
              onPress={onCancel}
              style={[styles.button, { backgroundColor: theme.surfaceElevated }]}
            >
              <Text style={[styles.buttonText, { color: theme.textSecondary }]}>Cancel</Text>
            </Pressable>
            <Pressable
              testID="rename-submit"
              accessibilityRole="button"
              aria-disabled={!enabled}
              disabled={!enabled}
              onPress={onSubmit}
              style={[
                styles.button,
                { backgroundColor: theme.accent, opacity: enabled ? 1 : 0.45 },
              ]}
            >
              <Text style={[styles.buttonText, { color: '#FFFFFF' }]}>Rename</Text>
            </Pressable>
          </View>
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
    borderRadius: 16,
    padding: 18,
    borderWidth: StyleSheet.hairlineWidth,
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 17, fontWeight: '700' },
  subtitle: { marginTop: 10, fontSize: 13, lineHeight: 18 },
  input: {
    marginTop: 14,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 16 },
  button: { flex: 1, borderRadius: 10, paddingVertical: 11, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
