// What the DeepSeek panel hands the chat page: the texts for the active file and for the
// whole project, the script that appends a text to the page's message box, and the
// panel's height rules. Plain logic without React.
import type { ProjectFile } from '../workspace/ProjectSnapshot';
import { extensionOf, isNonTextFileName, type WorkspaceFile } from '../workspace/WorkspaceFile';

/** The chat page is sent this user agent, so it serves its phone layout. */
export const DEEPSEEK_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

/** Height of the minimised panel, and of the expanded panel's header bar. */
export const MINIMIZED_PANEL_HEIGHT = 45;
export const PANEL_HEADER_HEIGHT = 44;
const MIN_KEYBOARD_PANEL_HEIGHT = 280;
const KEYBOARD_GAP = 56;

/** The expanded panel's height for the window and the on-screen keyboard (0 when hidden). */
export function expandedPanelHeight(windowHeight: number, keyboardHeight: number): number {
  if (keyboardHeight > 0) {
    return Math.max(MIN_KEYBOARD_PANEL_HEIGHT, windowHeight - keyboardHeight - KEYBOARD_GAP);
  }
  return Math.trunc(windowHeight * 0.85);
}

export const BINARY_PLACEHOLDER = '[Binary Image Asset - content omitted]';

/**
 * Whether a file goes to a chat (the chat page or the assistant service) as the
 * placeholder line instead of its content.
 */
export function isBinaryAttachment(
  file: Pick<WorkspaceFile, 'name' | 'language' | 'content'>,
): boolean {
  if (file.language === 'image') return true;
  if (isNonTextFileName(file.name ?? '')) return true;
  const content = file.content;
  return (
    typeof content === 'string' &&
    (content.startsWith('data:image/') ||
      content.startsWith('file://') ||
      content.startsWith('content://'))
  );
}

/** The text "Include Code" appends for the open file. */
export function activeFileAttachment(
  file: Pick<WorkspaceFile, 'name' | 'language' | 'content'>,
): string {
  const name = file.name || 'untitled';
  const content = file.content ?? '';
  const opening = `Here is my active file (\`${name}\`):`;
  if (isBinaryAttachment(file)) {
    return `${opening}\n${BINARY_PLACEHOLDER}\n\nPlease help me with this asset.`;
  }
  return `${opening}\n\`\`\`${extensionOf(name)}\n${content}\n\`\`\`\n\nPlease help me with this code.`;
}

/**
 * The text "Include All Files" appends: every file of the project, named by its path
 * inside the project folder; files that are bytes rather than text get the placeholder.
 */
export function projectAttachment(files: readonly ProjectFile[]): string {
  const blocks = files.map((file) => {
    const name = file.path || 'untitled';
    const binary =
      typeof file.text !== 'string' ||
      isBinaryAttachment({ name: file.path, language: '', content: file.text });
    return `// --- ${name.toUpperCase()} ---\n${binary ? BINARY_PLACEHOLDER : file.text}`;
  });
  return `Here is the full project code:\n\n${blocks.join('\n\n')}\n\nPlease analyze the entire project and assist me.`;
}

/** The text as the body of a template literal of the page's script. */
export function escapeForTemplate(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/`/g, '\\`').replace(/\$/g, '\\$');
}

/**
 * Appends the text to the chat page's first text area as typed input: through the
 * element type's own value setter (page frameworks wrap the element's value property
 * and ignore direct writes) and a bubbling "input" event. Nothing is sent.
 */
export function buildAttachScript(text: string): string {
  return `(function () {
  try {
    var text = \`${escapeForTemplate(text)}\`;
    var area = document.querySelector('textarea');
    if (!area) return;
    var descriptor = Object.getOwnPropertyDescriptor(window.HTMLTextAreaElement.prototype, 'value');
    var current = descriptor.get.call(area) || '';
    descriptor.set.call(area, current + '\\n\\n' + text);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  } catch (error) {}
})();
true;`;
}
