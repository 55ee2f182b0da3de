// What the assistant panel does: quick commands answered at once, every other line sent
// to the assistant service with the project, the files a reply wrote or deleted merged
// into the workspace list with an undo step, publish progress turned into messages, and
// the message list kept scrolled to its end above the keyboard.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ScrollView, TextInput } from 'react-native';

import { SessionManager, type ChatMessage } from './SessionManager';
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
  changedSomething,
  chatSavedFiles,
  createIdClock,
  failureText,
  feedbackMessage,
  historyAfter,
  historyTextOf,
  instructionsReply,
  quickCommandOf,
  replyMessageText,
  timeText,
  titleFromLine,
  withPastedText,
} from './agentTerminalLogic';
import { copyRecords, restoreStorage, type UndoSnapshot } from './agentUndo';
import { mergeAgentResult, touchedLocations } from './mergeAgentResult';
import { useChatConversations } from './useChatConversations';

const SCROLL_DELAY_MS = 60;
const KEYBOARD_SCROLL_DELAY_MS = 80;
const PASTE_FOCUS_DELAY_MS = 50;

export interface AgentTerminalOptions {
  visible: boolean;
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

export function useAgentTerminal({
  visible,
  onDeploy,
  onGitHubSync,
  isDeploying = false,
  isGitSyncing = false,
  deploymentFeedback = null,
  processAgentCommand = defaultProcessAgentCommand,
}: AgentTerminalOptions) {
  const ws = useWorkspace();
  const conversations = useChatConversations();
  const { conversation, conversationRef, setConversation, append, save, deliverToStored } =
    conversations;

  const [input, setInput] = useState('');
  const [loading, setLoading] = useState(false);
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  // Handlers run across awaits: they read and change the newest state through these.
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

  // ------------------------------------------------------------ publish progress

  useEffect(() => {
    if (!deploymentFeedback) return;
    const message = feedbackMessage(deploymentFeedback, timeText());
    if (deploymentFeedback.id === lastFeedbackId.current) {
      // A running push or import says its next step under the same record.
      if (message && deploymentFeedback.status === 'loading') {
        setConversation((current) => ({
          ...current,
          messages: current.messages.map((m) =>
            m.id === message.id && m.text !== message.text ? { ...m, text: message.text } : m,
          ),
        }));
      }
      return;
    }
    lastFeedbackId.current = deploymentFeedback.id;
    if (message) append(message);
  }, [deploymentFeedback, append, setConversation]);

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
      conversationRef,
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

  return {
    ...conversations,
    input,
    setInput,
    loading,
    keyboardHeight,
    scrollRef,
    inputRef,
    handleSend,
    handlePaste,
  };
}
