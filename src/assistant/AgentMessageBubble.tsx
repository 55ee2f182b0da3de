// One message of the assistant chat: its text, the files a reply updated (chips that open
// them) or deleted, the Undo of a reply that changed files, the links of a deployment or
// a push, and its time; and the bubble shown while a request is being worked on.
import { Ionicons } from '../ui/icons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage, SavedFile } from './SessionManager';
import { WELCOME_MESSAGE } from './agentTerminalLogic';
import type { ThemePalette } from '../ui/theme';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { addressOpener } from '../platform/addressOpener';
import { clipboard } from '../platform/clipboard';

export type ReplyUndo =
  { state: 'available'; disabled?: boolean; onPress: () => void } | { state: 'undone' };

export function MessageBubble({
  message,
  theme,
  undo = null,
  onOpenFile,
}: {
  message: ChatMessage;
  theme: ThemePalette;
  /** A reply that changed files: its Undo, or that it was undone. */
  undo?: ReplyUndo | null;
  onOpenFile?: (file: SavedFile) => void;
}) {
  const mine = message.sender === 'user';
  const textColor = message.isError ? theme.error : mine ? '#FFFFFF' : theme.text;
  const background = mine
    ? theme.accent
    : message.isError
      ? theme.isDark
        ? 'rgba(255,69,58,0.14)'
        : 'rgba(255,59,48,0.10)'
      : theme.surfaceElevated;
  const copyLink = async (url: string) => {
    try {
      await clipboard.setStringAsync(url);
    } catch {
      // Copying is a convenience.
    }
  };
  const open = (url: string) => {
    addressOpener.openURL(url).catch(() => undefined);
  };
  return (
    <View
      testID={`agent-message-${message.id}`}
      style={[
        styles.bubble,
        mine ? styles.userBubble : styles.aiBubble,
        { backgroundColor: background },
        message.isError
          ? { borderColor: theme.error, borderWidth: StyleSheet.hairlineWidth }
          : null,
      ]}
    >
      <Text
        selectable
        testID="agent-message-text"
        style={[styles.messageText, { color: textColor }]}
      >
        {message.text}
      </Text>
      {message.savedFiles?.length ? (
        <FileChips
          testID="agent-updated-files"
          title="Updated Files"
          names={message.savedFiles.map((file) => file.filename)}
          icon="document-text-outline"
          color={theme.success}
          theme={theme}
          onOpen={onOpenFile ? (index) => onOpenFile(message.savedFiles![index]) : undefined}
        />
      ) : null}
      {message.deletedFiles?.length ? (
        <FileChips
          testID="agent-deleted-files"
          title="Deleted Files"
          names={message.deletedFiles}
          icon="trash-outline"
          color={theme.error}
          theme={theme}
        />
      ) : null}
      {undo ? <UndoControl undo={undo} theme={theme} /> : null}
      {message.liveUrl ? (
        <View
          style={[
            styles.liveCard,
            { backgroundColor: theme.background, borderColor: theme.border },
          ]}
        >
          <Text numberOfLines={1} style={[styles.liveUrl, { color: theme.accent }]}>
            {message.liveUrl}
          </Text>
          <View style={styles.liveButtons}>
            <Pressable
              testID="agent-open-deployment"
              accessibilityRole="button"
              accessibilityLabel="Open Deployment"
              onPress={() => open(message.liveUrl!)}
              style={[styles.liveButton, { backgroundColor: theme.accent }]}
            >
              <Ionicons name="open-outline" size={14} color="#FFFFFF" />
              <Text style={styles.liveButtonText}>Open Deployment</Text>
            </Pressable>
            <Pressable
              testID="agent-copy-link"
              accessibilityRole="button"
              accessibilityLabel="Copy Link"
              onPress={() => copyLink(message.liveUrl!)}
              style={[styles.liveButton, { backgroundColor: theme.surfaceElevated }]}
            >
              <Ionicons name="copy-outline" size={14} color={theme.text} />
              <Text style={[styles.liveButtonText, { color: theme.text }]}>Copy Link</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {message.repoUrl ? (
        <Pressable
          testID="agent-view-on-github"
          accessibilityRole="link"
          accessibilityLabel="View on GitHub"
          onPress={() => open(message.repoUrl!)}
          style={styles.repoLink}
        >
          <Ionicons name="logo-github" size={14} color={mine ? '#FFFFFF' : theme.accent} />
          <Text style={[styles.repoText, { color: mine ? '#FFFFFF' : theme.accent }]}>
            View on GitHub
          </Text>
        </Pressable>
      ) : null}
      {/* The greeting's stored time is a marker, not a time to show. */}
      {message.timestamp && message.timestamp !== WELCOME_MESSAGE.timestamp ? (
        <Text
          style={[
            styles.timestamp,
            { color: mine ? 'rgba(255,255,255,0.75)' : theme.textSecondary },
            mine ? styles.alignRight : styles.alignLeft,
          ]}
        >
          {message.timestamp}
        </Text>
      ) : null}
    </View>
  );
}

export function WorkingBubble({ theme }: { theme: ThemePalette }) {
  return (
    <View
      testID="agent-working"
      style={[styles.bubble, styles.aiBubble, { backgroundColor: theme.surfaceElevated }]}
    >
      <View style={styles.workingRow}>
        <ActivityIndicator size="small" color={theme.accent} />
        <Text style={[styles.messageText, { color: theme.text }]}>Working on your request...</Text>
      </View>
    </View>
  );
}

function UndoControl({ undo, theme }: { undo: ReplyUndo; theme: ThemePalette }) {
  if (undo.state === 'undone') {
    return (
      <View testID="agent-undone" style={styles.undoRow}>
        <Ionicons name="checkmark" size={14} color={theme.textSecondary} />
        <Text style={[styles.undoText, { color: theme.textSecondary }]}>Changes undone</Text>
      </View>
    );
  }
  return (
    <Pressable
      testID="agent-undo"
      accessibilityRole="button"
      accessibilityLabel="Undo these changes"
      aria-disabled={!!undo.disabled}
      disabled={undo.disabled}
      onPress={undo.onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.undoButton,
        {
          borderColor: theme.border,
          backgroundColor: pressed ? theme.surface : theme.background,
          opacity: undo.disabled ? 0.5 : 1,
        },
      ]}
    >
      <Ionicons name="arrow-undo" size={14} color={theme.accent} />
      <Text style={[styles.undoText, { color: theme.accent }]}>Undo</Text>
    </Pressable>
  );
}

function FileChips({
  title,
  names,
  icon,
  color,
  theme,
  testID,
  onOpen,
}: {
  title: string;
  names: string[];
  icon: React.ComponentProps<typeof Ionicons>['name'];
  color: string;
  theme: ThemePalette;
  testID: string;
  /** Chips that open their file; plain labels without it. */
  onOpen?: (index: number) => void;
}) {
  return (
    <View testID={testID} style={styles.fileSection}>
      <Text style={[styles.fileSectionTitle, { color: theme.textSecondary }]}>{title}</Text>
      <View style={styles.chipRow}>
        {names.map((name, index) => (
          <Pressable
            key={`${name}:${index}`}
            testID={`${testID}-chip`}
            disabled={!onOpen}
            accessibilityRole={onOpen ? 'button' : 'text'}
            accessibilityLabel={onOpen ? `Open ${name}` : name}
            onPress={onOpen ? () => onOpen(index) : undefined}
            style={({ pressed }) => [
              styles.chip,
              onOpen ? styles.openableChip : null,
              {
                backgroundColor: pressed ? theme.surface : theme.background,
                borderColor: onOpen ? theme.accent : theme.border,
              },
            ]}
          >
            <Ionicons name={icon} size={12} color={color} />
            <Text
              numberOfLines={1}
              testID={`${testID}-name`}
              style={[styles.chipText, { color: onOpen ? theme.accent : theme.text }]}
            >
              {name}
            </Text>
            {onOpen ? <Ionicons name="open-outline" size={12} color={theme.accent} /> : null}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { maxWidth: '85%', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 9, gap: 6 },
  userBubble: { alignSelf: 'flex-end', borderBottomRightRadius: 4 },
  aiBubble: { alignSelf: 'flex-start', borderBottomLeftRadius: 4 },
  messageText: { fontSize: 14, lineHeight: 20 },
  workingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  timestamp: { fontSize: 10 },
  alignRight: { textAlign: 'right' },
  alignLeft: { textAlign: 'left' },
  fileSection: { gap: 5 },
  fileSectionTitle: {
    fontSize: 11,
    fontWeight: '700',
    textTransform: 'uppercase',
    letterSpacing: 0.4,
  },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    maxWidth: '100%',
  },
  // A chip that opens its file is a button: a finger's touch area tall.
  openableChip: { minHeight: TOUCH_TARGET, paddingHorizontal: 10 },
  chipText: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  liveCard: { borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, padding: 8, gap: 8 },
  liveUrl: { fontSize: 12, fontWeight: '600' },
  liveButtons: { flexDirection: 'row', gap: 8 },
  liveButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
  },
  liveButtonText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  repoLink: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  undoRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  undoButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 5,
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: TOUCH_TARGET,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
  },
  undoText: { fontSize: 12.5, fontWeight: '700' },
  repoText: { fontSize: 12, fontWeight: '600' },
});
