// Search and replace across the project, without React: the query as a regular expression,
// the search of every text file of a project snapshot (binary files skipped) through the
// platform's text search, the results by file with each match's place and a preview
// trimmed around it, and the texts a replace makes.
import type {
  KeyedText,
  TextMatch,
  TextSearchOutcome,
  TextSearchSession,
} from '../../platform/types';
import type { ProjectSnapshot } from '../../workspace/ProjectSnapshot';

export interface SearchQuery {
  text: string;
  matchCase: boolean;
  wholeWord: boolean;
  regex: boolean;
}

export type CompiledQuery = { source: string; flags: string } | { error: string };

/** Matches given with their places; beyond, matches are only counted. */
export const SHOWN_MATCH_LIMIT = 2000;
/** A search that runs longer is stopped. */
export const SEARCH_TIME_LIMIT_MS = 5000;
/** Characters of a line shown before a match, and of the whole preview. */
const PREVIEW_BEFORE = 40;
const PREVIEW_LENGTH = 160;

// Letters, digits and the underscore of any script: a whole word is not inside one.
const WORD_CHAR = '[\\p{L}\\p{N}\\p{M}_]';

function escapeRegExp(text: string): string {
  // Only the characters a Unicode expression lets be escaped (not "-").
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

/** The engine's reason, without the expression it repeats. */
function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const reason = message
    .replace(/^Invalid regular expression:\s*(\/.*\/[a-z]*:\s*)?/i, '')
    .replace(/^SyntaxError:\s*/i, '')
    .trim();
  return reason ? reason.charAt(0).toLowerCase() + reason.slice(1).replace(/\.$/, '') : '';
}

/**
 * The query as a regular expression (global, Unicode, multi-line), or why it is not one;
 * null for an empty query.
 */
export function compileQuery(query: SearchQuery): CompiledQuery | null {
  if (query.text === '') return null;
  let source = query.regex ? query.text : escapeRegExp(query.text);
  if (query.wholeWord) source = `(?<!${WORD_CHAR})(?:${source})(?!${WORD_CHAR})`;
  const flags = `gmu${query.matchCase ? '' : 'i'}`;
  try {
    new RegExp(source, flags);
  } catch (error) {
    const reason = reasonOf(error);
    return {
      error: reason
        ? `This is not a valid regular expression: ${reason}.`
        : 'This is not a valid regular expression.',
    };
  }
  return { source, flags };
}

/** One match as the results show it and the editor selects it. */
export interface SearchMatch {
  start: number;
  end: number;
  /** Editor positions, 1-based, as the editor counts them (no byte order mark). */
  line: number;
  column: number;
  endLine: number;
  endColumn: number;
  /** The line around the match, trimmed: the text before it, the match, the text after. */
  before: string;
  matched: string;
  after: string;
  replacement?: string;
}

export interface SearchFileResult {
  path: string;
  uri: string;
  /** Every match of the file, also those not given in `matches`. */
  count: number;
  matches: SearchMatch[];
  /** The text that was searched. */
  text: string;
}

export interface ProjectSearchResult {
  files: SearchFileResult[];
  total: number;
  /** Every text file searched to its end. */
  complete: boolean;
  timedOut: boolean;
  refused: boolean;
  /** Some matches are counted but not shown. */
  trimmed: boolean;
  searchedFiles: number;
  /** Binary files, which are never searched. */
  skippedFiles: number;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** A cut position moved off the middle of a surrogate pair. */
function wholeCharacterCut(text: string, at: number, forward: boolean): number {
  if (at <= 0 || at >= text.length) return at;
  if (isLowSurrogate(text.charCodeAt(at)) && isHighSurrogate(text.charCodeAt(at - 1))) {
    return forward ? at + 1 : at - 1;
  }
  return at;
}

/** The 1-based line and column of an offset, counting CRLF, LF and a lone CR as one end. */
function positionAfter(
  text: string,
  from: { offset: number; line: number; lineStart: number },
  to: number,
) {
  let { line, lineStart } = from;
  for (let i = from.offset; i < to; i += 1) {
    const code = text.charCodeAt(i);
    if (code === 10 || (code === 13 && text.charCodeAt(i + 1) !== 10)) {
      line += 1;
      lineStart = i + 1;
    }
  }
  return { line, lineStart };
}

/** A match found by the text search, with its editor range and its preview. */
export function describeMatch(text: string, found: TextMatch): SearchMatch {
  // The editor shows the text without a byte order mark: the first line starts after it.
  const bom = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const columnOf = (offset: number, line: number, lineStart: number) =>
    offset - lineStart + 1 - (line === 1 ? bom : 0);
  const endAt = positionAfter(
    text,
    { offset: found.start, line: found.line, lineStart: found.lineStart },
    found.end,
  );
  // The preview: the match's line, trimmed to a window around the match.
  const shownEnd = Math.min(found.end, found.lineEnd);
  let from = Math.max(found.lineStart + (found.line === 1 ? bom : 0), found.start - PREVIEW_BEFORE);
  from = wholeCharacterCut(text, from, true);
  let matchedEnd = Math.min(shownEnd, found.start + PREVIEW_LENGTH);
  matchedEnd = wholeCharacterCut(text, matchedEnd, false);
  let to = Math.min(found.lineEnd, matchedEnd + Math.max(0, PREVIEW_LENGTH - (matchedEnd - from)));
  to = wholeCharacterCut(text, to, false);
  const cutBefore = from > found.lineStart + (found.line === 1 ? bom : 0);
  const cutMatch = matchedEnd < found.end;
  const match: SearchMatch = {
    start: found.start,
    end: found.end,
    line: found.line,
    column: columnOf(found.start, found.line, found.lineStart),
    endLine: endAt.line,
    endColumn: columnOf(found.end, endAt.line, endAt.lineStart),
    before: (cutBefore ? '…' : '') + text.slice(from, found.start),
    matched: text.slice(found.start, matchedEnd) + (cutMatch ? '…' : ''),
    after: cutMatch ? '' : text.slice(matchedEnd, to) + (to < found.lineEnd ? '…' : ''),
  };
  if (found.replacement !== undefined) match.replacement = found.replacement;
  return match;
}

export interface SearchOptions {
  /** Only the files at these paths. */
  paths?: readonly string[];
  /** With each match's replacement. */
  replacement?: string;
  /** Every match with its place (a replace needs them all). */
  allMatches?: boolean;
  timeLimitMs?: number;
}

/** Searches every text file of the snapshot; binary files are skipped. */
export async function searchProject(
  snapshot: ProjectSnapshot,
  compiled: { source: string; flags: string },
  session: TextSearchSession,
  options: SearchOptions = {},
): Promise<ProjectSearchResult> {
  const only = options.paths ? new Set(options.paths) : null;
  const files: { path: string; uri: string; text: string }[] = [];
  let skippedFiles = 0;
  for (const file of snapshot.files) {
    if (only && !only.has(file.path)) continue;
    if (typeof file.text !== 'string') {
      skippedFiles += 1;
      continue;
    }
    files.push({ path: file.path, uri: file.uri, text: file.text });
  }
  const texts: KeyedText[] = files.map((file) => ({ key: file.uri, text: file.text }));
  const outcome: TextSearchOutcome = await session.search(texts, {
    source: compiled.source,
    flags: compiled.flags,
    replacement: options.replacement ?? null,
    detailLimit: options.allMatches ? Infinity : SHOWN_MATCH_LIMIT,
    timeLimitMs: options.timeLimitMs ?? SEARCH_TIME_LIMIT_MS,
  });
  let shown = 0;
  const results: SearchFileResult[] = outcome.hits.map((hit) => {
    const file = files[hit.index];
    shown += hit.matches.length;
    return {
      path: file.path,
      uri: file.uri,
      count: hit.count,
      text: file.text,
      matches: hit.matches.map((found) => describeMatch(file.text, found)),
    };
  });
  return {
    files: results,
    total: outcome.total,
    complete: outcome.complete,
    timedOut: outcome.timedOut,
    refused: !!outcome.refused,
    trimmed: shown < outcome.total,
    searchedFiles: files.length,
    skippedFiles,
  };
}

/** The text with the given matches replaced (each with its own replacement). */
export function replaceMatches(
  text: string,
  matches: readonly Pick<SearchMatch, 'start' | 'end' | 'replacement'>[],
): string {
  const sorted = [...matches].sort((a, b) => a.start - b.start);
  const parts: string[] = [];
  let at = 0;
  for (const match of sorted) {
    if (match.start < at) continue;
    parts.push(text.slice(at, match.start), match.replacement ?? '');
    at = match.end;
  }
  parts.push(text.slice(at));
  return parts.join('');
}

/** What the results say when a search did not run to its end. */
export function incompleteSearchMessage(result: ProjectSearchResult): string | null {
  if (result.refused) {
    return (
      'This expression repeats a group that itself repeats, such as (a+)+, which can take ' +
      'very long on this device. Rewrite it without the nested repeat.'
    );
  }
  if (result.timedOut) {
    return (
      `The search was stopped after ${SEARCH_TIME_LIMIT_MS / 1000} seconds. A regular ` +
      'expression with repeats inside repeats, such as (a+)+, can take that long: simplify it.'
    );
  }
  return null;
}

const plural = (count: number, one: string, many: string) =>
  `${count.toLocaleString('en-US')} ${count === 1 ? one : many}`;

/** "3 matches in 2 files". */
export function matchCountText(matches: number, files: number): string {
  return `${plural(matches, 'match', 'matches')} in ${plural(files, 'file', 'files')}`;
}
