// The assistant service's endpoints and the one place where any failure becomes a short
// sentence for the user. Internals (addresses, class paths, stack lines, runtime names)
// never reach the screen.
import { API_BASE_URL, parseAddress } from './settings';

export { API_BASE_URL };

export const API_ENDPOINTS = Object.freeze({
  AGENT: `${API_BASE_URL}/api/agent`,
});

export const DEFAULT_ERROR_MESSAGE =
  'Something went wrong while connecting to the server. Please try again.';

export const TIMEOUT_MESSAGE =
  'Connection timed out. Please check your internet connection and try again.';
export const NETWORK_MESSAGE = 'Network error: Please check your internet connection.';
export const SERVER_UNAVAILABLE_MESSAGE =
  'The server is currently unavailable. Please try again shortly.';

// First match wins: a cancelled request reads as a time-out, and a time-out beats the
// network words that often come with it.
const STANDARD_SENTENCES: readonly { words: readonly string[]; sentence: string }[] = [
  {
    words: [
      'sockettimeoutexception',
      'timeoutexception',
      'etimedout',
      'timed out',
      'aborterror',
      'aborted',
    ],
    sentence: TIMEOUT_MESSAGE,
  },
  {
    words: [
      'unknownhostexception',
      'socketexception',
      'connectexception',
      'ioexception',
      'noroutetohost',
      'network request failed',
      'failed to fetch',
      'networkerror',
      'econnrefused',
      'enotfound',
      'econnreset',
      'enetunreach',
      'no address associated',
      'connection reset',
      'connection refused',
      'connection closed',
      'connection abort',
      'broken pipe',
      'sslhandshake',
      'certpath',
      'offline',
    ],
    sentence: NETWORK_MESSAGE,
  },
  {
    words: [
      '502 bad gateway',
      '503 service unavailable',
      '504 gateway timeout',
      '500 internal server error',
      'bad gateway',
      'service unavailable',
      'gateway timeout',
      'internal server error',
    ],
    sentence: SERVER_UNAVAILABLE_MESSAGE,
  },
];

// React Native 0.85 runs on the New Architecture: native modules are reached through
// TurboModules (the legacy NativeModules name still shows up in messages), and Metro
// bundles the scripts. Hermes is the engine, not a bridge or bundler, and its name is
// left alone.
const RUNTIME_NAMES = ['TurboModule', 'NativeModule', 'Metro'];
const INTERNAL_WORDS = ['Exception', 'Trace', 'WebKit', 'bundler', ...RUNTIME_NAMES].map((word) =>
  word.toLowerCase(),
);

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface ServiceHostNames {
  /** The last two labels of the service's host, e.g. "orvyide.app". */
  hostingDomain: string | null;
  /** The label before the top-level domain, e.g. "orvyide". */
  hostLabel: string | null;
}

// A label this short would cut ordinary words out of every message.
const MIN_HOST_LABEL_LENGTH = 3;

export function deriveServiceHostNames(baseUrl: string): ServiceHostNames {
  const hostname = parseAddress(baseUrl)?.hostname ?? '';
  const isIpAddress = hostname.startsWith('[') || /^[\d.]+$/.test(hostname);
  if (!hostname || isIpAddress) return { hostingDomain: null, hostLabel: null };
  const labels = hostname.split('.').filter(Boolean);
  const hostingDomain = labels.length >= 2 ? labels.slice(-2).join('.') : null;
  const label = labels.length >= 2 ? labels[labels.length - 2] : labels[0];
  return {
    hostingDomain,
    hostLabel: label && label.length >= MIN_HOST_LABEL_LENGTH ? label : null,
  };
}

function buildRemovals(baseUrl: string): RegExp[] {
  const { hostingDomain, hostLabel } = deriveServiceHostNames(baseUrl);
  const removals: (RegExp | null)[] = [
    /https?:\/\/[^\s"'`<>]*/gi,
    hostingDomain ? new RegExp(`[a-z0-9-]+\\.${escapeRegExp(hostingDomain)}`, 'gi') : null,
    hostLabel ? new RegExp(`${escapeRegExp(hostLabel)}\\S*`, 'gi') : null,
    /\bjavax?\.[\w.]*/gi,
    /\r?\n[ \t]*at[ \t]+[^\r\n]*/gi,
    /\bat\s+[\w$.]+\s*\([^)]*\)/gi,
    /^(?:Error|TypeError|ReferenceError|Orvy AI Engine Error):\s*/i,
  ];
  return removals.filter((pattern): pattern is RegExp => pattern !== null);
}

const REMOVALS = buildRemovals(API_BASE_URL);

function rawErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error !== 'object' || error === null) return String(error);
  const record = error as { message?: unknown; error?: unknown };
  if (typeof record.message === 'string') return record.message;
  const inner = record.error;
  if (typeof inner === 'object' && inner !== null) {
    const innerMessage = (inner as { message?: unknown }).message;
    if (typeof innerMessage === 'string') return innerMessage;
  }
  if (typeof inner === 'string') return inner;
  const converted = String(error);
  // A record without any message converts to "[object Object]", which tells the user nothing.
  return /^\[object [^\]]*\]$/.test(converted) ? '' : converted;
}

function isShowable(text: string): boolean {
  if (text.length < 4) return false;
  if (/^[\d:\s-]+$/.test(text)) return false;
  const lower = text.toLowerCase();
  return !INTERNAL_WORDS.some((word) => lower.includes(word));
}

/** One short sentence for any failure: the cleaned message, a standard sentence or the fallback. */
export function sanitizeErrorMessage(
  error: unknown,
  fallback: string = DEFAULT_ERROR_MESSAGE,
): string {
  const fallbackText = typeof fallback === 'string' ? fallback : DEFAULT_ERROR_MESSAGE;
  try {
    if (!error) return fallbackText;
    const raw = rawErrorText(error);
    const lower = raw.toLowerCase();
    for (const { words, sentence } of STANDARD_SENTENCES) {
      if (words.some((word) => lower.includes(word))) return sentence;
    }
    let cleaned = raw;
    for (const pattern of REMOVALS) cleaned = cleaned.replace(pattern, '');
    cleaned = cleaned.trim();
    return isShowable(cleaned) ? cleaned : fallbackText;
  } catch {
    // An object whose conversion to text throws.
    return fallbackText;
  }
}

export const formatNetworkError = sanitizeErrorMessage;

const api = {
  API_BASE_URL,
  API_ENDPOINTS,
  sanitizeErrorMessage,
  formatNetworkError,
};

export default api;
