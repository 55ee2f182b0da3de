// The text search on this thread, for platforms without workers (Android's Hermes, Node)
// and as the browser's fallback: texts are searched in slices with a pause for touches and
// drawing between them. A regular expression cannot be stopped while it runs, so where it
// runs here one with a repeat inside a repeat, such as (a+)+, is refused before it starts.
import { startMatchRun } from './textMatcher';
import type { KeyedText, TextSearchOutcome, TextSearchRequest, TextSearchSession } from './types';

/** Work done between two pauses, in milliseconds. */
const SLICE_MS = 8;

const now = () => Date.now();

function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Whether a quantifier starts at `i`; what it repeats: 'many' (more than once) or 'once'. */
function quantifierAt(source: string, i: number): { many: boolean; length: number } | null {
  const ch = source[i];
  if (ch === '*' || ch === '+') return { many: true, length: 1 };
  if (ch === '?') return { many: false, length: 1 };
  if (ch !== '{') return null;
  const braces = /^\{(\d+)(,(\d*))?\}/.exec(source.slice(i));
  if (!braces) return null;
  const most =
    braces[2] === undefined ? Number(braces[1]) : braces[3] ? Number(braces[3]) : Infinity;
  return { many: most > 1, length: braces[0].length };
}

/**
 * A repeat applied to a group that itself holds a repeat: the shape whose backtracking can
 * take exponential time ((a+)+, (\w*\s?)*, (x{2,})*).
 */
export function hasNestedRepeat(source: string): boolean {
  const stack: boolean[] = [false];
  let i = 0;
  let inClass = false;
  while (i < source.length) {
    const ch = source[i];
    if (ch === '\\') {
      i += 2;
      if (!inClass) {
        const q = quantifierAt(source, i);
        if (q?.many) stack[stack.length - 1] = true;
      }
      continue;
    }
    if (inClass) {
      if (ch === ']') {
        inClass = false;
        i += 1;
        const q = quantifierAt(source, i);
        if (q?.many) stack[stack.length - 1] = true;
      } else {
        i += 1;
      }
      continue;
    }
    if (ch === '[') {
      inClass = true;
      i += 1;
      continue;
    }
    if (ch === '(') {
      stack.push(false);
      i += 1;
      continue;
    }
    if (ch === ')') {
      const inner = stack.length > 1 ? (stack.pop() as boolean) : false;
      i += 1;
      const q = quantifierAt(source, i);
      if (q?.many && inner) return true;
      if (inner || q?.many) stack[stack.length - 1] = true;
      continue;
    }
    const q = quantifierAt(source, i);
    if (q) {
      if (q.many) stack[stack.length - 1] = true;
      i += q.length;
      continue;
    }
    i += 1;
  }
  return false;
}

/** Searches the texts here, pausing between slices; stops at the request's time limit. */
export async function searchOnThisThread(
  texts: readonly KeyedText[],
  request: TextSearchRequest,
  options: { refuseNestedRepeats: boolean },
): Promise<TextSearchOutcome> {
  if (options.refuseNestedRepeats && hasNestedRepeat(request.source)) {
    return { hits: [], total: 0, complete: false, timedOut: false, refused: true };
  }
  const startedAt = now();
  const run = startMatchRun(request, startedAt, now);
  let sliceStart = startedAt;
  for (let index = 0; index < texts.length; index += 1) {
    if (!run.next(index, texts[index].text)) break;
    if (now() - sliceStart >= SLICE_MS) {
      await pause();
      sliceStart = now();
    }
  }
  return run.outcome;
}

export function threadSearchSession(options: { refuseNestedRepeats: boolean }): TextSearchSession {
  return {
    search: (texts, request) => searchOnThisThread(texts, request, options),
    dispose: () => undefined,
  };
}
