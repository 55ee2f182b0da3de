// One instruction to the assistant service and its reply applied to the project: the
// reply's code blocks written as whole files, then its delete tags carried out, in the
// open project's folder (private or device folder). Errors carry messages for the chat.
import { SessionManager, type ChatTurn, type SavedFile } from './SessionManager';
import type { ProjectSnapshot, ReadProject } from '../workspace/ProjectSnapshot';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import {
  cleanConversationalText,
  parseCodeBlocks,
  parseDeleteCommands,
  type CodeBlock,
} from './agentReply';
import {
  contextRecordsOfSnapshot,
  formatWorkspaceFilesContext,
  type ContextRecord,
} from './formatWorkspaceFilesContext';
import type { AssistantConnection } from './assistantSettings';
import { AgentError, sendAgentRequest, type AgentRequest } from './agentTransport';
import { checkProjectPath } from './projectPaths';
import {
  deleteProjectItem,
  writeProjectFile,
  type DeletedItem,
  type ProjectTarget,
  type StoredFolder,
} from './projectStorage';

export type { CodeBlock } from './agentReply';
export { parseCodeBlocks, parseDeleteCommands } from './agentReply';
export { formatWorkspaceFilesContext } from './formatWorkspaceFilesContext';
export type { ProjectTarget } from './projectStorage';
export { AgentError, EMPTY_RESPONSE_MESSAGE } from './agentTransport';

export const FALLBACK_AGENT_DEVICE_ID = 'ORV-DEFAULT-DEVICE';
const PROJECT_UNREADABLE_MESSAGE =
  "The project's files could not be read to send with your request. Please try again.";

/** A file an assistant reply wrote, with where it went in the project. */
export interface AgentSavedFile extends SavedFile {
  /** Path in the project ("css/style.css"). */
  projectPath: string;
  /** URI of the folder that holds it. */
  parentUri: string;
  /** The bytes the file held before, as Base64; null when the reply created it. */
  previous: string | null;
  /** Folders made for it, outermost first. */
  createdFolders: StoredFolder[];
}

/** An item a reply deleted, with what it held. */
export interface AgentDeletedItem extends DeletedItem {
  name: string;
  projectPath: string;
}

export interface AgentResult {
  rawResponse: string;
  conversationalText: string;
  savedFiles: AgentSavedFile[];
  /** Relative names deleted (leading slashes removed), in the order of their tags. */
  deletedFiles: string[];
  /** The deleted items that existed, with their contents, for undo and the file list. */
  deletedItems: AgentDeletedItem[];
  /** The project the reply was applied to. */
  target: ProjectTarget;
}

export interface AgentOptions {
  /** Reads the whole project; its folder is where replies are applied. */
  readProject?: ReadProject;
  /** Where replies are applied when there is no reader (the open project's folder). */
  target?: ProjectTarget;
  /** Where the instruction goes: the build's assistant service when absent. */
  connection?: AssistantConnection;
  endpoint?: string;
  fetch?: typeof fetch;
  getDeviceId?: () => Promise<string>;
}

/** The device identifier sent with every request. */
export async function getPersistentDeviceId(
  getDeviceId: () => Promise<string> = () => SessionManager.getDeviceId(),
): Promise<string> {
  try {
    return (await getDeviceId()) || FALLBACK_AGENT_DEVICE_ID;
  } catch {
    return FALLBACK_AGENT_DEVICE_ID;
  }
}

function writeFailure(name: string, reason: string): AgentError {
  return new AgentError(`File System Error: Failed to write "${name}" (${reason})`);
}

function deleteFailure(name: string, reason: string): AgentError {
  return new AgentError(`File System Error: Failed to delete "${name}" (${reason})`);
}

function reasonOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' ? message : String(error ?? '');
  return text || 'unknown error';
}

/**
 * Writes each block as a whole UTF-8 file under the project folder, one after another;
 * the first failure raises, leaving the files before it written (listed in `saved` when
 * the caller passes a list).
 */
export async function saveFilesToWorkspace(
  blocks: readonly CodeBlock[],
  target: ProjectTarget,
  saved: AgentSavedFile[] = [],
): Promise<AgentSavedFile[]> {
  for (const block of blocks) {
    const checked = checkProjectPath(block.filename);
    if (!checked.ok) throw writeFailure(block.filename, checked.reason);
    let written;
    try {
      written = await writeProjectFile(target, checked.segments, block.code, 'utf8');
    } catch (error) {
      throw writeFailure(block.filename, reasonOf(error));
    }
    saved.push({
      filename: block.filename,
      path: written.uri,
      size: block.code.length,
      code: block.code,
      language: block.language,
      projectPath: checked.path,
      parentUri: written.parentUri,
      previous: written.previous,
      createdFolders: written.createdFolders,
    });
  }
  return saved;
}

/**
 * Deletes each named item under the project folder, one after another; a missing item
 * is no error, the first failure raises. Resolves with the relative names and the items
 * that existed.
 */
export async function deleteFilesFromWorkspace(
  names: readonly string[],
  target: ProjectTarget,
  deletedFiles: string[] = [],
  deletedItems: AgentDeletedItem[] = [],
): Promise<{ deletedFiles: string[]; deletedItems: AgentDeletedItem[] }> {
  for (const name of names) {
    const relative = name.replace(/^[/\\]+/, '');
    const checked = checkProjectPath(name);
    if (!checked.ok) throw deleteFailure(name, checked.reason);
    let item: DeletedItem | null;
    try {
      item = await deleteProjectItem(target, checked.segments);
    } catch (error) {
      throw deleteFailure(name, reasonOf(error));
    }
    deletedFiles.push(relative);
    if (item) deletedItems.push({ ...item, name: relative, projectPath: checked.path });
  }
  return { deletedFiles, deletedItems };
}

function historyOf(history: unknown): ChatTurn[] {
  if (!Array.isArray(history)) return [];
  return history
    .filter(
      (turn): turn is ChatTurn =>
        !!turn &&
        (turn.role === 'user' || turn.role === 'assistant') &&
        typeof turn.content === 'string',
    )
    .map((turn) => ({ role: turn.role, content: turn.content }));
}

async function readContext(
  files: readonly WorkspaceFile[],
  options: AgentOptions,
): Promise<{ context: string; snapshot: ProjectSnapshot | null }> {
  if (options.readProject) {
    let snapshot: ProjectSnapshot;
    try {
      snapshot = await options.readProject();
    } catch {
      throw new AgentError(PROJECT_UNREADABLE_MESSAGE);
    }
    return { context: formatWorkspaceFilesContext(contextRecordsOfSnapshot(snapshot)), snapshot };
  }
  try {
    // Records listed but not read hold nothing of their files.
    const read = files.filter((record) => !record.unread);
    return { context: formatWorkspaceFilesContext(read as ContextRecord[]), snapshot: null };
  } catch {
    return { context: '', snapshot: null };
  }
}

/**
 * Sends one instruction with the project as context, then applies the reply: writes
 * first, deletions after. Raises an AgentError whose message is fit for the chat.
 */
export async function processAgentCommand(
  command: string,
  chatHistory: readonly ChatTurn[] = [],
  files: readonly WorkspaceFile[] = [],
  customInstructions: string = '',
  options: AgentOptions = {},
): Promise<AgentResult> {
  const history = historyOf(chatHistory);
  const list = Array.isArray(files) ? files : [];
  const instructions = typeof customInstructions === 'string' ? customInstructions : '';
  const { context, snapshot } = await readContext(list, options);
  const target: ProjectTarget | undefined = snapshot
    ? { rootUri: snapshot.rootUri, isSaf: snapshot.isSaf }
    : options.target;
  const deviceId = await getPersistentDeviceId(options.getDeviceId);

  const request: AgentRequest = {
    command,
    prompt: command,
    deviceId,
    userId: deviceId,
    appId: deviceId,
    context,
    workspaceContext: context,
    userInstructions: instructions,
    chatHistory: history,
    messages: history,
  };
  const rawResponse = await sendAgentRequest(request, options.connection, {
    endpoint: options.endpoint,
    fetch: options.fetch,
  });

  const blocks = parseCodeBlocks(rawResponse);
  const deletions = parseDeleteCommands(rawResponse);
  const result: AgentResult = {
    rawResponse,
    conversationalText: cleanConversationalText(rawResponse),
    savedFiles: [],
    deletedFiles: [],
    deletedItems: [],
    target: target ?? { rootUri: '', isSaf: false },
  };
  if (blocks.length === 0 && deletions.length === 0) return result;
  if (!target) throw new AgentError('No project is open to apply the changes to.');
  // Every name is checked before anything is written: a refused one leaves storage as it was.
  for (const block of blocks) {
    const checked = checkProjectPath(block.filename);
    if (!checked.ok) throw writeFailure(block.filename, checked.reason);
  }
  for (const name of deletions) {
    const checked = checkProjectPath(name);
    if (!checked.ok) throw deleteFailure(name, checked.reason);
  }
  try {
    await saveFilesToWorkspace(blocks, target, result.savedFiles);
    await deleteFilesFromWorkspace(deletions, target, result.deletedFiles, result.deletedItems);
  } catch (error) {
    if (error instanceof AgentError && (result.savedFiles.length || result.deletedFiles.length)) {
      error.applied = result;
    }
    throw error;
  }
  return result;
}
