// A small HTML tag scanner for the preview builder: start tags with their attributes and
// the places of their values, the text of raw-text elements (script, style, …), comments
// skipped, as a browser's tokenizer sees them. It edits pages by position, so what it
// does not touch stays exactly as written.

export interface HtmlAttribute {
  /** Lower-cased name. */
  name: string;
  /** The value with character references decoded ("" for a bare attribute). */
  value: string;
  /** The whole attribute as written, name to end of value. */
  start: number;
  end: number;
}

export interface HtmlTag {
  /** Lower-cased tag name. */
  name: string;
  start: number;
  /** Just after the start tag's ">". */
  end: number;
  attributes: HtmlAttribute[];
  /** Raw-text elements: their text, and the end of their end tag. */
  text?: { start: number; end: number; closeEnd: number };
}

const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'noembed', 'noframes']);

const NAMED: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

export function decodeEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);?/gi, (match, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : +body.slice(1);
      try {
        return Number.isFinite(code) && code > 0 ? String.fromCodePoint(code) : match;
      } catch {
        return match;
      }
    }
    return NAMED[body.toLowerCase()] ?? match;
  });
}

export function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

const isSpace = (ch: string) =>
  ch === ' ' || ch === '\n' || ch === '\t' || ch === '\r' || ch === '\f';

/** Every start tag of the page, in order. */
export function scanHtml(html: string): HtmlTag[] {
  const tags: HtmlTag[] = [];
  const lower = html.toLowerCase();
  let i = 0;
  const n = html.length;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) break;
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      i = close < 0 ? n : close + 3;
      continue;
    }
    const next = html[lt + 1] ?? '';
    if (next === '!' || next === '?' || next === '/') {
      const close = html.indexOf('>', lt + 1);
      i = close < 0 ? n : close + 1;
      continue;
    }
    if (!/[a-zA-Z]/.test(next)) {
      i = lt + 1;
      continue;
    }
    let j = lt + 1;
    while (j < n && !isSpace(html[j]) && html[j] !== '>' && html[j] !== '/') j += 1;
    const name = lower.slice(lt + 1, j);
    const attributes: HtmlAttribute[] = [];
    while (j < n && html[j] !== '>') {
      if (isSpace(html[j]) || html[j] === '/') {
        j += 1;
        continue;
      }
      const start = j;
      while (j < n && !isSpace(html[j]) && html[j] !== '>' && html[j] !== '=' && html[j] !== '/')
        j += 1;
      if (j === start) j += 1;
      const attrName = lower.slice(start, j);
      let k = j;
      while (k < n && isSpace(html[k])) k += 1;
      let value = '';
      if (html[k] === '=') {
        k += 1;
        while (k < n && isSpace(html[k])) k += 1;
        const quote = html[k];
        if (quote === '"' || quote === "'") {
          const close = html.indexOf(quote, k + 1);
          const end = close < 0 ? n : close;
          value = html.slice(k + 1, end);
          j = close < 0 ? n : close + 1;
        } else {
          let e = k;
          while (e < n && !isSpace(html[e]) && html[e] !== '>') e += 1;
          value = html.slice(k, e);
          j = e;
        }
      }
      if (!attributes.some((attribute) => attribute.name === attrName)) {
        attributes.push({ name: attrName, value: decodeEntities(value), start, end: j });
      }
    }
    const end = Math.min(n, j + 1);
    const tag: HtmlTag = { name, start: lt, end, attributes };
    if (RAW_TEXT.has(name)) {
      let close = lower.indexOf(`</${name}`, end);
      while (close >= 0 && /[a-z0-9-]/.test(lower[close + name.length + 2] ?? '')) {
        close = lower.indexOf(`</${name}`, close + 1);
      }
      const textEnd = close < 0 ? n : close;
      const closeTag = close < 0 ? n : html.indexOf('>', close);
      tag.text = { start: end, end: textEnd, closeEnd: closeTag < 0 ? n : closeTag + 1 };
      i = tag.text.closeEnd;
    } else {
      i = end;
    }
    tags.push(tag);
  }
  return tags;
}

export function attributeOf(tag: HtmlTag, name: string): HtmlAttribute | undefined {
  return tag.attributes.find((attribute) => attribute.name === name);
}

/** One change of the page: the text from `start` to `end` becomes `text`. */
export interface HtmlEdit {
  start: number;
  end: number;
  text: string;
}

/** The edits that apply, in order: an edit that overlaps an earlier one is left out. */
function appliedEdits(edits: HtmlEdit[]): HtmlEdit[] {
  const ordered = edits
    .map((edit, order) => ({ ...edit, order }))
    .sort((a, b) => a.start - b.start || a.end - b.end || a.order - b.order);
  const applied: HtmlEdit[] = [];
  let at = 0;
  for (const edit of ordered) {
    if (edit.start < at) continue;
    applied.push(edit);
    at = edit.end;
  }
  return applied;
}

/** Applies edits that do not overlap; later edits at the same place follow earlier ones. */
export function applyEdits(html: string, edits: HtmlEdit[]): string {
  const parts: string[] = [];
  let at = 0;
  for (const edit of appliedEdits(edits)) {
    parts.push(html.slice(at, edit.start), edit.text);
    at = edit.end;
  }
  parts.push(html.slice(at));
  return parts.join('');
}

/**
 * Where a place of the page (outside every edit, such as the end of a start tag that no
 * edit touches) is once the edits are applied.
 */
export function editedPosition(edits: HtmlEdit[], position: number): number {
  let moved = position;
  for (const edit of appliedEdits(edits)) {
    if (edit.end > position || (edit.start === edit.end && edit.end === position)) break;
    moved += edit.text.length - (edit.end - edit.start);
  }
  return moved;
}
