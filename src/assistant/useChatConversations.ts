// The conversation on screen and the saved ones: the newest is resumed at start, every
// change goes through the conversation ref so that handlers running across awaits see
// the newest state, and each save refreshes the recents list.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import {
  SessionManager,
  type ChatMessage,
  type ChatSession,
  type ChatTurn,
  type UsageStats,
} from './SessionManager';
import {
  WELCOME_MESSAGE,
  buildChatSession,
  conversationOf,
  freshConversation,
  resumedConversation,
  type ConversationState,
} from './agentTerminalLogic';

export interface ChatConversations {
  conversation: ConversationState;
  /** The newest conversation, also between a change and its draw. */
  conversationRef: RefObject<ConversationState>;
  setConversation(change: (current: ConversationState) => ConversationState): void;
  append(message: ChatMessage): void;
  /** Saves the conversation (the current one by default) and refreshes the list. */
  save(state?: ConversationState): void;
  /** Adds a reply to a conversation the user left while it was in flight. */
  deliverToStored(
    sessionId: string,
    message: ChatMessage,
    history: ChatTurn[] | null,
    stats: UsageStats,
  ): Promise<void>;
  sessions: ChatSession[];
  recentsOpen: boolean;
  toggleRecents(): Promise<void>;
  handleNewChat(): void;
  openSession(session: ChatSession): void;
  handleDeleteSession(id: string): Promise<void>;
  handleClear(): void;
}

export function useChatConversations(): ChatConversations {
  const [conversation, setConversationState] = useState<ConversationState>(freshConversation);
  const [recentsOpen, setRecentsOpen] = useState(false);
  const [sessions, setSessions] = useState<ChatSession[]>([]);
  const conversationRef = useRef(conversation);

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

  useEffect(() => {
    let active = true;
    void SessionManager.loadChatSessions().then((list) => {
      if (!active) return;
      setSessions(list);
      const first = list[0];
      if (!first) return;
      setConversation((current) => resumedConversation(current, first));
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
      setConversation(() => conversationOf(session));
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

  return {
    conversation,
    conversationRef,
    setConversation,
    append,
    save,
    deliverToStored,
    sessions,
    recentsOpen,
    toggleRecents,
    handleNewChat,
    openSession,
    handleDeleteSession,
    handleClear,
  };
}
