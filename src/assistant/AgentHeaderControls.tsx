// The assistant panel's header buttons: recents, new chat, clear and close.
import { Ionicons } from '../ui/icons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { ThemePalette } from '../ui/theme';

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
      <HeaderControl
        testID="agent-clear"
        label="Clear Conversation"
        icon="trash-outline"
        theme={theme}
        onPress={onClear}
      />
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
      hitSlop={4}
      style={({ pressed }) => [
        styles.control,
        {
          backgroundColor: active ? theme.accent : theme.surfaceElevated,
          opacity: pressed ? 0.6 : 1,
        },
      ]}
    >
      <Ionicons name={icon} size={17} color={active ? '#FFFFFF' : theme.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  control: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
