// The app's one message-box facade. Callers fire and forget; the dialog mounted at the
// root receives every request and a new request replaces the one on screen.

export type AlertType = 'success' | 'error' | 'warning' | 'info';
export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  /** Anything other than "cancel" or "destructive" is drawn as "default". */
  style?: AlertButtonStyle | string;
  /** Runs shortly after the dialog has closed. */
  onPress?: () => void;
}

export interface AlertOptions {
  link?: string;
  linkText?: string;
  /** Overrides the type inferred from the title and message. */
  type?: AlertType;
  /**
   * Runs when the dialog goes without a button pressed (the back action, or another
   * alert taking its place): a question's "no answer".
   */
  onDismiss?: () => void;
}

export interface AlertRequest {
  visible: boolean;
  title: string;
  message: string;
  buttons: AlertButton[];
  type: AlertType;
  link: string | null;
  linkText: string | null;
  onDismiss?: () => void;
}

export type AlertListener = (request: AlertRequest) => void;

export const DEFAULT_LINK_TEXT = 'Open Repository ↗';

// First match wins: "live" (as in a live site, or any word holding it) beats "failed".
const TYPE_RULES: readonly (readonly [string, AlertType])[] = [
  ['success', 'success'],
  ['live', 'success'],
  ['complete', 'success'],
  ['fail', 'error'],
  ['error', 'error'],
  ['banned', 'error'],
  ['violation', 'error'],
  ['denied', 'error'],
  ['warn', 'warning'],
  ['caution', 'warning'],
];

export function inferAlertType(title: string, message: string): AlertType {
  const text = `${title} ${message}`.toLowerCase();
  return TYPE_RULES.find(([word]) => text.includes(word))?.[1] ?? 'info';
}

/** The first web address in a text, without the punctuation that usually ends a sentence. */
export function findLinkInText(text: string): string | null {
  const match = /https?:\/\/\S+/.exec(text);
  if (!match) return null;
  const link = match[0].replace(/[.,;:)]+$/, '');
  return isWebAddress(link) ? link : null;
}

// The link row hands its address to the system's handler; only web addresses go there,
// whatever a reply from an outside service put into the text.
function isWebAddress(link: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(link);
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return String(value);
}

export function buildAlertRequest(
  title?: string | null,
  message?: string | null,
  buttons?: AlertButton[] | null,
  options?: AlertOptions | null,
): AlertRequest {
  const opts: AlertOptions = options ?? {};
  const titleText = asText(title);
  const messageText = asText(message);

  let link: string | null = null;
  if (opts.link) {
    link = isWebAddress(opts.link) ? opts.link : null;
  } else if (typeof message === 'string') {
    link = findLinkInText(message);
  }

  const type = opts.type ? opts.type : inferAlertType(titleText, messageText);

  return {
    visible: true,
    title: titleText,
    message: messageText,
    buttons:
      Array.isArray(buttons) && buttons.length > 0 ? buttons : [{ text: 'OK', style: 'default' }],
    type,
    link,
    linkText: opts.linkText != null ? opts.linkText : link ? DEFAULT_LINK_TEXT : null,
    ...(typeof opts.onDismiss === 'function' ? { onDismiss: opts.onDismiss } : {}),
  };
}

const listeners = new Set<AlertListener>();

export function alert(
  title?: string | null,
  message?: string | null,
  buttons?: AlertButton[] | null,
  options?: AlertOptions | null,
): void {
  const request = buildAlertRequest(title, message, buttons, options);
  for (const listener of [...listeners]) {
    try {
      listener(request);
    } catch {
      // One failing listener must not keep the others, or the caller, from going on.
    }
  }
}

export function subscribe(listener: AlertListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const ThemedAlert = Object.freeze({ alert, subscribe });

export default ThemedAlert;
