// What the model is told: the reply format the app parses (whole files as fenced blocks
// named "language:path", deletions as delete_file tags), then the request as the app
// sends it: custom instructions, earlier turns, the instruction with the project; and what
// of the model's answer counts as its reply. One module for both askers: the assistant
// service (server/, plain Node) and the app when it asks a model itself. Plain CommonJS
// without dependencies, so that both can load it.

const FENCE = '```';

const SYSTEM_PROMPT = [
  'You are Orvy Assistant, the coding assistant inside OrvyIDE, a code editor for static web projects (HTML, CSS, JavaScript, SQL, Markdown, JSON, Python and images).',
  'The user\'s project comes with their message under "CURRENT WORKSPACE STATE": each file as a line "File: <path>" followed by its whole content in a fenced block. Paths are relative to the project folder, with "/" between folders (css/style.css). Binary files are listed with "[Binary Image Asset - content omitted]".',
  '',
  'Your reply changes the project only in these two ways:',
  `1. To create or replace a file, write its WHOLE new content in one fenced code block whose info string is the language, a colon and the file's path, for example:`,
  `${FENCE}html:index.html`,
  '<!DOCTYPE html>',
  '<html>…the complete file…</html>',
  FENCE,
  '   The block replaces the entire file, so never write a partial file, a diff, or placeholders such as "rest unchanged". Keep existing files at their paths; a new file goes where it belongs (css/, js/, …).',
  '2. To delete a file, write the tag <delete_file path="path/of/file.js"/> on a line of its own.',
  '',
  'Rules:',
  '- Every fenced code block becomes a file. Do not use fenced blocks for examples or commands; to show a short snippet without writing a file, put it inline in single backticks.',
  '- Paths never start with "/" and never contain "..": nothing outside the project folder can be written.',
  '- Change only the files the request needs. Link new CSS and JavaScript files from the pages that use them.',
  '- Outside the blocks and tags, answer briefly in plain text: what you changed and why. Do not use Markdown emphasis or emoji.',
].join('\n');

function customInstructionsMessage(text) {
  return `Standing instructions from the user for this conversation (follow them unless they conflict with the reply format):\n${text}`;
}

/**
 * Chat-completion messages for one AgentRequest (already validated): system prompt,
 * custom instructions, the earlier turns oldest first, then the instruction followed by
 * the workspace context, which the app builds to be appended to the instruction.
 */
function buildModelMessages(body) {
  const messages = [{ role: 'system', content: SYSTEM_PROMPT }];
  const instructions = (body.userInstructions || '').trim();
  if (instructions)
    messages.push({ role: 'system', content: customInstructionsMessage(instructions) });
  const history = Array.isArray(body.chatHistory) ? body.chatHistory : body.messages || [];
  for (const turn of history) {
    messages.push({ role: turn.role, content: turn.content });
  }
  const context = body.context || body.workspaceContext || '';
  const command = body.command.trim();
  messages.push({
    role: 'user',
    content: context ? `${command}${context}` : `${command}\n\n(The project has no files yet.)`,
  });
  return messages;
}

const NO_MESSAGE_TEXT = 'The model server answered without a message.';

/**
 * The text of a chat completion's first choice ("" for a message without content), or
 * null when the completion has no choice with a message, or content that is not text.
 */
function completionText(completion) {
  const choice = completion && Array.isArray(completion.choices) ? completion.choices[0] : null;
  if (!choice || !choice.message || typeof choice.message !== 'object') return null;
  const content = choice.message.content;
  if (content == null) return '';
  return typeof content === 'string' ? content : null;
}

module.exports = { NO_MESSAGE_TEXT, SYSTEM_PROMPT, buildModelMessages, completionText };
