// Where the assistant panel sends instructions, set in the app: the assistant service of
// the build (or another one's address), or an OpenAI-compatible model server the app asks
// itself, with its model's name and key. The key lives in the secure store only; the rest
// in the key-value store. Addresses follow the build's rule for addresses that carry
// secrets: HTTPS, or plain HTTP on this device only.
import { API_BASE_URL, API_IS_OWN_SERVER, parseAddress } from '../app/settings';
import { keyValueStore as platformKeyValueStore } from '../platform/keyValueStore';
import { secureStore as platformSecureStore } from '../platform/secureStore';
import type { KeyValueStore, SecureStore } from '../platform/types';

export const ASSISTANT_SETTINGS_KEY = '@orvy_assistant_settings';
export const ASSISTANT_API_KEY_KEY = 'ORVY_ASSISTANT_API_KEY';

export type AssistantSettings =
  /** The assistant service: its address, or "" for the build's. */
  | { kind: 'service'; serviceUrl: string }
  /** An OpenAI-compatible model server the app asks itself. */
  | { kind: 'model'; baseUrl: string; model: string };

export const DEFAULT_ASSISTANT_SETTINGS: AssistantSettings = { kind: 'service', serviceUrl: '' };

/** Where instructions go, the key read from the secure store for the request. */
export type AssistantConnection =
  | { kind: 'service'; serviceUrl: string }
  | { kind: 'model'; baseUrl: string; model: string; apiKey: string | null };

export interface AssistantSettingsStores {
  keyValueStore?: KeyValueStore;
  secureStore?: SecureStore;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The address cleaned ("" when empty), or why it cannot be used. */
export function checkAssistantAddress(raw: string): { address: string } | { problem: string } {
  const address = raw.trim().replace(/\/+$/, '');
  if (!address) return { address: '' };
  const parsed = parseAddress(address);
  if (!parsed) {
    return {
      problem: 'Enter a whole web address, such as https://example.com/v1 (no user name or query).',
    };
  }
  if (parsed.protocol === 'http' && !LOOPBACK.has(parsed.hostname)) {
    return {
      problem:
        'Use an https address: the key and the project would travel unencrypted over plain http. Plain http is only for a server on this device (localhost).',
    };
  }
  return { address };
}

function settingsOf(value: unknown): AssistantSettings {
  if (!value || typeof value !== 'object') return DEFAULT_ASSISTANT_SETTINGS;
  const record = value as Record<string, unknown>;
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  if (record.kind === 'model') {
    const checked = checkAssistantAddress(text(record.baseUrl));
    const model = text(record.model).trim();
    if ('address' in checked && checked.address && model) {
      return { kind: 'model', baseUrl: checked.address, model };
    }
    return DEFAULT_ASSISTANT_SETTINGS;
  }
  const checked = checkAssistantAddress(text(record.serviceUrl));
  return { kind: 'service', serviceUrl: 'address' in checked ? checked.address : '' };
}

/** The stored settings; the build's service when there are none or they cannot be read. */
export async function loadAssistantSettings(
  stores: AssistantSettingsStores = {},
): Promise<AssistantSettings> {
  const store = stores.keyValueStore ?? platformKeyValueStore;
  try {
    const raw = await store.getItem(ASSISTANT_SETTINGS_KEY);
    return raw ? settingsOf(JSON.parse(raw)) : DEFAULT_ASSISTANT_SETTINGS;
  } catch {
    return DEFAULT_ASSISTANT_SETTINGS;
  }
}

/** Whether a key is stored for the model server. */
export async function hasAssistantApiKey(stores: AssistantSettingsStores = {}): Promise<boolean> {
  try {
    return !!(await (stores.secureStore ?? platformSecureStore).getItem(ASSISTANT_API_KEY_KEY));
  } catch {
    return false;
  }
}

/**
 * Stores the settings. `apiKey`: a new key to keep, "" to remove the stored one, or null
 * to leave it as it is. Throws errors fit for the user.
 */
export async function saveAssistantSettings(
  settings: AssistantSettings,
  apiKey: string | null,
  stores: AssistantSettingsStores = {},
): Promise<AssistantSettings> {
  const store = stores.keyValueStore ?? platformKeyValueStore;
  const secrets = stores.secureStore ?? platformSecureStore;
  let clean: AssistantSettings;
  if (settings.kind === 'model') {
    const checked = checkAssistantAddress(settings.baseUrl);
    if ('problem' in checked) throw new Error(checked.problem);
    if (!checked.address) throw new Error("Enter the model server's base address.");
    const model = settings.model.trim();
    if (!model) throw new Error('Enter the name of the model to use.');
    clean = { kind: 'model', baseUrl: checked.address, model };
  } else {
    const checked = checkAssistantAddress(settings.serviceUrl);
    if ('problem' in checked) throw new Error(checked.problem);
    clean = { kind: 'service', serviceUrl: checked.address };
  }
  const key = apiKey?.trim() ?? null;
  try {
    if (key) await secrets.setItem(ASSISTANT_API_KEY_KEY, key, { deviceOnly: true });
    else if (key === '' || clean.kind === 'service')
      await secrets.deleteItem(ASSISTANT_API_KEY_KEY);
    await store.setItem(ASSISTANT_SETTINGS_KEY, JSON.stringify(clean));
  } catch {
    throw new Error('The assistant settings could not be saved on this device.');
  }
  return clean;
}

/** The settings with the key, read from the secure store now, for one request. */
export async function assistantConnection(
  settings: AssistantSettings,
  stores: AssistantSettingsStores = {},
): Promise<AssistantConnection> {
  if (settings.kind === 'service') return settings;
  let apiKey: string | null = null;
  try {
    apiKey =
      (await (stores.secureStore ?? platformSecureStore).getItem(ASSISTANT_API_KEY_KEY)) || null;
  } catch {
    apiKey = null;
  }
  return { ...settings, apiKey };
}

/** The service the settings name: the one given, else the build's. */
export function serviceBaseOf(settings: AssistantSettings): string | null {
  return settings.kind === 'service' ? settings.serviceUrl || API_BASE_URL : null;
}

/**
 * Whether instructions go to the server the web build was loaded from, whose model the
 * person running it sets with its environment (the README's ORVY_LLM_* variables).
 */
export function usesOwnServer(settings: AssistantSettings): boolean {
  return settings.kind === 'service' && !settings.serviceUrl && API_IS_OWN_SERVER;
}
