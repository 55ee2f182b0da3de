// Splits a SQL script into statements the way SQLite itself decides that a statement is
// complete (the state machine of sqlite3_complete): quotes of all four kinds ('…', "…",
// `…` and […]) and comments are skipped, and the semicolons inside the body of a
// CREATE TRIGGER … BEGIN … END belong to the trigger, which stays one statement.

export interface ScannedStatement {
  /** The statement with its comments removed, trimmed. */
  text: string;
  /** Index in the script of the semicolon that ends it, or the script's length. */
  end: number;
}

// Tokens and states of SQLite's completeness automaton.
const Token = {
  Semi: 0,
  Space: 1,
  Other: 2,
  Explain: 3,
  Create: 4,
  Temp: 5,
  Trigger: 6,
  End: 7,
} as const;
type TokenKind = (typeof Token)[keyof typeof Token];

const START = 1;

// TRANSITIONS[state][token]: states 0 invalid, 1 start, 2 normal, 3 explain, 4 create,
// 5 inside a trigger, 6 after a semicolon inside a trigger, 7 after its END.
const TRANSITIONS: readonly (readonly number[])[] = [
  [1, 0, 2, 3, 4, 2, 2, 2],
  [1, 1, 2, 3, 4, 2, 2, 2],
  [1, 2, 2, 2, 2, 2, 2, 2],
  [1, 3, 3, 2, 4, 2, 2, 2],
  [1, 4, 2, 2, 2, 4, 5, 2],
  [6, 5, 5, 5, 5, 5, 5, 5],
  [6, 6, 5, 5, 5, 5, 5, 7],
  [1, 7, 5, 5, 5, 5, 5, 5],
];

const KEYWORDS: Readonly<Record<string, TokenKind>> = {
  create: Token.Create,
  trigger: Token.Trigger,
  temp: Token.Temp,
  temporary: Token.Temp,
  end: Token.End,
  explain: Token.Explain,
};

function isSpace(ch: string): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r' || ch === '\f';
}

function isIdChar(ch: string): boolean {
  const code = ch.charCodeAt(0);
  return (
    (code >= 97 && code <= 122) ||
    (code >= 65 && code <= 90) ||
    (code >= 48 && code <= 57) ||
    code === 95 ||
    code === 36 ||
    code >= 0x80
  );
}

export interface ScannedScript {
  statements: ScannedStatement[];
  /** Index of every semicolon that completes a statement, empty ones included. */
  boundaries: number[];
}

/** Statements of a script with the position of the semicolon that ends each one. */
export function scanSqlScript(script: string): ScannedScript {
  const statements: ScannedStatement[] = [];
  const boundaries: number[] = [];
  let current = '';
  let state = START;
  let i = 0;
  const length = script.length;

  // SQLite reads a comment as white space: it separates the words around it.
  const putCommentSpace = () => {
    if (current.length > 0 && !isSpace(current[current.length - 1])) current += ' ';
  };
  const finish = (end: number) => {
    const text = current.trim();
    if (text) statements.push({ text, end });
    current = '';
    state = START;
  };

  while (i < length) {
    const ch = script[i];
    let token: TokenKind;
    if (isSpace(ch)) {
      current += ch;
      i += 1;
      token = Token.Space;
    } else if (ch === '/' && script[i + 1] === '*') {
      const close = script.indexOf('*/', i + 2);
      i = close < 0 ? length : close + 2;
      putCommentSpace();
      token = Token.Space;
    } else if (ch === '-' && script[i + 1] === '-') {
      const lineEnd = script.indexOf('\n', i + 2);
      i = lineEnd < 0 ? length : lineEnd + 1;
      putCommentSpace();
      token = Token.Space;
    } else if (ch === "'" || ch === '"' || ch === '`' || ch === '[') {
      // A doubled quote inside a string closes and reopens it, which comes to the same.
      const close = script.indexOf(ch === '[' ? ']' : ch, i + 1);
      const next = close < 0 ? length : close + 1;
      current += script.slice(i, next);
      i = next;
      token = Token.Other;
    } else if (ch === ';') {
      token = Token.Semi;
      const nextState = TRANSITIONS[state][token];
      if (nextState === START) {
        boundaries.push(i);
        finish(i);
      } else {
        current += ch;
        state = nextState;
      }
      i += 1;
      continue;
    } else if (isIdChar(ch)) {
      let next = i + 1;
      while (next < length && isIdChar(script[next])) next += 1;
      const word = script.slice(i, next);
      token = KEYWORDS[word.toLowerCase()] ?? Token.Other;
      current += word;
      i = next;
    } else {
      current += ch;
      i += 1;
      token = Token.Other;
    }
    state = TRANSITIONS[state][token];
  }
  finish(length);
  return { statements, boundaries };
}

/** The statements of a script, comments removed and trimmed; [] for anything but text. */
export function splitSqlStatements(script: unknown): string[] {
  if (typeof script !== 'string' || script.length === 0) return [];
  return scanSqlScript(script).statements.map((statement) => statement.text);
}
