// The workspace context sent with every instruction: each text file whole in a fenced
// block under its name, each binary file as one line.
import type { ProjectSnapshot } from '../workspace/ProjectSnapshot';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';

/** What the context lists of a file: its name (a project path) and its text. */
export type ContextRecord = Pick<WorkspaceFile, 'name' | 'content' | 'language' | 'isDirectory'>;

const BINARY_EXTENSIONS = [
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'ico',
  'bmp',
  'svg',
  'mp4',
  'mp3',
  'zip',
  'tar',
  'gz',
  'pdf',
  'woff',
  'woff2',
  'ttf',
  'eot',
];

/** A name whose content is never sent. */
export function isBinaryAssetName(name: string): boolean {
  const lower = (name ?? '').toLowerCase();
  return BINARY_EXTENSIONS.some((extension) => lower.endsWith(`.${extension}`));
}

function isBinaryRecord(record: ContextRecord): boolean {
  if (record.language === 'image' || isBinaryAssetName(record.name)) return true;
  const content = record.content;
  return (
    typeof content === 'string' &&
    (content.startsWith('data:image/') ||
      content.startsWith('file://') ||
      content.startsWith('content://'))
  );
}

function fenceLanguage(record: ContextRecord): string {
  if (record.language) return record.language;
  const dot = record.name.lastIndexOf('.');
  return dot >= 0 ? record.name.slice(dot + 1).toLowerCase() : 'plaintext';
}

/** The context text of a list of records; empty text when nothing is listed. */
export function formatWorkspaceFilesContext(
  files: readonly (ContextRecord | null | undefined)[] | null | undefined,
): string {
  if (!Array.isArray(files) || files.length === 0) return '';
  const contributions: string[] = [];
  for (const record of files) {
    if (!record || record.isDirectory || !record.name) continue;
    if (isBinaryRecord(record)) {
      contributions.push(`File: ${record.name}\n[Binary Image Asset - content omitted]`);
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
