// Reading an assistant reply: whole files as fenced code blocks, deletions as
// delete_file tags, and what is left as the conversational text shown in the chat.

/** One file taken from a reply. */
export interface CodeBlock {
  /** A relative path as the assistant gave it ('index.html', 'js/app.js', '/index.html'). */
  filename: string;
  /** The block's body, trimmed. */
  code: string;
  /** Lower case; "plaintext" when the block names none. */
  language: string;
}

// A fence, its info string up to the end of its line, a line break, then the shortest
// body up to the next three backticks wherever they stand. A fence that is never closed
// starts no block, and a body that starts on the fence's line is none.
const BLOCK_SOURCE = '```([^\\n]*)\\r?\\n([\\s\\S]*?)```';
const DELETE_TAG_SOURCE =
  '<delete_file\\s+(?:path|file)=["\']([^"\']+)["\']\\s*\\/?>(?:<\\/delete_file>)?';
const NAME_ATTRIBUTE = /\b(?:filename|title|file)\s*=\s*["']?([^"'\s]+)["']?/i;

const DEFAULT_NAMES: Readonly<Record<string, string>> = {
  html: 'index.html',
  htm: 'index.html',
  css: 'styles.css',
  js: 'script.js',
  javascript: 'script.js',
  json: 'data.json',
  py: 'main.py',
  python: 'main.py',
  md: 'README.md',
  markdown: 'README.md',
};

function defaultName(language: string, position: number): string {
  if (!language) return `generated_${position}.txt`;
  return DEFAULT_NAMES[language] ?? `generated_${position}.${language}`;
}

function readInfoString(info: string): { language: string; filename: string } {
  if (info.includes(':')) {
    const pieces = info.split(':');
    return { language: pieces[0].trim().toLowerCase(), filename: (pieces[1] ?? '').trim() };
  }
  const attribute = NAME_ATTRIBUTE.exec(info);
  if (attribute) {
    return {
      language: info.replace(attribute[0], '').trim().toLowerCase(),
      filename: attribute[1],
    };
  }
  const words = info.split(/\s+/).filter(Boolean);
  const second = (words[1] ?? '').trim();
  return {
    language: (words[0] ?? '').toLowerCase(),
    filename: second.includes('.') ? second : '',
  };
}

/** The reply's code blocks in order; blocks without a name get one from their language. */
export function parseCodeBlocks(reply: string): CodeBlock[] {
  if (!reply) return [];
  const blocks: CodeBlock[] = [];
  const pattern = new RegExp(BLOCK_SOURCE, 'g');
  let position = 0;
  for (let match = pattern.exec(reply); match; match = pattern.exec(reply)) {
    position += 1;
    const info = match[1].trim();
    const { language, filename } = readInfoString(info);
    blocks.push({
      filename: filename || defaultName(language, position),
      code: match[2].trim(),
      language: language || 'plaintext',
    });
  }
  return blocks;
}

/** Names of the reply's delete tags, each once, in order of first appearance. */
export function parseDeleteCommands(reply: string): string[] {
  if (!reply) return [];
  const names: string[] = [];
  const pattern = new RegExp(DELETE_TAG_SOURCE, 'gi');
  for (let match = pattern.exec(reply); match; match = pattern.exec(reply)) {
    const name = match[1].trim();
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The reply without its code blocks (info strings and fences included). */
export function removeCodeBlocks(reply: string): string {
  return (reply ?? '').replace(new RegExp(BLOCK_SOURCE, 'g'), '');
}

// Extended_Pictographic (Unicode emoji data) outside the two ranges that are removed as a
// whole anyway. Checked against the engine's own property in the tests; kept as a table
// because not every JavaScript engine the app runs on has Unicode property escapes.
const PICTOGRAPHIC_RANGES: readonly (readonly [number, number])[] = [
  [0xa9, 0xa9],
  [0xae, 0xae],
  [0x203c, 0x203c],
  [0x2049, 0x2049],
  [0x2122, 0x2122],
  [0x2139, 0x2139],
  [0x2194, 0x2199],
  [0x21a9, 0x21aa],
  [0x231a, 0x231b],
  [0x2328, 0x2328],
  [0x23cf, 0x23cf],
  [0x23e9, 0x23f3],
  [0x23f8, 0x23fa],
  [0x24c2, 0x24c2],
  [0x25aa, 0x25ab],
  [0x25b6, 0x25b6],
  [0x25c0, 0x25c0],
  [0x25fb, 0x25fe],
  [0x2600, 0x27bf],
  [0x2934, 0x2935],
  [0x2b05, 0x2b07],
  [0x2b1b, 0x2b1c],
  [0x2b50, 0x2b50],
  [0x2b55, 0x2b55],
  [0x3030, 0x3030],
  [0x303d, 0x303d],
  [0x3297, 0x3297],
  [0x3299, 0x3299],
  [0x1f004, 0x1f004],
  [0x1f02c, 0x1f02f],
  [0x1f094, 0x1f09f],
  [0x1f0af, 0x1f0b0],
  [0x1f0c0, 0x1f0c0],
  [0x1f0cf, 0x1f0d0],
  [0x1f0f6, 0x1f0ff],
  [0x1f170, 0x1f171],
  [0x1f17e, 0x1f17f],
  [0x1f18e, 0x1f18e],
  [0x1f191, 0x1f19a],
  [0x1f1ae, 0x1f1e5],
  [0x1f201, 0x1f20f],
  [0x1f21a, 0x1f21a],
  [0x1f22f, 0x1f22f],
  [0x1f232, 0x1f23a],
  [0x1f23c, 0x1f23f],
  [0x1f249, 0x1f25f],
  [0x1f266, 0x1f2ff],
  [0x1f300, 0x1faff],
  [0x1fc00, 0x1fffd],
];

/** True for emoji and pictographs the clean-up removes. */
export function isRemovedPictograph(codePoint: number): boolean {
  let low = 0;
  let high = PICTOGRAPHIC_RANGES.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [first, last] = PICTOGRAPHIC_RANGES[middle];
    if (codePoint < first) high = middle - 1;
    else if (codePoint > last) low = middle + 1;
    else return true;
  }
  return false;
}

function withoutPictographs(text: string): string {
  let result = '';
  for (const character of text) {
    if (!isRemovedPictograph(character.codePointAt(0) ?? 0)) result += character;
  }
  return result;
}

/**
 * The conversational text: the reply without its blocks and delete tags, emoji and
 * asterisks, trimmed. Line breaks left by removed blocks stay, as do variation selectors
 * and joiners that followed removed emoji.
 */
export function cleanConversationalText(reply: string): string {
  const withoutBlocks = removeCodeBlocks(reply ?? '');
  const withoutTags = withoutBlocks.replace(new RegExp(DELETE_TAG_SOURCE, 'gi'), '');
  return withoutPictographs(withoutTags).replace(/\*/g, '').trim();
}
