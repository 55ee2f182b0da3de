// How one instruction reaches a model and its reply comes back: through the assistant
// service (POST /api/agent), or, when an OpenAI-compatible model server is set in the app,
// straight to that server's chat completions with the prompt the service would use. Both
// answer with the reply's text or an AgentError whose message is fit for the chat; the
// service's status (GET /api/agent/status) says whether it has a model before anything
// is sent.
import { API_ENDPOINTS, DEFAULT_ERROR_MESSAGE, sanitizeErrorMessage } from '../app/api';
import type { ChatTurn } from './SessionManager';
import { buildModelMessages, completionText, NO_MESSAGE_TEXT } from './agentPrompt';
import type { AssistantConnection, AssistantSettings } from './assistantSettings';
import { serviceBaseOf } from './assistantSettings';

export const EMPTY_RESPONSE_MESSAGE =
  'The AI service returned an empty response. Please try again.';

/** How long the app waits for a model server it asks itself (the service waits as long). */
export const MODEL_TIMEOUT_MS = 120_000;

/**
 * An error for the chat, marked with the HTTP status, as a network failure, or as a
 * service without a model. A write or deletion that fails after others succeeded carries
 * what was applied, so that the file list and undo still know of it.
 */
export class AgentError extends Error {
  readonly status?: number;
  readonly isNetworkError?: boolean;
  /** The service answered that it has no model configured. */
  readonly notConfigured?: boolean;
  applied?: import('./agentProtocol').AgentResult;

  constructor(
    message: string,
    marks: { status?: number; isNetworkError?: boolean; notConfigured?: boolean } = {},
  ) {
    super(message);
    this.name = 'AgentError';
    if (marks.status !== undefined) this.status = marks.status;
    if (marks.isNetworkError) this.isNetworkError = true;
    if (marks.notConfigured) this.notConfigured = true;
  }
}

/** The request the app sends the assistant service (and builds the model's prompt from). */
export interface AgentRequest {
  command: string;
  prompt: string;
  deviceId: string;
  userId: string;
  appId: string;
  context: string;
  workspaceContext: string;
  userInstructions: string;
  chatHistory: ChatTurn[];
  messages: ChatTurn[];
}

export interface TransportOptions {
  /** The service's endpoint, in place of the one the connection names. */
  endpoint?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** A transport failure's text with its cause's code, where the engine puts the reason there. */
function transportFailureText(error: unknown): unknown {
  if (!error || typeof error !== 'object') return error;
  const { message, cause } = error as {
    message?: unknown;
    cause?: { code?: unknown; message?: unknown };
  };
  const detail = [cause?.code, cause?.message].filter((part) => typeof part === 'string');
  return detail.length && typeof message === 'string' ? `${message} (${detail.join(': ')})` : error;
}

/** The message of an error reply, read once as text. */
async function errorReplyMessage(response: Response): Promise<AgentError> {
  let message = '';
  let type: unknown;
  try {
    const text = await response.text();
    try {
      const body = JSON.parse(text) as { error?: unknown; message?: unknown };
      const inner =
        body && typeof body.error === 'object' && body.error !== null
          ? (body.error as { message?: unknown; type?: unknown })
          : undefined;
      type = inner?.type;
      const candidates = [inner?.message, body?.error, body?.message];
      message = (candidates.find((c) => typeof c === 'string' && c.trim()) as string) ?? '';
    } catch {
      if (text && !text.includes('<html') && text.length < 200) message = text;
    }
  } catch {
    message = '';
  }
  return new AgentError(
    sanitizeErrorMessage(
      message || `Server responded with status ${response.status}`,
      DEFAULT_ERROR_MESSAGE,
    ),
    { status: response.status, notConfigured: type === 'not_configured' },
  );
}

function replyTextOf(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const record = body as { text?: unknown; content?: unknown; response?: unknown };
  const candidates = [completionText(body), record.text, record.content, record.response];
  const found = candidates.find((c) => typeof c === 'string' && c.length > 0);
  return typeof found === 'string' ? found : '';
}

/** The address of the chat completions of an OpenAI-compatible base ("…/v1"). */
export function completionsAddress(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/chat/completions`;
}

async function post(
  send: typeof fetch,
  address: string,
  headers: Record<string, string>,
  body: unknown,
  timeoutMs: number,
): Promise<Response> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    return await send(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: abort.signal,
    });
  } catch (error) {
    if (abort.signal.aborted) {
      const seconds = timeoutMs / 1000;
      throw new AgentError(
        `The model server did not answer within ${seconds >= 1 ? Math.round(seconds) : seconds} seconds.`,
        { isNetworkError: true },
      );
    }
    throw new AgentError(sanitizeErrorMessage(transportFailureText(error)), {
      isNetworkError: true,
    });
  } finally {
    clearTimeout(timer);
  }
}

/** Sends the request where the connection says; resolves with the reply's text. */
export async function sendAgentRequest(
  request: AgentRequest,
  connection: AssistantConnection | undefined,
  options: TransportOptions = {},
): Promise<string> {
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? MODEL_TIMEOUT_MS;
  let response: Response;
  if (connection?.kind === 'model') {
    // The model server gets the prompt and the project, never the device identifier.
    response = await post(
      send,
      completionsAddress(connection.baseUrl),
      connection.apiKey ? { Authorization: `Bearer ${connection.apiKey}` } : {},
      { model: connection.model, messages: buildModelMessages(request) },
      timeoutMs,
    );
  } else {
    const base = connection ? serviceBaseOf(connection) : null;
    const address =
      options.endpoint ?? (connection?.serviceUrl ? `${base}/api/agent` : API_ENDPOINTS.AGENT);
    response = await post(
      send,
      address,
      { 'x-device-id': request.deviceId, 'x-user-id': request.deviceId },
      request,
      // The service keeps its own time limit and answers when it is over.
      timeoutMs + 10_000,
    );
  }
  if (!response.ok) throw await errorReplyMessage(response);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new AgentError(DEFAULT_ERROR_MESSAGE);
  }
  if (connection?.kind === 'model' && completionText(body) === null) {
    throw new AgentError(NO_MESSAGE_TEXT);
  }
  const text = replyTextOf(body);
  if (!text.trim()) throw new AgentError(EMPTY_RESPONSE_MESSAGE);
  return text;
}

export type AssistantStatus = 'checking' | 'ready' | 'not-configured' | 'unreachable';

/**
 * Whether instructions can be answered, as the service says it (a service without the
 * status address is taken as ready), or, for a model server the app asks itself, as its
 * model list answers.
 */
export async function checkAssistantStatus(
  settings: AssistantSettings,
  options: { fetch?: typeof fetch; endpoint?: string; timeoutMs?: number } = {},
): Promise<AssistantStatus> {
  const send = options.fetch ?? fetch;
  const address =
    settings.kind === 'model'
      ? `${settings.baseUrl.replace(/\/+$/, '')}/models`
      : `${options.endpoint ?? `${serviceBaseOf(settings)}/api/agent`}/status`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? 15_000);
  try {
    const response = await send(address, { signal: abort.signal });
    if (settings.kind === 'model') return 'ready';
    if (!response.ok) return response.status === 503 ? 'not-configured' : 'ready';
    const body = (await response.json().catch(() => null)) as { configured?: unknown } | null;
    return body && body.configured === false ? 'not-configured' : 'ready';
  } catch {
    return 'unreachable';
  } finally {
    clearTimeout(timer);
  }
}
