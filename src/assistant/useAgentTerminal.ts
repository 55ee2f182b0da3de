// What the assistant panel does: quick commands answered at once, every other line sent
// to the assistant (the service, or a model server set in the app) with the project, the
// files a reply wrote or deleted merged into the workspace list with an undo step that
// the reply's own control or "undo" takes back, a written file opened from its chip, the
// assistant's status as its last answer gave it, publish progress turned into messages,
// and the message list kept scrolled to its end above the keyboard.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ScrollView, TextInput } from 'react-native';

import { ThemedAlert } from '../ui/ThemedAlert';

import { SessionManager, type ChatMessage, type SavedFile } from './SessionManager';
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
  EDITED_ELSEWHERE_MESSAGE,
  NO_SNAPSHOT_MESSAGE,
  PUSH_NOT_CONNECTED_MESSAGE,
  PUSH_STARTED_MESSAGE,
  UNDO_DONE_MESSAGE,
  WELCOME_MESSAGE,
  changedSomething,
  chatSavedFiles,
  createIdClock,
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
import { checkAssistantStatus as defaultCheckStatus, type AssistantStatus } from './agentTransport';
import { failureTextFor, statusAfter } from './assistantStatus';
import {
  assistantConnection,
  DEFAULT_ASSISTANT_SETTINGS,
  loadAssistantSettings,
  saveAssistantSettings,
  usesOwnServer,
  type AssistantSettings,
} from './assistantSettings';
import { copyRecords, restoreStorage, type UndoSnapshot } from './agentUndo';
import { openWrittenFile } from './openWrittenFile';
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
  /** Asks whether the assistant can answer; the service's status address by default. */
  checkAssistantStatus?: typeof defaultCheckStatus;
  /** Hides the panel (a file opened from a chip is shown in the editor). */
  onClose?: () => void;
}

export function useAgentTerminal({
  visible,
  onDeploy,
  onGitHubSync,
  isDeploying = false,
  isGitSyncing = false,
  deploymentFeedback = null,
  processAgentCommand = defaultProcessAgentCommand,
  checkAssistantStatus = defaultCheckStatus,
  onClose,
}: AgentTerminalOptions) {
  const ws = useWorkspace();
  const conversations = useChatConversations();
  const { conversation, conversationRef, setConversation, append, save, deliverToStored } =
    conversations;

  const [input, setInput] = useState('');
  const [loading, setLoading] = useState(false);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [settings, setSettings] = useState<AssistantSettings>(DEFAULT_ASSISTANT_SETTINGS);
  const [settingsLoaded, setSettingsLoaded] = useState(false);
  const [status, setStatus] = useState<AssistantStatus>('checking');
  // Replies whose changes can be taken back (oldest first), and those taken back.
  const [undoable, setUndoable] = useState<string[]>([]);
  const [undone, setUndone] = useState<string[]>([]);

  // Handlers run across awaits: they read and change the newest state through these.
  const loadingRef = useRef(false);
  const instructionsRef = useRef('');
  const undoSnapshots = useRef<UndoSnapshot[]>([]);
  const lastFeedbackId = useRef<string | null>(null);
  const [clock] = useState(createIdClock);
  const scrollRef = useRef<ScrollView>(null);
  const inputRef = useRef<TextInput>(null);
  const wsRef = useRef(ws);
  const settingsRef = useRef(settings);
  const propsRef = useRef({ onDeploy, onGitHubSync, isDeploying, isGitSyncing, onClose });
  useLayoutEffect(() => {
    wsRef.current = ws;
    settingsRef.current = settings;
    propsRef.current = { onDeploy, onGitHubSync, isDeploying, isGitSyncing, onClose };
  });

  // ------------------------------------------------------------ where instructions go

  useEffect(() => {
    let live = true;
    void loadAssistantSettings().then((stored) => {
      if (!live) return;
      settingsRef.current = stored;
      setSettings(stored);
      setSettingsLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // Each time the panel is shown (and after the settings change) the header asks anew.
  const statusCheck = useRef(0);
  useEffect(() => {
    if (!visible || !settingsLoaded) return;
    const check = ++statusCheck.current;
    setStatus('checking');
    void checkAssistantStatus(settings).then((answer) => {
      if (check === statusCheck.current) setStatus(answer);
    });
  }, [visible, settings, settingsLoaded, checkAssistantStatus]);

  const handleSaveSettings = useCallback(async (next: AssistantSettings, apiKey: string | null) => {
    const saved = await saveAssistantSettings(next, apiKey);
    settingsRef.current = saved;
    setSettings(saved);
    return saved;
  }, []);

  const syncUndoable = useCallback(() => {
    setUndoable(undoSnapshots.current.map((snapshot) => snapshot.messageId));
  }, []);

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
    (result: AgentResult, before: UndoSnapshot['files'], messageId: string) => {
      undoSnapshots.current.push({
        files: before,
        target: result.target,
        applied: result,
        messageId,
      });
      syncUndoable();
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
    [projectTarget, syncUndoable],
  );

  /** Says so, and is true, while another tab writes the open project. */
  const editedElsewhere = useCallback((): boolean => {
    if (!wsRef.current.getLatestState().editedElsewhere) return false;
    append({
      id: `elsewhere-${clock()}`,
      sender: 'ai',
      text: EDITED_ELSEWHERE_MESSAGE,
      timestamp: timeText(),
      isError: true,
    });
    return true;
  }, [append, clock]);

  const handleUndo = useCallback(async () => {
    if (editedElsewhere()) return;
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
    syncUndoable();
    setUndone((current) => [...current, snapshot.messageId]);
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
  }, [append, clock, editedElsewhere, projectTarget, syncUndoable]);

  /**
   * The Undo of one reply: its changes are taken back through the same steps as "undo",
   * and so are those of the replies after it that changed files (newest first), once the
   * user agrees, since they were made on top of it.
   */
  const handleUndoReply = useCallback(
    (messageId: string) => {
      const index = undoSnapshots.current.findIndex((snapshot) => snapshot.messageId === messageId);
      if (index < 0 || loadingRef.current || editedElsewhere()) return;
      const count = undoSnapshots.current.length - index;
      const run = async () => {
        for (let step = 0; step < count; step += 1) await handleUndo();
      };
      if (count === 1) {
        void run();
        return;
      }
      const later = count - 1;
      ThemedAlert.alert(
        'Undo Changes',
        `${later === 1 ? 'One later reply' : `${later} later replies`} changed files after this one. Undoing this reply undoes ${later === 1 ? 'it' : 'them'} too, newest first.`,
        [
          { text: 'Cancel', style: 'cancel' },
          { text: `Undo ${count} Replies`, style: 'destructive', onPress: () => void run() },
        ],
      );
    },
    [editedElsewhere, handleUndo],
  );

  const handleOpenFile = useCallback(async (file: SavedFile) => {
    const opened = await openWrittenFile(wsRef.current, file).catch(() => false);
    if (opened) {
      propsRef.current.onClose?.();
      return;
    }
    ThemedAlert.alert('File Not Found', `"${file.filename}" is no longer in the project.`);
  }, []);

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

      if (editedElsewhere()) return;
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
          {
            readProject: wsRef.current.readProject as ReadProject,
            target: projectTarget(),
            connection: await assistantConnection(settingsRef.current),
          },
        );
        setStatus('ready');
        const history = historyAfter(sentHistory, line, historyTextOf(result));
        const changed = changedSomething(result);
        const messageId = `ai-${clock()}`;
        if (changed) applyToWorkspace(result, before, messageId);
        const message: ChatMessage = {
          id: messageId,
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
        setStatus((current) => statusAfter(error, current));
        // Changes made before a failed write stay on storage: they are shown and undoable.
        const applied = error instanceof AgentError ? error.applied : undefined;
        const messageId = `err-${clock()}`;
        if (applied) applyToWorkspace(applied, before, messageId);
        const place = {
          ownServer: usesOwnServer(settingsRef.current),
          setInApp: settingsRef.current.kind === 'model' || !!settingsRef.current.serviceUrl,
        };
        const message: ChatMessage = {
          id: messageId,
          sender: 'ai',
          text: failureTextFor(error, place),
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
      editedElsewhere,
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
    status,
    settings,
    handleSaveSettings,
    undoable,
    undone,
    handleUndoReply,
    handleOpenFile,
    keyboardHeight,
    scrollRef,
    inputRef,
    handleSend,
    handlePaste,
  };
}
