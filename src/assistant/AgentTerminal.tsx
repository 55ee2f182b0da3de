// The assistant chat panel: a bottom sheet in which the user talks to Orvy Assistant.
// Quick commands are answered here; every other line goes to the assistant service, and
// the files a reply wrote or deleted are merged into the workspace list, with undo. The
// workspace screen keeps the panel mounted and only switches `visible`, so its state
// (and the effects that turn publish progress into messages) lives on while hidden.
import { Ionicons } from '../ui/icons';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { CircleButton } from '../ui/CircleButton';
import { PanelInputBar, PanelSheet } from '../ui/PanelSheet';
import {
  SessionManager,
  type ChatMessage,
  type ChatSession,
  type ChatTurn,
  type SavedFile,
  type UsageStats,
} from './SessionManager';
import { useTheme, type ThemePalette } from '../ui/theme';
import { addressOpener } from '../platform/addressOpener';
import { clipboard } from '../platform/clipboard';
import { keyboard } from '../platform/keyboard';
import { sameFolderUri } from '../platform/uri';
import { FileManagerService } from '../workspace/FileManagerService';
import type { ReadProject } from '../workspace/ProjectSnapshot';
import { useWorkspace } from '../workspace/WorkspaceProvider';
import type { DeploymentFeedback } from '../workspace/workspaceStore';
import {
  AgentError,
  processAgentCommand as defaultProcessAgentCommand,
  type AgentResult,
  type ProjectTarget,
} from './agentProtocol';
import {
  DEPLOY_NOT_CONNECTED_MESSAGE,
  DEPLOY_STARTED_MESSAGE,
  NO_SNAPSHOT_MESSAGE,
  PUSH_NOT_CONNECTED_MESSAGE,
  PUSH_STARTED_MESSAGE,
  UNDO_DONE_MESSAGE,
  WELCOME_MESSAGE,
  buildChatSession,
  createIdClock,
  dateLabel,
  failureText,
  feedbackMessage,
  historyAfter,
  historyTextOf,
  instructionsReply,
  messageCountLabel,
  quickCommandOf,
  replyMessageText,
  timeText,
  titleFromLine,
  withPastedText,
  type ConversationState,
} from './agentTerminalLogic';
import { copyRecords, restoreStorage, type UndoSnapshot } from './agentUndo';
import { mergeAgentResult, touchedLocations } from './mergeAgentResult';

const SCROLL_DELAY_MS = 60;
const KEYBOARD_SCROLL_DELAY_MS = 80;
const PASTE_FOCUS_DELAY_MS = 50;
const SHEET_SHARE = 0.86;
const SHEET_MAX_HEIGHT = 740;
const INPUT_MAX_HEIGHT = 100;

export interface AgentTerminalProps {
  visible: boolean;
  onClose: () => void;
  /** Starts the Cloudflare Pages deploy flow; without it "deploy" says it is not connected. */
  onDeploy?: () => unknown;
  /** Starts the GitHub push flow; without it "push" says it is not connected. */
  onGitHubSync?: () => unknown;
  isDeploying?: boolean;
  isGitSyncing?: boolean;
  deploymentFeedback?: DeploymentFeedback | null;
  /** The request to the assistant service; the agent protocol by default. */
  processAgentCommand?: typeof defaultProcessAgentCommand;
}

function newSessionId(): string {
  return `session-${Date.now()}`;
}

function freshConversation(): ConversationState {
  return {
    sessionId: newSessionId(),
    title: '',
    messages: [WELCOME_MESSAGE],
    chatHistory: [],
    stats: { prompts: 0, filesModified: 0 },
  };
}

/** The chat record of a saved file: what the conversation keeps (no undo bytes). */
function chatSavedFiles(result: AgentResult): SavedFile[] {
  return result.savedFiles.map(({ filename, path, size, code, language }) => ({
    filename,
    path,
    size,
    code,
    language,
  }));
}

function changedSomething(result: AgentResult): boolean {
  return result.savedFiles.length > 0 || result.deletedFiles.length > 0;
}

export function AgentTerminal({
  visible,
  onClose,
  onDeploy,
  onGitHubSync,
  isDeploying = false,
  isGitSyncing = false,
  deploymentFeedback = null,
  processAgentCommand = defaultProcessAgentCommand,
}: AgentTerminalProps) {
  const { theme } = useTheme();
  const ws = useWorkspace();
  const screen = useWindowDimensions();

  const [conversation, setConversationState] = useState<ConversationState>(freshConversation);
  const [input, setInput] = useState('');
  const [loading, setLoading] = useState(false);
  const [recentsOpen, setRecentsOpen] = useState(false);
  const [sessions, setSessions] = useState<ChatSession[]>([]);
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  // Handlers run across awaits: they read and change the newest state through these.
  const conversationRef = useRef(conversation);
  const loadingRef = useRef(false);
  const instructionsRef = useRef('');
  const undoSnapshots = useRef<UndoSnapshot[]>([]);
  const lastFeedbackId = useRef<string | null>(null);
  const [clock] = useState(createIdClock);
  const scrollRef = useRef<ScrollView>(null);
  const inputRef = useRef<TextInput>(null);
  const wsRef = useRef(ws);
  const propsRef = useRef({ onDeploy, onGitHubSync, isDeploying, isGitSyncing });
  useLayoutEffect(() => {
    wsRef.current = ws;
    propsRef.current = { onDeploy, onGitHubSync, isDeploying, isGitSyncing };
  });

  const setConversation = useCallback(
    (change: (current: ConversationState) => ConversationState) => {
      conversationRef.current = change(conversationRef.current);
      setConversationState(conversationRef.current);
    },
    [],
  );

  const append = useCallback(
    (message: ChatMessage) =>
      setConversation((current) => ({ ...current, messages: [...current.messages, message] })),
    [setConversation],
  );

  const save = useCallback(
    (state: ConversationState = conversationRef.current) => {
      const { session, title } = buildChatSession(state);
      if (title !== state.title && state.sessionId === conversationRef.current.sessionId) {
        setConversation((current) => ({ ...current, title }));
      }
      void SessionManager.saveChatSession(session).then((list) => {
        if (list) setSessions(list);
      });
    },
    [setConversation],
  );

  // ------------------------------------------------------------ conversations

  useEffect(() => {
    let active = true;
    void SessionManager.loadChatSessions().then((list) => {
      if (!active) return;
      setSessions(list);
      const first = list[0];
      if (!first) return;
      setConversation((current) => {
        // Progress messages that arrived while the list was loading stay with it.
        const arrived = current.messages.filter((m) => m.id.startsWith('feedback-'));
        const messages = first.messages?.length ? first.messages : current.messages;
        return {
          sessionId: first.id,
          title: first.title || '',
          messages: [...messages, ...arrived.filter((m) => !messages.some((k) => k.id === m.id))],
          chatHistory: first.chatHistory ?? current.chatHistory,
          stats: first.stats ?? current.stats,
        };
      });
    });
    return () => {
      active = false;
    };
  }, [setConversation]);

  const handleNewChat = useCallback(() => {
    setConversation(() => freshConversation());
    setRecentsOpen(false);
  }, [setConversation]);

  const openSession = useCallback(
    (session: ChatSession) => {
      setConversation(() => ({
        sessionId: session.id,
        title: session.title || '',
        messages: session.messages?.length ? session.messages : [WELCOME_MESSAGE],
        chatHistory: session.chatHistory ?? [],
        stats: session.stats ?? { prompts: 0, filesModified: 0 },
      }));
      setRecentsOpen(false);
    },
    [setConversation],
  );

  const handleDeleteSession = useCallback(
    async (id: string) => {
      const list = await SessionManager.deleteChatSession(id);
      setSessions(list ?? []);
      if (id === conversationRef.current.sessionId) handleNewChat();
    },
    [handleNewChat],
  );

  const handleClear = useCallback(() => {
    setConversation((current) => ({
      ...current,
      title: '',
      messages: [WELCOME_MESSAGE],
      chatHistory: [],
    }));
  }, [setConversation]);

  const toggleRecents = useCallback(async () => {
    if (recentsOpen) {
      setRecentsOpen(false);
      return;
    }
    setSessions(await SessionManager.loadChatSessions());
    setRecentsOpen(true);
  }, [recentsOpen]);

  // ------------------------------------------------------------ publish progress

  useEffect(() => {
    if (!deploymentFeedback || deploymentFeedback.id === lastFeedbackId.current) return;
    lastFeedbackId.current = deploymentFeedback.id;
    const message = feedbackMessage(deploymentFeedback, timeText());
    if (message) append(message);
  }, [deploymentFeedback, append]);

  // ------------------------------------------------------------ the project

  const projectTarget = useCallback((): ProjectTarget => {
    const state = wsRef.current.getLatestState();
    return {
      rootUri:
        state.currentDirectoryUri ??
        FileManagerService.currentDirectoryUri ??
        FileManagerService.getDefaultWorkspaceDir(),
      isSaf: state.isSaf,
    };
  }, []);

  /** The reply's changes into the list, and an undo step for them. */
  const applyToWorkspace = useCallback(
    (result: AgentResult, before: UndoSnapshot['files']) => {
      undoSnapshots.current.push({ files: before, target: result.target, applied: result });
      const state = wsRef.current.getLatestState();
      const target = projectTarget();
      // A reply for a project that was closed meanwhile changed its storage only.
      if (!sameFolderUri(target.rootUri, result.target.rootUri)) return;
      const merged = mergeAgentResult(state.files, result, {
        rootUri: target.rootUri,
        isSaf: target.isSaf,
        expandedFolders: state.expandedFolders,
      });
      wsRef.current.applyStorageChanges(merged, touchedLocations(result));
    },
    [projectTarget],
  );

  const handleUndo = useCallback(async () => {
    const snapshot = undoSnapshots.current.pop();
    if (!snapshot) {
      append({
        id: `undo-${clock()}`,
        sender: 'ai',
        text: NO_SNAPSHOT_MESSAGE,
        timestamp: timeText(),
      });
      return;
    }
    const touched = await restoreStorage(snapshot);
    const state = wsRef.current.getLatestState();
    const sameProject = sameFolderUri(projectTarget().rootUri, snapshot.target.rootUri);
    wsRef.current.applyStorageChanges(sameProject ? snapshot.files : state.files, touched);
    append({
      id: `undo-success-${clock()}`,
      sender: 'ai',
      text: UNDO_DONE_MESSAGE,
      timestamp: timeText(),
    });
  }, [append, clock, projectTarget]);

  /** A reply for a conversation the user left while it was in flight goes to that one. */
  const deliverToStored = useCallback(
    async (
      sessionId: string,
      message: ChatMessage,
      history: ChatTurn[] | null,
      stats: UsageStats,
    ) => {
      const stored = (await SessionManager.loadChatSessions()).find((s) => s.id === sessionId);
      if (!stored) return;
      const messages = [...(stored.messages ?? []), message];
      save({
        sessionId,
        title: stored.title === 'Conversation' ? '' : stored.title,
        messages,
        chatHistory: history ?? stored.chatHistory ?? [],
        stats,
      });
    },
    [save],
  );

  // ------------------------------------------------------------ sending

  const handleSend = useCallback(
    async (text: string) => {
      const line = text.trim();
      if (!line || loadingRef.current) return;
      setInput('');
      const time = timeText();
      const stamp = clock();
      setConversation((current) => ({
        ...current,
        title: current.title || titleFromLine(line),
        messages: [
          ...current.messages,
          { id: `user-${stamp}`, sender: 'user', text: line, timestamp: time },
        ],
      }));
      save();

      const state = wsRef.current.getLatestState();
      const current = conversationRef.current;
      const publish = propsRef.current;
      const quick = quickCommandOf(line, {
        fileCount: state.files.length,
        isDeploying: publish.isDeploying,
        isGitSyncing: publish.isGitSyncing,
        stats: current.stats,
        customInstructions: instructionsRef.current,
      });
      if (quick) {
        const reply = (prefix: string, replyText: string, isError = false) =>
          append({
            id: `${prefix}${stamp}`,
            sender: 'ai',
            text: replyText,
            timestamp: time,
            ...(isError ? { isError: true } : {}),
          });
        switch (quick.kind) {
          case 'clear':
            setConversation((c) => ({ ...c, messages: [WELCOME_MESSAGE], chatHistory: [] }));
            return;
          case 'undo':
            await handleUndo();
            return;
          case 'deploy':
            if (!publish.onDeploy) {
              reply('deploy-err-', DEPLOY_NOT_CONNECTED_MESSAGE, true);
              return;
            }
            reply('deploy-init-', DEPLOY_STARTED_MESSAGE);
            void Promise.resolve()
              .then(publish.onDeploy)
              .catch(() => undefined);
            return;
          case 'push':
            if (!publish.onGitHubSync) {
              reply('git-err-', PUSH_NOT_CONNECTED_MESSAGE, true);
              return;
            }
            reply('git-init-', PUSH_STARTED_MESSAGE);
            void Promise.resolve()
              .then(publish.onGitHubSync)
              .catch(() => undefined);
            return;
          case 'instructions': {
            const answer = instructionsReply(quick.argument, instructionsRef.current);
            instructionsRef.current = answer.instructions;
            reply('inst-', answer.text);
            return;
          }
          case 'reply':
            reply(quick.prefix, quick.text, quick.isError);
            return;
        }
      }

      loadingRef.current = true;
      setLoading(true);
      const sentFrom = current.sessionId;
      const sentHistory = current.chatHistory;
      setConversation((c) => ({ ...c, stats: { ...c.stats, prompts: c.stats.prompts + 1 } }));
      try {
        // The text just typed in the editor is on storage before the assistant reads the
        // project and writes into it, and is what undo goes back to.
        await wsRef.current.settleEdits();
      } catch {
        // The project is read as it stands.
      }
      const files = wsRef.current.getLatestState().files;
      const before = copyRecords(files);
      try {
        const result = await processAgentCommand(
          line,
          sentHistory,
          files,
          instructionsRef.current,
          { readProject: wsRef.current.readProject as ReadProject, target: projectTarget() },
        );
        const history = historyAfter(sentHistory, line, historyTextOf(result));
        const changed = changedSomething(result);
        if (changed) applyToWorkspace(result, before);
        const message: ChatMessage = {
          id: `ai-${clock()}`,
          sender: 'ai',
          text: replyMessageText(result),
          timestamp: timeText(),
          ...(changed
            ? { savedFiles: chatSavedFiles(result), deletedFiles: result.deletedFiles }
            : {}),
        };
        const modified = result.savedFiles.length + result.deletedFiles.length;
        if (conversationRef.current.sessionId !== sentFrom) {
          const stored = (await SessionManager.loadChatSessions()).find((s) => s.id === sentFrom);
          const stats = stored?.stats ?? { prompts: 0, filesModified: 0 };
          await deliverToStored(sentFrom, message, history, {
            prompts: stats.prompts + 1,
            filesModified: stats.filesModified + modified,
          });
          return;
        }
        setConversation((c) => ({
          ...c,
          chatHistory: history,
          stats: { ...c.stats, filesModified: c.stats.filesModified + modified },
          messages: [...c.messages, message],
        }));
        save();
      } catch (error) {
        // Changes made before a failed write stay on storage: they are shown and undoable.
        const applied = error instanceof AgentError ? error.applied : undefined;
        if (applied) applyToWorkspace(applied, before);
        const message: ChatMessage = {
          id: `err-${clock()}`,
          sender: 'ai',
          text: failureText(error),
          timestamp: timeText(),
          isError: true,
        };
        if (conversationRef.current.sessionId !== sentFrom) {
          const stored = (await SessionManager.loadChatSessions()).find((s) => s.id === sentFrom);
          await deliverToStored(
            sentFrom,
            message,
            null,
            stored?.stats ?? { prompts: 1, filesModified: 0 },
          );
          return;
        }
        append(message);
        save();
      } finally {
        loadingRef.current = false;
        setLoading(false);
      }
    },
    [
      append,
      applyToWorkspace,
      clock,
      deliverToStored,
      handleUndo,
      processAgentCommand,
      projectTarget,
      save,
      setConversation,
    ],
  );

  const handlePaste = useCallback(async () => {
    try {
      const text = await clipboard.getStringAsync();
      if (text) setInput((current) => withPastedText(current, text));
      setTimeout(() => inputRef.current?.focus(), PASTE_FOCUS_DELAY_MS);
    } catch {
      // Pasting is a convenience.
    }
  }, []);

  // ------------------------------------------------------------ scrolling, keyboard

  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(
      () => scrollRef.current?.scrollToEnd({ animated: true }),
      SCROLL_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [conversation.messages, visible, loading]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const shown = keyboard.addListener('keyboardDidShow', (event) => {
      setKeyboardHeight(event.height);
      if (timer) clearTimeout(timer);
      timer = setTimeout(
        () => scrollRef.current?.scrollToEnd({ animated: true }),
        KEYBOARD_SCROLL_DELAY_MS,
      );
    });
    const hidden = keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      if (timer) clearTimeout(timer);
      shown.remove();
      hidden.remove();
    };
  }, []);

  const sheetHeight = Math.max(
    240,
    Math.min(screen.height * SHEET_SHARE, SHEET_MAX_HEIGHT, screen.height - keyboardHeight - 24),
  );
  const canSend = input.trim().length > 0 && !loading;

  return (
    <PanelSheet
      visible={visible}
      onClose={onClose}
      testID="agent-terminal"
      backdropTestID="agent-backdrop"
      theme={theme}
      sheetStyle={{ height: sheetHeight, marginBottom: keyboardHeight }}
      badge={<Ionicons name="sparkles" size={17} color="#FFFFFF" />}
      badgeColor={theme.accent}
      title="Orvy Assistant"
      status="Ready"
      controlGap={8}
      controls={
        <>
          <HeaderControl
            testID="agent-recents-button"
            label="Recents"
            icon="time-outline"
            active={recentsOpen}
            theme={theme}
            onPress={toggleRecents}
          />
          <HeaderControl
            testID="agent-new-chat"
            label="New Chat"
            icon="add"
            theme={theme}
            onPress={handleNewChat}
          />
          <HeaderControl
            testID="agent-clear"
            label="Clear Conversation"
            icon="trash-outline"
            theme={theme}
            onPress={handleClear}
          />
          <HeaderControl
            testID="agent-close"
            label="Close"
            icon="close"
            theme={theme}
            onPress={onClose}
          />
        </>
      }
    >
      {recentsOpen ? (
        <RecentsView
          sessions={sessions}
          currentId={conversation.sessionId}
          theme={theme}
          onOpen={openSession}
          onDelete={handleDeleteSession}
          onNewChat={handleNewChat}
        />
      ) : (
        <>
          <ScrollView
            ref={scrollRef}
            testID="agent-messages"
            style={[styles.messages, { backgroundColor: theme.background }]}
            contentContainerStyle={styles.messagesContent}
            keyboardShouldPersistTaps="handled"
          >
            {conversation.messages.map((message) => (
              <MessageBubble key={message.id} message={message} theme={theme} />
            ))}
            {loading ? (
              <View
                testID="agent-working"
                style={[styles.bubble, styles.aiBubble, { backgroundColor: theme.surfaceElevated }]}
              >
                <View style={styles.workingRow}>
                  <ActivityIndicator size="small" color={theme.accent} />
                  <Text style={[styles.messageText, { color: theme.text }]}>
                    Working on your request...
                  </Text>
                </View>
              </View>
            ) : null}
          </ScrollView>
          <PanelInputBar theme={theme}>
            <CircleButton
              testID="agent-paste"
              label="Paste"
              theme={theme}
              onPress={handlePaste}
              size={38}
            >
              <Ionicons name="clipboard-outline" size={18} color={theme.textSecondary} />
            </CircleButton>
            <TextInput
              ref={inputRef}
              testID="agent-input"
              value={input}
              onChangeText={setInput}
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
              onPress={() => handleSend(input)}
              style={[
                styles.send,
                { backgroundColor: canSend ? theme.accent : theme.surfaceElevated },
              ]}
            >
              <Ionicons
                name="arrow-up"
                size={20}
                color={canSend ? '#FFFFFF' : theme.textSecondary}
              />
            </Pressable>
          </PanelInputBar>
        </>
      )}
    </PanelSheet>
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

function FileChips({
  title,
  names,
  icon,
  color,
  theme,
  testID,
}: {
  title: string;
  names: string[];
  icon: React.ComponentProps<typeof Ionicons>['name'];
  color: string;
  theme: ThemePalette;
  testID: string;
}) {
  return (
    <View testID={testID} style={styles.fileSection}>
      <Text style={[styles.fileSectionTitle, { color: theme.textSecondary }]}>{title}</Text>
      <View style={styles.chipRow}>
        {names.map((name, index) => (
          <View
            key={`${name}:${index}`}
            testID={`${testID}-chip`}
            style={[styles.chip, { backgroundColor: theme.background, borderColor: theme.border }]}
          >
            <Ionicons name={icon} size={12} color={color} />
            <Text
              numberOfLines={1}
              testID={`${testID}-name`}
              style={[styles.chipText, { color: theme.text }]}
            >
              {name}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

function MessageBubble({ message, theme }: { message: ChatMessage; theme: ThemePalette }) {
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
      {message.timestamp ? (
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

function RecentsView({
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
          style={[styles.newChat, { backgroundColor: theme.accent }]}
        >
          <Ionicons name="add" size={14} color="#FFFFFF" />
          <Text style={styles.newChatText}>New Chat</Text>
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
                  hitSlop={8}
                  onPress={() => onDelete(session.id)}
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

export default AgentTerminal;

const styles = StyleSheet.create({
  control: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  messages: { flex: 1 },
  messagesContent: { padding: 12, gap: 10, flexGrow: 1 },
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
  repoText: { fontSize: 12, fontWeight: '600' },
  input: {
    flex: 1,
    fontSize: 14,
    paddingHorizontal: 12,
    paddingTop: 9,
    paddingBottom: 9,
    borderRadius: 18,
    borderWidth: StyleSheet.hairlineWidth,
    minHeight: 38,
  },
  send: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  recentsContent: { padding: 12, gap: 10, flexGrow: 1 },
  recentsHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  recentsTitle: { fontSize: 15, fontWeight: '700' },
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
  cardPreview: { fontSize: 12, lineHeight: 17 },
  cardFooter: { flexDirection: 'row', justifyContent: 'space-between' },
  cardMeta: { fontSize: 11 },
});
