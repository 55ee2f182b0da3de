import { Ionicons } from '@expo/vector-icons';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../app/theme';

export function SidebarDrawer({ navigation }: DrawerContentComponentProps) {
  const { theme, themeMode, toggleTheme } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { backgroundColor: theme.surface }]} testID="sidebar-drawer">
      <View style={[styles.header, { paddingTop: insets.top + 12, borderColor: theme.border }]}>
        <Text style={[styles.title, { color: theme.text }]}>OrvyIDE</Text>
        <Pressable
          testID="toggle-theme"
          accessibilityRole="button"
          accessibilityLabel="Toggle Theme"
          onPress={toggleTheme}
          style={[styles.circle, { backgroundColor: theme.surfaceElevated }]}
          hitSlop={6}
        >
          <Ionicons name={themeMode === 'dark' ? 'sunny' : 'moon'} size={18} color={theme.text} />
        </Pressable>
        <Pressable
          testID="close-drawer"
          accessibilityRole="button"
          accessibilityLabel="Close Explorer"
          onPress={() => navigation.closeDrawer()}
          style={[styles.circle, { backgroundColor: theme.surfaceElevated }]}
          hitSlop={6}
        >
          <Ionicons name="close" size={18} color={theme.text} />
        </Pressable>
      </View>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} />
      <Text style={[styles.footer, { color: theme.textSecondary, paddingBottom: insets.bottom + 12 }]}>
        Orvy IDE • v2.0.0
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, fontSize: 20, fontWeight: '800' },
  circle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { padding: 16 },
  footer: { textAlign: 'center', fontSize: 12, paddingTop: 8 },
});
