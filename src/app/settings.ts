// Fixed settings of the build. Expo inlines `process.env.EXPO_PUBLIC_*` at build time, so
// each variable is referenced literally; tests and e2e builds point them at local fakes.
import { appOrigin } from '../platform/appOrigin';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Path of the Cloudflare forwarder on the app's own server. */
export const CLOUDFLARE_FORWARDER_PATH = '/api/cloudflare';

// The web build is served by the app's own server, which carries the assistant service
// and forwards to Cloudflare's API (a browser cannot call that API: it sends no CORS
// headers). The installed app calls the real services.
const OWN_SERVER = appOrigin.origin;

const DEFAULTS = {
  API_BASE_URL: OWN_SERVER ?? 'https://api.orvyide.app',
  DEEPSEEK_CHAT_URL: 'https://chat.deepseek.com',
  GITHUB_API_URL: 'https://api.github.com',
  GITHUB_WEB_URL: 'https://github.com',
  GITHUB_RAW_URL: 'https://raw.githubusercontent.com',
  CLOUDFLARE_API_URL: OWN_SERVER
    ? `${OWN_SERVER}${CLOUDFLARE_FORWARDER_PATH}`
    : 'https://api.cloudflare.com/client/v4',
  PAGES_DOMAIN: 'pages.dev',
  MONACO_BASE_URL: '',
} as const;

function trimTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

export interface ParsedAddress {
  protocol: 'http' | 'https';
  /** Lower-cased host name; IPv6 literals keep their brackets. */
  hostname: string;
  port: string;
  path: string;
}

/**
 * Splits an absolute http(s) address without credentials, query or fragment. Hand-made
 * because the URL class of React Native is only a partial shim that neither validates
 * nor normalises.
 */
export function parseAddress(value: string): ParsedAddress | null {
  const match = /^(https?):\/\/([^/?#@\s]+)(\/[^?#\s]*)?$/i.exec(value);
  if (!match) return null;
  const authority = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i.exec(match[2]);
  if (!authority) return null;
  const hostname = authority[1].toLowerCase();
  if (!hostname.startsWith('[') && !/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(hostname)) return null;
  return {
    protocol: match[1].toLowerCase() as 'http' | 'https',
    hostname,
    port: authority[2] ?? '',
    path: match[3] ?? '',
  };
}

/**
 * An address setting: HTTPS anywhere, plain HTTP only on this machine (fake services in
 * tests). Tokens and the device identifier travel to these addresses, so anything else,
 * including addresses with embedded credentials, query or fragment, falls back to the
 * real service.
 */
export function readAddressSetting(raw: string | undefined, fallback: string): string {
  const value = trimTrailingSlashes((raw ?? '').trim());
  if (!value) return fallback;
  const address = parseAddress(value);
  if (!address) return fallback;
  if (address.protocol === 'http' && !LOOPBACK_HOSTS.has(address.hostname)) return fallback;
  return value;
}

/** The code editor location: empty for the app's shipped copy, a same-origin path, or an address. */
export function readEditorLocationSetting(raw: string | undefined): string {
  const value = trimTrailingSlashes((raw ?? '').trim());
  if (!value) return '';
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  return readAddressSetting(value, '');
}

/** A bare host name such as "pages.dev". */
export function readDomainSetting(raw: string | undefined, fallback: string): string {
  const value = (raw ?? '')
    .trim()
    .toLowerCase()
    .replace(/^\.+|\.+$/g, '');
  return /^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(value) ? value : fallback;
}

export const API_BASE_URL = readAddressSetting(
  process.env.EXPO_PUBLIC_API_BASE_URL,
  DEFAULTS.API_BASE_URL,
);
/** The assistant service is the server the web build was loaded from. */
export const API_IS_OWN_SERVER = !!OWN_SERVER && API_BASE_URL === OWN_SERVER;
export const DEEPSEEK_CHAT_URL = readAddressSetting(
  process.env.EXPO_PUBLIC_DEEPSEEK_CHAT_URL,
  DEFAULTS.DEEPSEEK_CHAT_URL,
);
export const GITHUB_API_URL = readAddressSetting(
  process.env.EXPO_PUBLIC_GITHUB_API_URL,
  DEFAULTS.GITHUB_API_URL,
);
export const GITHUB_WEB_URL = readAddressSetting(
  process.env.EXPO_PUBLIC_GITHUB_WEB_URL,
  DEFAULTS.GITHUB_WEB_URL,
);
/** Where files of public repositories download from, outside the API's allowance. */
export const GITHUB_RAW_URL = readAddressSetting(
  process.env.EXPO_PUBLIC_GITHUB_RAW_URL,
  DEFAULTS.GITHUB_RAW_URL,
);
export const CLOUDFLARE_API_URL = readAddressSetting(
  process.env.EXPO_PUBLIC_CLOUDFLARE_API_URL,
  DEFAULTS.CLOUDFLARE_API_URL,
);
export const PAGES_DOMAIN = readDomainSetting(
  process.env.EXPO_PUBLIC_PAGES_DOMAIN,
  DEFAULTS.PAGES_DOMAIN,
);
export const MONACO_BASE_URL = readEditorLocationSetting(process.env.EXPO_PUBLIC_MONACO_BASE_URL);

export interface Settings {
  readonly API_BASE_URL: string;
  readonly DEEPSEEK_CHAT_URL: string;
  readonly GITHUB_API_URL: string;
  readonly GITHUB_WEB_URL: string;
  readonly GITHUB_RAW_URL: string;
  readonly CLOUDFLARE_API_URL: string;
  readonly PAGES_DOMAIN: string;
  readonly MONACO_BASE_URL: string;
}

export const SETTINGS: Settings = Object.freeze({
  API_BASE_URL,
  DEEPSEEK_CHAT_URL,
  GITHUB_API_URL,
  GITHUB_WEB_URL,
  GITHUB_RAW_URL,
  CLOUDFLARE_API_URL,
  PAGES_DOMAIN,
  MONACO_BASE_URL,
});

export const DEFAULT_SETTINGS: Settings = Object.freeze({ ...DEFAULTS });
