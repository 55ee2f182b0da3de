// What the assistant remembers across launches: the device identifier sent to the
// assistant service and the saved conversations. Nothing here throws; failures turn into
// fallback results. The remembered editor file lives with the workspace (editorSession).
import { keyValueStore } from '../platform/keyValueStore';
import { secureStore } from '../platform/secureStore';

/** One file an assistant reply wrote. */
export interface SavedFile {
  /** The block's file name exactly as the assistant gave it. */
  filename: string;
  /** The absolute file URI written. */
  path: string;
  /** Length of the code in UTF-16 code units. */
  size: number;
  code: string;
  language: string;
}

export interface ChatMessage {
  id: string;
  sender: 'user' | 'ai';
  text: string;
  /** Local "HH:MM" of creation, or "Init" for the welcome message. */
  timestamp: string;
  isError?: boolean;
  savedFiles?: SavedFile[];
  deletedFiles?: string[];
  liveUrl?: string;
  repoUrl?: string;
  projectName?: string;
}

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface UsageStats {
  prompts: number;
  filesModified: number;
}

export interface ChatSession {
  id: string;
  title: string;
  preview: string;
  timestamp: number;
  messages: ChatMessage[];
  chatHistory: ChatTurn[];
  stats: UsageStats;
  messageCount: number;
}

export const STORAGE_KEYS = Object.freeze({
  APP_ID: 'APP_ID',
  SECURE_DEVICE_ID: 'ORVY_SECURE_DEVICE_ID',
  DEVICE_ID: '@device_id',
  CHAT_SESSIONS: '@orvy_ai_chat_sessions',
});

export const DEVICE_ID_PREFIX = 'ORV-';

export const DEVICE_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const DEVICE_ID_LENGTH = 8;
export const FALLBACK_DEVICE_ID = 'ORV-DEFAULT-DEV';
export const MAX_CHAT_SESSIONS = 30;

type RandomBytes = (count: number) => Uint8Array;

function defaultRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } })
    .crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
    webCrypto.getRandomValues(bytes);
  } else {
    // Hermes ships without Web Crypto. The identifier only tells installations apart, it
    // guards nothing, so a weaker source is acceptable there.
    for (let i = 0; i < count; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

/** "ORV-" and 8 symbols, each uniform over the alphabet (bytes past the last full cycle are redrawn). */
export function generateDeviceId(randomBytes: RandomBytes = defaultRandomBytes): string {
  const size = DEVICE_ID_ALPHABET.length;
  const limit = 256 - (256 % size);
  let id = DEVICE_ID_PREFIX;
  while (id.length < DEVICE_ID_PREFIX.length + DEVICE_ID_LENGTH) {
    for (const byte of randomBytes(DEVICE_ID_LENGTH)) {
      if (byte >= limit) continue;
      id += DEVICE_ID_ALPHABET[byte % size];
      if (id.length === DEVICE_ID_PREFIX.length + DEVICE_ID_LENGTH) break;
    }
  }
  return id;
}

function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

async function readQuietly(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return trimmedOrNull(await read());
  } catch {
    return null;
  }
}

export class SessionStore {
  cachedDeviceId: string | null = null;

  private pendingDeviceId: Promise<string> | null = null;

  // Conversation updates read, change and rewrite the whole list; chaining them keeps
  // two overlapping saves from dropping one another's change.
  private listUpdates: Promise<unknown> = Promise.resolve();

  constructor(private readonly randomBytes: RandomBytes = defaultRandomBytes) {}

  getDeviceId(): Promise<string> {
    if (this.cachedDeviceId) return Promise.resolve(this.cachedDeviceId);
    // Overlapping first calls share one lookup, so one identifier is made and stored.
    if (!this.pendingDeviceId) {
      this.pendingDeviceId = this.resolveDeviceId().finally(() => {
        this.pendingDeviceId = null;
      });
    }
    return this.pendingDeviceId;
  }

  private async resolveDeviceId(): Promise<string> {
    try {
      const id =
        (await readQuietly(() => keyValueStore.getItem(STORAGE_KEYS.APP_ID))) ??
        (await readQuietly(() => secureStore.getItem(STORAGE_KEYS.SECURE_DEVICE_ID))) ??
        (await readQuietly(() => keyValueStore.getItem(STORAGE_KEYS.DEVICE_ID))) ??
        generateDeviceId(this.randomBytes);
      this.cachedDeviceId = id;
      await this.saveDeviceId(id);
      return id;
    } catch {
      return FALLBACK_DEVICE_ID;
    }
  }

  async saveDeviceId(deviceId: string): Promise<void> {
    const id = trimmedOrNull(deviceId);
    if (!id) return;
    this.cachedDeviceId = id;
    await Promise.allSettled([
      secureStore.setItem(STORAGE_KEYS.SECURE_DEVICE_ID, id, { deviceOnly: true }),
      keyValueStore.setItem(STORAGE_KEYS.APP_ID, id),
      keyValueStore.setItem(STORAGE_KEYS.DEVICE_ID, id),
    ]);
  }

  async loadChatSessions(): Promise<ChatSession[]> {
    try {
      return await this.readChatSessions();
    } catch {
      return [];
    }
  }

  saveChatSession(session: ChatSession | null | undefined): Promise<ChatSession[] | undefined> {
    if (!session || typeof session !== 'object' || typeof session.id !== 'string' || !session.id) {
      return Promise.resolve(undefined);
    }
    return this.updateChatSessions((list) =>
      [session, ...list.filter((entry) => entry?.id !== session.id)].slice(0, MAX_CHAT_SESSIONS),
    );
  }

  deleteChatSession(sessionId: string): Promise<ChatSession[] | undefined> {
    if (typeof sessionId !== 'string' || !sessionId) return Promise.resolve(undefined);
    return this.updateChatSessions((list) => list.filter((entry) => entry?.id !== sessionId));
  }

  /** Stored list; a corrupt value reads as empty, a failed read throws. */
  private async readChatSessions(): Promise<ChatSession[]> {
    const stored = await keyValueStore.getItem(STORAGE_KEYS.CHAT_SESSIONS);
    if (!stored) return [];
    try {
      const parsed: unknown = JSON.parse(stored);
      return Array.isArray(parsed) ? (parsed as ChatSession[]) : [];
    } catch {
      return [];
    }
  }

  private updateChatSessions(
    change: (list: ChatSession[]) => ChatSession[],
  ): Promise<ChatSession[] | undefined> {
    const run = async (): Promise<ChatSession[] | undefined> => {
      try {
        // A failed read must not be taken for an empty list: writing then would wipe
        // every saved conversation.
        const next = change(await this.readChatSessions());
        await keyValueStore.setItem(STORAGE_KEYS.CHAT_SESSIONS, JSON.stringify(next));
        return next;
      } catch {
        return undefined;
      }
    };
    const result = this.listUpdates.then(run, run);
    this.listUpdates = result;
    return result;
  }
}

export const SessionManager = new SessionStore();

export default SessionManager;
