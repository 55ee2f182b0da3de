// What the panel's header says of the assistant, from what the service or the model
// server answered, and what a failed request adds for where the user is: the server's
// variables for the one who runs the web build's server, the in-app setting otherwise.
import { AgentError, type AssistantStatus } from './agentTransport';
import { failureText } from './agentTerminalLogic';

export const STATUS_LABELS: Readonly<Record<AssistantStatus, string>> = {
  checking: 'Checking…',
  ready: 'Ready',
  'not-configured': 'No model configured',
  unreachable: 'Not reachable',
};

export const SETTINGS_HINT =
  "open the assistant settings (the gear above) and enter an assistant service's address, or an OpenAI-compatible model server with its model name and key.";

export interface AssistantPlace {
  /** Instructions go to the server the web build was loaded from. */
  ownServer: boolean;
  /** The user chose where instructions go in the app's settings. */
  setInApp: boolean;
}

/** The chat message of a failed request. */
export function failureTextFor(error: unknown, place: AssistantPlace): string {
  const text = failureText(error);
  if (!(error instanceof AgentError)) return text;
  if (error.notConfigured) {
    if (place.ownServer) {
      return `${text}\n\nOr, for this browser only, ${SETTINGS_HINT}`;
    }
    return `The assistant service at this address has no model configured. To use another one, ${SETTINGS_HINT}`;
  }
  if (error.isNetworkError && !place.ownServer && !place.setInApp) {
    return `${text}\n\nNo assistant is set up on this device yet: ${SETTINGS_HINT}`;
  }
  return text;
}

/** The header's status after a request ended (with its error when it failed). */
export function statusAfter(error: unknown, current: AssistantStatus): AssistantStatus {
  if (!error) return 'ready';
  if (!(error instanceof AgentError)) return current;
  if (error.notConfigured) return 'not-configured';
  if (error.isNetworkError) return 'unreachable';
  // The service answered (with a model's error, a refusal, a file that could not be
  // written): it is there.
  return error.status ? 'ready' : current;
}
