import { Ionicons } from '@expo/vector-icons';
import React, { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ThemePalette } from '../app/theme';
import { NAMING_TEXTS } from './workspaceScreenLogic';

export function NamingDialog({
  visible,
  kind,
  location,
  name,
  theme,
  onChangeName,
  onCancel,
  onCreate,
}: {
  visible: boolean;
  kind: 'file' | 'folder';
  location: string;
  name: string;
  theme: ThemePalette;
  onChangeName: (name: string) => void;
  onCancel: () => void;
  onCreate: () => void;
}) {
  const input = useRef<TextInput>(null);
  const texts = NAMING_TEXTS[kind];
  const canCreate = name.trim().length > 0;

  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => input.current?.focus(), 80);
    return () => clearTimeout(timer);
  }, [visible]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop} testID="naming-dialog">
        <View style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}>
          <View style={styles.headerRow}>
            <Ionicons
              name={kind === 'folder' ? 'folder' : 'document-text'}
              size={22}
              color={kind === 'folder' ? '#FF9F0A' : '#0A84FF'}
            />
            <Text style={[styles.title, { color: theme.text }]} testID="naming-title">
              {texts.title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onCancel}
              hitSlop={8}
              testID="naming-close"
            >
              <Ionicons name="close" size={22} color={theme.textSecondary} />
            </Pressable>
          </View>
          <Text style={[styles.subtitle, { color: theme.textSecondary }]} testID="naming-subtitle">
            {texts.subtitle(location)}
          </Text>
          <TextInput
            ref={input}
            testID="naming-input"
            value={name}
            onChangeText={onChangeName}
            placeholder={texts.placeholder}
            placeholderTextColor={theme.placeholder}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            smartInsertDelete={false}
            autoComplete="off"
            returnKeyType="done"
            onSubmitEditing={onCreate}
            style={[
              styles.input,
              { color: theme.text, borderColor: theme.border, backgroundColor: theme.background },
            ]}
          />
          <View style={styles.buttons}>
            <Pressable
              testID="naming-cancel"
              accessibilityRole="button"
              onPress={onCancel}
              style={[styles.button, { backgroundColor: theme.surfaceElevated }]}
            >
              <Text style={[styles.buttonText, { color: theme.textSecondary }]}>Cancel</Text>
            </Pressable>
            <Pressable
              testID="naming-create"
              accessibilityRole="button"
              aria-disabled={!canCreate}
              disabled={!canCreate}
              onPress={onCreate}
              style={[
                styles.button,
                { backgroundColor: theme.accent, opacity: canCreate ? 1 : 0.45 },
              ]}
            >
              <Text style={[styles.buttonText, { color: '#FFFFFF' }]}>Create</Text>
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
