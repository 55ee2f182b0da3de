// The chat panel's rules without React: quick commands and their replies, titles,
// history, the conversation on screen and its saved record, feedback messages, date
// labels and the sheet's height.
import { DEFAULT_ERROR_MESSAGE, sanitizeErrorMessage } from '../app/api';
import type { ChatMessage, ChatSession, ChatTurn, SavedFile, UsageStats } from './SessionManager';
import type { DeploymentFeedback } from '../workspace/workspaceStore';
import { removeCodeBlocks } from './agentReply';
import type { AgentResult } from './agentProtocol';

export const WELCOME_MESSAGE: ChatMessage = Object.freeze({
  id: 'welcome-1',
  sender: 'ai',
  text: 'Hi there! I am Orvy Assistant. How can I help you code, edit, or build your project today?',
  timestamp: 'Init',
}) as ChatMessage;

export const MAX_HISTORY_TURNS = 10;
export const NO_SNAPSHOT_MESSAGE = 'No previous snapshot available to undo.';
/** Another tab of the app writes the open project: the assistant changes nothing here. */
export const EDITED_ELSEWHERE_MESSAGE =
  'This project is being edited in another tab of the app. Tap "Edit Here" above the editor to let the assistant change it in this tab.';
export const UNDO_DONE_MESSAGE =
  'Reverted last modifications. Workspace restored to previous snapshot.';
export const DEPLOY_STARTED_MESSAGE =
  'Starting deployment to Cloudflare Pages... Packaging workspace files.';
export const DEPLOY_NOT_CONNECTED_MESSAGE =
  'Cloudflare deployment handler is not connected in this context.';
export const PUSH_STARTED_MESSAGE =
  'Starting GitHub sync... Committing latest workspace files to repository.';
export const PUSH_NOT_CONNECTED_MESSAGE = 'GitHub sync handler is not connected in this context.';
export const MODELS_MESSAGE =
  'Active Model Configuration:\n\n• Primary Engine: cohere/north-mini-code\n• Architecture: Secure Serverless API Gateway\n• Capabilities: Full-file code generation and editing';
export const VERSION_MESSAGE = 'Orvy AI Assistant v2.0.0\nRunning Secure Orvy AI Engine.';
export const HELP_MESSAGE =
  'Available Commands and Capabilities:\n\n• Code generation & editing for HTML, CSS, JavaScript, and other web languages.\n• Multi-file workspace modifications and layout designs.\n• Quick commands:\n   - deploy: Deploy workspace to Cloudflare Pages\n   - push: Commit and push files to GitHub\n   - import: Instructions to import a Git repo\n   - undo: Revert the last AI code modifications\n   - status: Check engine connection\n   - models: View current AI model\n   - usage: View session statistics\n   - clear: Reset conversation';
export const IMPORT_MESSAGE =
  'To import a GitHub repository, open the Project Explorer sidebar and select the Git option to enter "owner/repo".';
export const NO_INSTRUCTIONS_MESSAGE =
  'No custom instructions currently set. Type "instructions <your text>" to set them.';
export const FILES_UPDATED_MESSAGE = 'Workspace files updated.';
export const CODE_ONLY_HISTORY_TEXT = 'Generated code files saved to workspace.';
export const NOTHING_TO_SAY_MESSAGE = 'Command executed. Workspace ready.';

export type QuickCommand =
  | { kind: 'clear' }
  | { kind: 'undo' }
  | { kind: 'deploy' }
  | { kind: 'push' }
  | { kind: 'reply'; prefix: string; text: string; isError?: boolean }
  | { kind: 'instructions'; argument: string };

export interface QuickCommandContext {
  fileCount: number;
  isDeploying: boolean;
  isGitSyncing: boolean;
  stats: UsageStats;
  customInstructions: string;
}

/** The quick command a line is, or null for an instruction to the service. */
export function quickCommandOf(line: string, context: QuickCommandContext): QuickCommand | null {
  const trimmed = line.trim();
  const lower = trimmed.toLowerCase();
  switch (lower) {
    case 'clear':
      return { kind: 'clear' };
    case 'undo':
      return { kind: 'undo' };
    case 'deploy':
    case 'publish':
    case 'deploy site':
      return { kind: 'deploy' };
    case 'push':
    case 'git push':
    case 'github':
    case 'git sync':
      return { kind: 'push' };
    case 'status':
      return {
        kind: 'reply',
        prefix: 'status-',
        text: `Orvy AI Engine is online and ready.\n\n• Connection: Secure Orvy AI Engine\n• Workspace: ${context.fileCount} file(s) loaded\n• Cloudflare Deploy: ${context.isDeploying ? 'Deploying...' : 'Ready'}\n• GitHub Sync: ${context.isGitSyncing ? 'Syncing...' : 'Ready'}`,
      };
    case 'models':
      return { kind: 'reply', prefix: 'models-', text: MODELS_MESSAGE };
    case 'usage':
      return {
        kind: 'reply',
        prefix: 'usage-',
        text: `Session Usage Statistics:\n\n• Prompts sent: ${context.stats.prompts}\n• Files modified: ${context.stats.filesModified}\n• Workspace size: ${context.fileCount} files`,
      };
    case 'version':
      return { kind: 'reply', prefix: 'ver-', text: VERSION_MESSAGE };
    case 'help':
      return { kind: 'reply', prefix: 'help-', text: HELP_MESSAGE };
    case 'import':
    case 'clone':
      return { kind: 'reply', prefix: 'import-hint-', text: IMPORT_MESSAGE };
    default:
      break;
  }
  if (lower.startsWith('instructions')) {
    return { kind: 'instructions', argument: trimmed.slice('instructions'.length).trim() };
  }
  return null;
}

/** The reply to "instructions", and the instructions in effect after it. */
export function instructionsReply(
  argument: string,
  current: string,
): { text: string; instructions: string } {
  if (argument)
    return { text: `Custom instructions updated:\n"${argument}"`, instructions: argument };
  if (!current) return { text: NO_INSTRUCTIONS_MESSAGE, instructions: current };
  return { text: `Current Custom Instructions:\n"${current}"`, instructions: current };
}

/** A conversation's title from its first line. */
export function titleFromLine(line: string): string {
  const trimmed = line.trim();
  return trimmed.length > 40 ? `${trimmed.slice(0, 37)}...` : trimmed;
}

/** The history after one exchange: the user's line and the reply, the newest 10 turns. */
export function historyAfter(
  history: readonly ChatTurn[],
  line: string,
  reply: string,
): ChatTurn[] {
  return [
    ...history,
    { role: 'user' as const, content: line },
    { role: 'assistant' as const, content: reply || CODE_ONLY_HISTORY_TEXT },
  ].slice(-MAX_HISTORY_TURNS);
}

/** What the history keeps of a reply: the conversational text, or the reply without its blocks. */
export function historyTextOf(
  result: Pick<AgentResult, 'conversationalText' | 'rawResponse'>,
): string {
  return result.conversationalText || removeCodeBlocks(result.rawResponse).trim();
}

/** The text of the assistant's message for a reply. */
export function replyMessageText(
  result: Pick<AgentResult, 'conversationalText' | 'rawResponse' | 'savedFiles' | 'deletedFiles'>,
): string {
  if (result.savedFiles.length > 0 || result.deletedFiles.length > 0) {
    if (result.conversationalText) return result.conversationalText;
    if (result.savedFiles.length > 0) return FILES_UPDATED_MESSAGE;
    return `Removed ${result.deletedFiles.join(', ')} from the workspace.`;
  }
  return (result.conversationalText || result.rawResponse || NOTHING_TO_SAY_MESSAGE).trim();
}

/** "HH:MM" in the device's locale. */
export function timeText(date: Date = new Date()): string {
  return date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/** Milliseconds for message ids: the current time, never the same twice in a row. */
export function createIdClock(now: () => number = Date.now): () => number {
  let last = 0;
  return () => {
    last = Math.max(now(), last + 1);
    return last;
  };
}

export interface ConversationState {
  sessionId: string;
  title: string;
  messages: ChatMessage[];
  chatHistory: ChatTurn[];
  stats: UsageStats;
}

/** A new conversation: the welcome message alone, under an id of its own. */
export function freshConversation(now: number = Date.now()): ConversationState {
  return {
    sessionId: `session-${now}`,
    title: '',
    messages: [WELCOME_MESSAGE],
    chatHistory: [],
    stats: { prompts: 0, filesModified: 0 },
  };
}

/** A saved conversation, opened from the recents view. */
export function conversationOf(session: ChatSession): ConversationState {
  return {
    sessionId: session.id,
    title: session.title || '',
    messages: session.messages?.length ? session.messages : [WELCOME_MESSAGE],
    chatHistory: session.chatHistory ?? [],
    stats: session.stats ?? { prompts: 0, filesModified: 0 },
  };
}

/**
 * The newest saved conversation, taking over from the one shown while the list was
 * loading: progress messages that arrived meanwhile stay with it.
 */
export function resumedConversation(
  current: ConversationState,
  newest: ChatSession,
): ConversationState {
  const arrived = current.messages.filter((m) => m.id.startsWith('feedback-'));
  const messages = newest.messages?.length ? newest.messages : current.messages;
  return {
    sessionId: newest.id,
    title: newest.title || '',
    messages: [...messages, ...arrived.filter((m) => !messages.some((k) => k.id === m.id))],
    chatHistory: newest.chatHistory ?? current.chatHistory,
    stats: newest.stats ?? current.stats,
  };
}

/** The chat record of a reply's saved files: what the conversation keeps (no undo bytes). */
export function chatSavedFiles(result: AgentResult): SavedFile[] {
  return result.savedFiles.map(({ filename, path, size, code, language }) => ({
    filename,
    path,
    size,
    code,
    language,
  }));
}

export function changedSomething(result: AgentResult): boolean {
  return result.savedFiles.length > 0 || result.deletedFiles.length > 0;
}

const SHEET_SHARE = 0.86;
const SHEET_MAX_HEIGHT = 740;

/** The sheet's height: most of the screen, at most 740, above the keyboard, at least 240. */
export function panelSheetHeight(screenHeight: number, keyboardHeight: number): number {
  return Math.max(
    240,
    Math.min(screenHeight * SHEET_SHARE, SHEET_MAX_HEIGHT, screenHeight - keyboardHeight - 24),
  );
}

/** The saved form of the current conversation, and the title it settles on. */
export function buildChatSession(
  state: ConversationState,
  now: number = Date.now(),
): { session: ChatSession; title: string } {
  let title = state.title;
  if (!title) {
    const firstUser = state.messages.find((message) => message.sender === 'user');
    title = firstUser ? titleFromLine(firstUser.text) : '';
  }
  const last = state.messages[state.messages.length - 1];
  const preview = (last?.text || 'Conversation active').slice(0, 80).replace(/\n/g, ' ');
  return {
    title,
    session: {
      id: state.sessionId,
      title: title || 'Conversation',
      preview,
      timestamp: now,
      messages: state.messages,
      chatHistory: state.chatHistory,
      stats: state.stats,
      messageCount: state.messages.length,
    },
  };
}

/** One chat message for a new publish or import progress record; null for other states. */
export function feedbackMessage(record: DeploymentFeedback, timestamp: string): ChatMessage | null {
  const base = { id: `feedback-${record.id}`, sender: 'ai' as const, timestamp };
  switch (record.status) {
    case 'loading':
      return { ...base, text: record.text };
    case 'success':
      return {
        ...base,
        text: record.text,
        ...(record.liveUrl ? { liveUrl: record.liveUrl } : {}),
        ...(record.repoUrl ? { repoUrl: record.repoUrl } : {}),
        ...(record.projectName ? { projectName: record.projectName } : {}),
      };
    case 'error':
      return {
        ...base,
        text: sanitizeErrorMessage(record.text, DEFAULT_ERROR_MESSAGE),
        isError: true,
      };
    default:
      return null;
  }
}

/** "Today, 09:41", "Yesterday, 18:02" or "Mar 3, 12:00" in the device's locale. */
export function dateLabel(timestamp: number | undefined, now: Date = new Date()): string {
  if (!timestamp) return '';
  const date = new Date(timestamp);
  const time = timeText(date);
  const sameDay = (a: Date, b: Date) =>
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate();
  if (sameDay(date, now)) return `Today, ${time}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return `Yesterday, ${time}`;
  return `${date.toLocaleDateString([], { month: 'short', day: 'numeric' })}, ${time}`;
}

export function messageCountLabel(count: number): string {
  if (!count) return '';
  return `${count} ${count === 1 ? 'message' : 'messages'}`;
}

/** The input after pasting clipboard text into it. */
export function withPastedText(input: string, clipboardText: string): string {
  const text = clipboardText.trim();
  if (!text) return input;
  if (!input) return text;
  return input.endsWith(' ') ? `${input}${text}` : `${input} ${text}`;
}

/** The error message a failed request shows. */
export function failureText(error: unknown): string {
  return sanitizeErrorMessage(error, DEFAULT_ERROR_MESSAGE);
}
