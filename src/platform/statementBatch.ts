// The statements of a run and their outcomes in the few flat pieces that a thread hands to
// another: one string and typed arrays cost a copy each, where a list of ten thousand small
// objects costs ten thousand objects serialised on one side and built again on the other.
import type { SqlRow, SqlStatementInput, SqlStatementOutcome } from './types';

export interface StatementBatch {
  /** The statements' texts one after another. */
  text: string;
  /** Where each statement's text ends in `text`. */
  ends: Uint32Array;
  /** 1 for a statement run as a query. */
  queries: Uint8Array;
}

const CHANGED = 0;
const ROWS = 1;
const FAILED = 2;
const STOPPED = 3;

export interface OutcomeBatch {
  /** Per outcome: CHANGED, ROWS, FAILED or STOPPED. */
  kinds: Uint8Array;
  changes: Float64Array;
  lastInsertRowIds: Float64Array;
  durations: Float64Array;
  /** The rows of each ROWS outcome, in order. */
  rows: SqlRow[][];
  /** The error of each FAILED or STOPPED outcome, in order. */
  errors: string[];
}

export function packStatements(statements: readonly SqlStatementInput[]): StatementBatch {
  const count = statements.length;
  const ends = new Uint32Array(count);
  const queries = new Uint8Array(count);
  const texts: string[] = new Array(count);
  let end = 0;
  for (let i = 0; i < count; i += 1) {
    const { sql, query } = statements[i];
    texts[i] = sql;
    end += sql.length;
    ends[i] = end;
    queries[i] = query ? 1 : 0;
  }
  return { text: texts.join(''), ends, queries };
}

export function unpackStatements(batch: StatementBatch): SqlStatementInput[] {
  const { text, ends, queries } = batch;
  const statements: SqlStatementInput[] = new Array(ends.length);
  let start = 0;
  for (let i = 0; i < ends.length; i += 1) {
    statements[i] = { sql: text.slice(start, ends[i]), query: queries[i] === 1 };
    start = ends[i];
  }
  return statements;
}

export function packOutcomes(outcomes: readonly SqlStatementOutcome[]): OutcomeBatch {
  const count = outcomes.length;
  const batch: OutcomeBatch = {
    kinds: new Uint8Array(count),
    changes: new Float64Array(count),
    lastInsertRowIds: new Float64Array(count),
    durations: new Float64Array(count),
    rows: [],
    errors: [],
  };
  for (let i = 0; i < count; i += 1) {
    const outcome = outcomes[i];
    batch.durations[i] = outcome.duration;
    if (!outcome.ok) {
      batch.kinds[i] = outcome.stopped ? STOPPED : FAILED;
      batch.errors.push(outcome.error);
    } else if (outcome.rows) {
      batch.kinds[i] = ROWS;
      batch.rows.push(outcome.rows);
    } else {
      batch.kinds[i] = CHANGED;
      batch.changes[i] = outcome.changes;
      batch.lastInsertRowIds[i] = outcome.lastInsertRowId;
    }
  }
  return batch;
}

export function unpackOutcomes(batch: OutcomeBatch): SqlStatementOutcome[] {
  const { kinds, changes, lastInsertRowIds, durations, rows, errors } = batch;
  const outcomes: SqlStatementOutcome[] = new Array(kinds.length);
  let nextRows = 0;
  let nextError = 0;
  for (let i = 0; i < kinds.length; i += 1) {
    const duration = durations[i];
    switch (kinds[i]) {
      case CHANGED:
        outcomes[i] = {
          ok: true,
          changes: changes[i],
          lastInsertRowId: lastInsertRowIds[i],
          duration,
        };
        break;
      case ROWS:
        outcomes[i] = { ok: true, rows: rows[nextRows++], duration };
        break;
      default:
        outcomes[i] = {
          ok: false,
          error: errors[nextError++],
          stopped: kinds[i] === STOPPED,
          duration,
        };
    }
  }
  return outcomes;
}
