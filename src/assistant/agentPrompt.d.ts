// Types of agentPrompt.js, the prompt the assistant service and the app share.
export interface PromptTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** The request fields the prompt is built from, as the app sends them. */
export interface PromptRequest {
  command: string;
  context?: string;
  workspaceContext?: string;
  userInstructions?: string;
  chatHistory?: PromptTurn[];
  messages?: PromptTurn[];
}

export interface ModelMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export const NO_MESSAGE_TEXT: string;
export const SYSTEM_PROMPT: string;
export function buildModelMessages(body: PromptRequest): ModelMessage[];
export function completionText(completion: unknown): string | null;
