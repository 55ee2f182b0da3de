// The recents view of the assistant panel: the saved conversations, newest first, each
// opened or deleted from its card, and a new chat.
import { Ionicons } from '../ui/icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ChatSession } from './SessionManager';
import type { ThemePalette } from '../ui/theme';
import { TOUCH_BOX, TOUCH_TARGET } from '../ui/touchTarget';
import { dateLabel, messageCountLabel } from './agentTerminalLogic';

export function RecentConversations({
  sessions,
  currentId,
  theme,
  onOpen,
  onDelete,
  onNewChat,
}: {
  sessions: ChatSession[];
  currentId: string;
  theme: ThemePalette;
  onOpen: (session: ChatSession) => void;
  onDelete: (id: string) => void;
  onNewChat: () => void;
}) {
  return (
    <ScrollView
      testID="agent-recents-view"
      style={[styles.messages, { backgroundColor: theme.background }]}
      contentContainerStyle={styles.recentsContent}
    >
      <View style={styles.recentsHeader}>
        <Text style={[styles.recentsTitle, { color: theme.text }]}>Recent Conversations</Text>
        <Pressable
          testID="agent-recents-new-chat"
          accessibilityRole="button"
          accessibilityLabel="New Chat"
          onPress={onNewChat}
          style={styles.newChatBox}
        >
          <View style={[styles.newChat, { backgroundColor: theme.accent }]}>
            <Ionicons name="add" size={14} color="#FFFFFF" />
            <Text style={styles.newChatText}>New Chat</Text>
          </View>
        </Pressable>
      </View>
      {sessions.length === 0 ? (
        <View style={styles.empty} testID="agent-recents-empty">
          <Ionicons name="chatbubbles-outline" size={36} color={theme.textSecondary} />
          <Text style={[styles.emptyTitle, { color: theme.text }]}>No previous conversations</Text>
          <Text style={[styles.emptyText, { color: theme.textSecondary }]}>
            Your conversation history with Orvy Assistant will be saved here automatically.
          </Text>
        </View>
      ) : (
        sessions.map((session) => {
          const current = session.id === currentId;
          const label = dateLabel(session.timestamp);
          const count = messageCountLabel(session.messageCount);
          return (
            <Pressable
              key={session.id}
              testID={`agent-session-${session.id}`}
              accessibilityRole="button"
              accessibilityLabel={session.title || 'Conversation'}
              onPress={() => onOpen(session)}
              style={[
                styles.card,
                {
                  backgroundColor: current ? theme.surfaceElevated : theme.surface,
                  borderColor: current ? theme.accent : theme.border,
                },
              ]}
            >
              <View style={styles.cardTop}>
                <Text numberOfLines={1} style={[styles.cardTitle, { color: theme.text }]}>
                  {session.title || 'Conversation'}
                </Text>
                <Pressable
                  testID={`agent-session-delete-${session.id}`}
                  accessibilityRole="button"
                  accessibilityLabel="Delete Conversation"
                  onPress={() => onDelete(session.id)}
                  style={styles.delete}
                >
                  <Ionicons name="trash-outline" size={16} color={theme.textSecondary} />
                </Pressable>
              </View>
              <Text numberOfLines={2} style={[styles.cardPreview, { color: theme.textSecondary }]}>
                {session.preview || 'No messages'}
              </Text>
              <View style={styles.cardFooter}>
                <Text style={[styles.cardMeta, { color: theme.textSecondary }]}>{label}</Text>
                {count ? (
                  <Text style={[styles.cardMeta, { color: theme.textSecondary }]}>{count}</Text>
                ) : null}
              </View>
            </Pressable>
          );
        })
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  messages: { flex: 1 },
  recentsContent: { padding: 12, gap: 10, flexGrow: 1 },
  recentsHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  recentsTitle: { fontSize: 15, fontWeight: '700' },
  newChatBox: { minHeight: TOUCH_TARGET, justifyContent: 'center' },
  newChat: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
  },
  newChatText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingVertical: 40,
  },
  emptyTitle: { fontSize: 15, fontWeight: '600' },
  emptyText: { fontSize: 13, textAlign: 'center' },
  card: { borderRadius: 12, borderWidth: 1, padding: 12, gap: 6 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, fontSize: 14, fontWeight: '600' },
  // The delete box reaches into the card's padding, up to its edge.
  delete: { ...TOUCH_BOX, margin: -12 },
  cardPreview: { fontSize: 12, lineHeight: 17 },
  cardFooter: { flexDirection: 'row', justifyContent: 'space-between' },
  cardMeta: { fontSize: 11 },
});
