// The assistant panel's header buttons: recents, new chat, clear and close. Clear, which
// ends the conversation, stands apart from the buttons beside it.
import { Ionicons } from '../ui/icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ThemePalette } from '../ui/theme';
import { DESTRUCTIVE_GAP, TOUCH_BOX } from '../ui/touchTarget';

export function AgentHeaderControls({
  theme,
  recentsOpen,
  onToggleRecents,
  onNewChat,
  onClear,
  onClose,
}: {
  theme: ThemePalette;
  recentsOpen: boolean;
  onToggleRecents: () => void;
  onNewChat: () => void;
  onClear: () => void;
  onClose: () => void;
}) {
  return (
    <>
      <HeaderControl
        testID="agent-recents-button"
        label="Recents"
        icon="time-outline"
        active={recentsOpen}
        theme={theme}
        onPress={onToggleRecents}
      />
      <HeaderControl
        testID="agent-new-chat"
        label="New Chat"
        icon="add"
        theme={theme}
        onPress={onNewChat}
      />
      <View style={styles.apart} />
      <HeaderControl
        testID="agent-clear"
        label="Clear Conversation"
        icon="trash-outline"
        theme={theme}
        onPress={onClear}
      />
      <View style={styles.apart} />
      <HeaderControl
        testID="agent-close"
        label="Close"
        icon="close"
        theme={theme}
        onPress={onClose}
      />
    </>
  );
}

function HeaderControl({
  testID,
  label,
  icon,
  active = false,
  theme,
  onPress,
}: {
  testID: string;
  label: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  active?: boolean;
  theme: ThemePalette;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={({ pressed }) => [TOUCH_BOX, { opacity: pressed ? 0.6 : 1 }]}
    >
      <View
        style={[styles.control, { backgroundColor: active ? theme.accent : theme.surfaceElevated }]}
      >
        <Ionicons name={icon} size={17} color={active ? '#FFFFFF' : theme.text} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  apart: { width: DESTRUCTIVE_GAP },
  control: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
