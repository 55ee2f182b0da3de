// Finding a regular expression in many texts, the work every side of the text search runs
// (a web worker, or this thread in slices): each match with its line, and, for a replace,
// the text that takes its place. It runs against a deadline and stops, saying so, when the
// deadline passes between two texts or two matches.
import type { TextHit, TextMatch, TextSearchOutcome, TextSearchRequest } from './types';

/** How many matches are found between two looks at the clock. */
const CLOCK_EVERY = 512;

/**
 * The replacement of one match, as String.prototype.replace expands it: $$, $&, $`, $',
 * $1…$99 and $<name>.
 */
export function expandReplacement(template: string, match: RegExpExecArray, text: string): string {
  if (template.indexOf('$') === -1) return template;
  const groups = match.length - 1;
  let out = '';
  let i = 0;
  while (i < template.length) {
    const ch = template[i];
    if (ch !== '$' || i + 1 >= template.length) {
      out += ch;
      i += 1;
      continue;
    }
    const next = template[i + 1];
    if (next === '$') {
      out += '$';
      i += 2;
    } else if (next === '&') {
      out += match[0];
      i += 2;
    } else if (next === '`') {
      out += text.slice(0, match.index);
      i += 2;
    } else if (next === "'") {
      out += text.slice(match.index + match[0].length);
      i += 2;
    } else if (next >= '0' && next <= '9') {
      const two = template.slice(i + 1, i + 3);
      const twoDigits = /^\d\d$/.test(two) ? Number(two) : -1;
      const one = Number(next);
      if (twoDigits >= 1 && twoDigits <= groups) {
        out += match[twoDigits] ?? '';
        i += 3;
      } else if (one >= 1 && one <= groups) {
        out += match[one] ?? '';
        i += 2;
      } else {
        out += '$';
        i += 1;
      }
    } else if (next === '<' && match.groups) {
      const close = template.indexOf('>', i + 2);
      if (close === -1) {
        out += '$';
        i += 1;
      } else {
        out += match.groups[template.slice(i + 2, close)] ?? '';
        i = close + 1;
      }
    } else {
      out += '$';
      i += 1;
    }
  }
  return out;
}

/** Where the line holding `offset` ends: before its CR, LF or CRLF, or at the end. */
function lineEndFrom(text: string, offset: number): number {
  let end = offset;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    if (code === 10 || code === 13) break;
    end += 1;
  }
  return end;
}

/** Finds the matches of one text; false when the deadline passed before its end. */
function matchText(
  text: string,
  regex: RegExp,
  request: TextSearchRequest,
  hit: TextHit,
  room: { details: number },
  deadline: number,
  now: () => number,
): boolean {
  regex.lastIndex = 0;
  // Line counting walks forward with the matches: CRLF, LF and a lone CR each end a line.
  let line = 1;
  let lineStart = 0;
  let scanned = 0;
  let sinceClock = 0;
  for (;;) {
    const match = regex.exec(text);
    if (!match) return true;
    const start = match.index;
    const end = start + match[0].length;
    if (end === start) {
      // An empty match: step over one whole character (a surrogate pair stays whole).
      const code = text.charCodeAt(start);
      regex.lastIndex = start + (code >= 0xd800 && code <= 0xdbff ? 2 : 1);
    }
    hit.count += 1;
    if (room.details > 0) {
      room.details -= 1;
      for (let i = scanned; i < start; i += 1) {
        const code = text.charCodeAt(i);
        if (code === 10 || (code === 13 && text.charCodeAt(i + 1) !== 10)) {
          line += 1;
          lineStart = i + 1;
        }
      }
      scanned = start;
      const found: TextMatch = { start, end, line, lineStart, lineEnd: lineEndFrom(text, start) };
      if (typeof request.replacement === 'string') {
        found.replacement = expandReplacement(request.replacement, match, text);
      }
      hit.matches.push(found);
    }
    sinceClock += 1;
    if (sinceClock >= CLOCK_EVERY) {
      sinceClock = 0;
      if (now() > deadline) return false;
    }
    if (start >= text.length) return true;
  }
}

/** The search outcome so far, for one text after another. */
export interface MatchRun {
  outcome: TextSearchOutcome;
  /** Searches the text at `index`; false once the deadline has passed. */
  next(index: number, text: string): boolean;
}

export function startMatchRun(
  request: TextSearchRequest,
  startedAt: number,
  now: () => number,
): MatchRun {
  const regex = new RegExp(
    request.source,
    request.flags.includes('g') ? request.flags : `${request.flags}g`,
  );
  const deadline = startedAt + request.timeLimitMs;
  const outcome: TextSearchOutcome = { hits: [], total: 0, complete: true, timedOut: false };
  const room = { details: request.detailLimit };
  return {
    outcome,
    next(index, text) {
      if (outcome.timedOut) return false;
      const hit: TextHit = { index, count: 0, matches: [] };
      const finished = matchText(text, regex, request, hit, room, deadline, now);
      if (hit.count > 0) {
        outcome.hits.push(hit);
        outcome.total += hit.count;
      }
      if (!finished || now() > deadline) {
        outcome.timedOut = true;
        outcome.complete = false;
        return false;
      }
      return true;
    },
  };
}

/** Whether a request's expression is one the engine accepts; its error message if not. */
export function patternError(source: string, flags: string): string | null {
  try {
    new RegExp(source, flags);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
