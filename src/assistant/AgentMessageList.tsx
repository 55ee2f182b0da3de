// The assistant panel's conversation: its messages in order, each reply that changed
// files with its Undo, and, while a request runs, the working bubble at the end.
import React, { type RefObject } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { ChatMessage, SavedFile } from './SessionManager';
import type { ThemePalette } from '../ui/theme';
import { MessageBubble, WorkingBubble } from './AgentMessageBubble';

export function AgentMessageList({
  messages,
  loading,
  undoable,
  undone,
  onUndo,
  onOpenFile,
  theme,
  scrollRef,
}: {
  messages: ChatMessage[];
  loading: boolean;
  /** Replies whose changes can be taken back. */
  undoable: readonly string[];
  /** Replies whose changes were taken back. */
  undone: readonly string[];
  onUndo: (messageId: string) => void;
  onOpenFile: (file: SavedFile) => void;
  theme: ThemePalette;
  /** The panel keeps the list scrolled to its end through this. */
  scrollRef: RefObject<ScrollView | null>;
}) {
  return (
    <ScrollView
      ref={scrollRef}
      testID="agent-messages"
      style={[styles.messages, { backgroundColor: theme.background }]}
      contentContainerStyle={styles.messagesContent}
      keyboardShouldPersistTaps="handled"
    >
      {messages.map((message) => (
        <MessageBubble
          key={message.id}
          message={message}
          theme={theme}
          undo={
            undoable.includes(message.id)
              ? { state: 'available', disabled: loading, onPress: () => onUndo(message.id) }
              : undone.includes(message.id)
                ? { state: 'undone' }
                : null
          }
          onOpenFile={onOpenFile}
        />
      ))}
      {loading ? <WorkingBubble theme={theme} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  messages: { flex: 1 },
  messagesContent: { padding: 12, gap: 10, flexGrow: 1 },
});
