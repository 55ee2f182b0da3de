import { Ionicons } from '@expo/vector-icons';
import type { DrawerNavigationProp } from '@react-navigation/drawer';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../app/theme';

type Props = {
  navigation: DrawerNavigationProp<Record<string, object | undefined>>;
};

export function WorkspaceScreen({ navigation }: Props) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]} testID="workspace-screen">
      <View
        style={[
          styles.header,
          { paddingTop: insets.top + 8, backgroundColor: theme.surface, borderColor: theme.border },
        ]}
      >
        <Pressable
          testID="menu-button"
          accessibilityRole="button"
          accessibilityLabel="Open Explorer"
          onPress={() => navigation.openDrawer()}
          style={[styles.circle, { backgroundColor: theme.surfaceElevated }]}
          hitSlop={8}
        >
          <Ionicons name="menu" size={20} color={theme.text} />
        </Pressable>
        <Text style={[styles.title, { color: theme.text }]}>Workspace</Text>
      </View>
      <View style={styles.body}>
        <Ionicons name="code-slash-outline" size={40} color={theme.textSecondary} />
        <Text style={[styles.note, { color: theme.textSecondary }]}>
          Open the explorer to manage your project.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginLeft: 12, fontSize: 17, fontWeight: '700' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { marginTop: 12, fontSize: 14, textAlign: 'center' },
});
