// A web worker of the text search: keeps the texts it was sent (so the next search of the
// same project sends only what changed) and searches them against the request's deadline.
import { startMatchRun } from './textMatcher';
import type { TextSearchOutcome, TextSearchRequest } from './types';

export interface WorkerSearch {
  id: number;
  put: [string, string][];
  drop: string[];
  keys: string[];
  request: TextSearchRequest;
}

export interface WorkerAnswer {
  id: number;
  outcome?: TextSearchOutcome;
  error?: string;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerSearch>) => void) | null;
  postMessage(message: WorkerAnswer): void;
}

const scope = self as unknown as WorkerScope;
const texts = new Map<string, string>();
const clock = () => performance.now();

scope.onmessage = (event) => {
  const { id, put, drop, keys, request } = event.data;
  try {
    for (const key of drop) texts.delete(key);
    for (const [key, text] of put) texts.set(key, text);
    const run = startMatchRun(request, clock(), clock);
    for (let index = 0; index < keys.length; index += 1) {
      if (!run.next(index, texts.get(keys[index]) ?? '')) break;
    }
    scope.postMessage({ id, outcome: run.outcome });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
