// The workspace context sent with every instruction: each text file whole in a fenced
// block under its name, each binary file as one line.
import type { ProjectSnapshot } from '../workspace/ProjectSnapshot';
import { extensionOf, type WorkspaceFile } from '../workspace/WorkspaceFile';
import { BINARY_PLACEHOLDER, isBinaryAttachment } from './deepSeek';

/** What the context lists of a file: its name (a project path) and its text. */
export type ContextRecord = Pick<WorkspaceFile, 'name' | 'content' | 'language' | 'isDirectory'>;

function fenceLanguage(record: ContextRecord): string {
  if (record.language) return record.language;
  return record.name.includes('.') ? extensionOf(record.name) : 'plaintext';
}

/** The context text of a list of records; empty text when nothing is listed. */
export function formatWorkspaceFilesContext(
  files: readonly (ContextRecord | null | undefined)[] | null | undefined,
): string {
  if (!Array.isArray(files) || files.length === 0) return '';
  const contributions: string[] = [];
  for (const record of files) {
    if (!record || record.isDirectory || !record.name) continue;
    if (isBinaryAttachment(record)) {
      contributions.push(`File: ${record.name}\n${BINARY_PLACEHOLDER}`);
      continue;
    }
    const content = typeof record.content === 'string' ? record.content : '';
    contributions.push(`File: ${record.name}\n\`\`\`${fenceLanguage(record)}\n${content}\n\`\`\``);
  }
  if (contributions.length === 0) return '';
  return `\n\nCURRENT WORKSPACE STATE:${contributions.map((entry) => `\n\n${entry}`).join('')}`;
}

/**
 * The whole project as context records, each named by its path in the project so that
 * the model sees every folder's files and writes back to the same paths.
 */
export function contextRecordsOfSnapshot(snapshot: ProjectSnapshot): ContextRecord[] {
  return snapshot.files.map((file) => ({
    name: file.path,
    // Files that are not text are listed by name only.
    content: file.text ?? 'data:',
    language: file.text === undefined ? 'image' : '',
    isDirectory: false,
  }));
}
