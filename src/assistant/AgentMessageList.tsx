// The assistant panel's conversation: its messages in order and, while a request runs,
// the working bubble at the end.
import React, { type RefObject } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { ChatMessage } from './SessionManager';
import type { ThemePalette } from '../ui/theme';
import { MessageBubble, WorkingBubble } from './AgentMessageBubble';

export function AgentMessageList({
  messages,
  loading,
  theme,
  scrollRef,
}: {
  messages: ChatMessage[];
  loading: boolean;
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
        <MessageBubble key={message.id} message={message} theme={theme} />
      ))}
      {loading ? <WorkingBubble theme={theme} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  messages: { flex: 1 },
  messagesContent: { padding: 12, gap: 10, flexGrow: 1 },
});
