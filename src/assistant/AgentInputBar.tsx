// The bar at the foot of the assistant panel: paste, the line being typed (a quick
// command or an instruction) and send, which waits for text and for the reply in flight.
import { Ionicons } from '../ui/icons';
import React, { type RefObject } from 'react';
import { Pressable, StyleSheet, TextInput } from 'react-native';

import { CircleButton } from '../ui/CircleButton';
import { PanelInputBar } from '../ui/PanelSheet';
import type { ThemePalette } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touchTarget';

const INPUT_MAX_HEIGHT = 100;

export function AgentInputBar({
  input,
  loading,
  theme,
  inputRef,
  onChangeInput,
  onPaste,
  onSend,
}: {
  input: string;
  loading: boolean;
  theme: ThemePalette;
  /** Paste gives the field the focus back through this. */
  inputRef: RefObject<TextInput | null>;
  onChangeInput: (text: string) => void;
  onPaste: () => void;
  onSend: (text: string) => void;
}) {
  const canSend = input.trim().length > 0 && !loading;
  return (
    <PanelInputBar theme={theme}>
      <CircleButton testID="agent-paste" label="Paste" theme={theme} onPress={onPaste} size={38}>
        <Ionicons name="clipboard-outline" size={18} color={theme.textSecondary} />
      </CircleButton>
      <TextInput
        ref={inputRef}
        testID="agent-input"
        value={input}
        onChangeText={onChangeInput}
        editable={!loading}
        multiline
        placeholder="Ask or instruct Orvy Assistant..."
        placeholderTextColor={theme.placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        style={[
          styles.input,
          {
            color: theme.text,
            backgroundColor: theme.background,
            borderColor: theme.border,
            maxHeight: INPUT_MAX_HEIGHT,
          },
        ]}
      />
      <Pressable
        testID="agent-send"
        accessibilityRole="button"
        accessibilityLabel="Send"
        accessibilityState={{ disabled: !canSend }}
        disabled={!canSend}
        onPress={() => onSend(input)}
        style={[styles.send, { backgroundColor: canSend ? theme.accent : theme.surfaceElevated }]}
      >
        <Ionicons name="arrow-up" size={20} color={canSend ? '#FFFFFF' : theme.textSecondary} />
      </Pressable>
    </PanelInputBar>
  );
}

const styles = StyleSheet.create({
  input: {
    flex: 1,
    fontSize: 14,
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 12,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    minHeight: TOUCH_TARGET,
  },
  send: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
