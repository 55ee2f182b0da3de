// Browser: the search runs in a web worker, so a slow regular expression never holds up the
// page. The worker keeps the texts it was sent; one that does not answer in time is
// stopped (with the texts it held) and the search reported as timed out. Where workers
// cannot start, the search runs on this thread in slices.
import { threadSearchSession } from './textSearchThread';
import type { WorkerAnswer, WorkerSearch } from './textSearchWorker';
import type {
  KeyedText,
  TextSearch,
  TextSearchOutcome,
  TextSearchRequest,
  TextSearchSession,
} from './types';

/** Past the request's own limit, how long the worker may take to answer before it is stopped. */
const ANSWER_GRACE_MS = 500;

const TIMED_OUT: TextSearchOutcome = { hits: [], total: 0, complete: false, timedOut: true };

function workerSession(): TextSearchSession {
  let worker: Worker | null = null;
  let sent = new Map<string, string>();
  let lastId = 0;
  let queue: Promise<unknown> = Promise.resolve();
  let fallback: TextSearchSession | null = null;
  const waiting = new Map<number, (answer: WorkerAnswer) => void>();

  function stop(): void {
    worker?.terminate();
    worker = null;
    sent = new Map();
    for (const answer of waiting.values()) answer({ id: -1, error: 'stopped' });
    waiting.clear();
  }

  function start(): Worker {
    const made = new Worker(new URL('./textSearchWorker', window.location.href));
    made.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      answer?.(event.data);
    };
    made.onerror = (event) => {
      event.preventDefault();
      // A worker that cannot run: this search and the next ones run here instead.
      fallback ??= threadSearchSession({ refuseNestedRepeats: true });
      if (worker === made) stop();
    };
    return made;
  }

  function run(
    texts: readonly KeyedText[],
    request: TextSearchRequest,
  ): Promise<TextSearchOutcome> {
    if (fallback) return fallback.search(texts, request);
    worker ??= start();
    const current = worker;
    const keys: string[] = [];
    const put: [string, string][] = [];
    const seen = new Set<string>();
    for (const { key, text } of texts) {
      keys.push(key);
      seen.add(key);
      if (sent.get(key) !== text) {
        put.push([key, text]);
        sent.set(key, text);
      }
    }
    const drop = [...sent.keys()].filter((key) => !seen.has(key));
    for (const key of drop) sent.delete(key);
    const id = ++lastId;
    return new Promise<TextSearchOutcome>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Stuck in one expression: only stopping the worker ends it.
        if (worker === current) stop();
        resolve(TIMED_OUT);
      }, request.timeLimitMs + ANSWER_GRACE_MS);
      waiting.set(id, (answer) => {
        clearTimeout(timer);
        if (answer.outcome) resolve(answer.outcome);
        else if (answer.id === -1 && fallback) resolve(fallback.search(texts, request));
        else if (answer.id === -1) resolve(TIMED_OUT);
        else reject(new Error(answer.error ?? 'The search stopped.'));
      });
      const message: WorkerSearch = { id, put, drop, keys, request };
      try {
        current.postMessage(message);
      } catch (error) {
        clearTimeout(timer);
        waiting.delete(id);
        stop();
        reject(error);
      }
    });
  }

  return {
    search(texts, request) {
      const next = queue.then(
        () => run(texts, request),
        () => run(texts, request),
      );
      queue = next.catch(() => undefined);
      return next;
    },
    dispose: stop,
  };
}

export const textSearch: TextSearch = {
  open: () =>
    typeof Worker === 'function'
      ? workerSession()
      : threadSearchSession({ refuseNestedRepeats: true }),
};
