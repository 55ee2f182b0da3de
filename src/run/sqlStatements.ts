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

// Character classes, by char code below 0x80: 1 white space, 2 part of a word, and the
// characters that may open a quote, a comment, or end a statement.
const SPACE = 1;
const WORD = 2;
const SPECIAL = 3;
const CLASS = new Uint8Array(128);
for (const ch of ' \t\n\r\f') CLASS[ch.charCodeAt(0)] = SPACE;
for (let code = 0; code < 128; code += 1) {
  const ch = String.fromCharCode(code);
  if (/[A-Za-z0-9_$]/.test(ch)) CLASS[code] = WORD;
}
for (const ch of ';\'"`[-/') CLASS[ch.charCodeAt(0)] = SPECIAL;

const classOf = (code: number) => (code < 128 ? CLASS[code] : WORD);

const SEMICOLON = 0x3b;
const MINUS = 0x2d;
const SLASH = 0x2f;
const STAR = 0x2a;
const OPEN_BRACKET = 0x5b;

// In these states only a semicolon leads elsewhere, so the words and signs in between are
// passed over unread (the bulk of most statements): by the expression engine, whose loop
// is compiled from the start, where a loop of ours would run slowly until it is hot.
const NORMAL = 2;
const IN_TRIGGER = 5;
const UNSPECIAL = /[^;'"`[\-/]+/y;

export interface ScannedScript {
  statements: ScannedStatement[];
  /** Index of every semicolon that completes a statement, empty ones included. */
  boundaries: number[];
}

/** Statements of a script with the position of the semicolon that ends each one. */
export function scanSqlScript(script: string): ScannedScript {
  const statements: ScannedStatement[] = [];
  const boundaries: number[] = [];
  const length = script.length;
  // The statement so far is `text` followed by the script from `from` up to `i`: the
  // script's own text is copied only where a comment has to be cut out.
  let text = '';
  let from = 0;
  let state = START;
  let i = 0;

  // SQLite reads a comment as white space: it separates the words around it.
  const cutComment = (start: number, next: number) => {
    text += script.slice(from, start);
    if (text.length > 0 && classOf(text.charCodeAt(text.length - 1)) !== SPACE) text += ' ';
    from = next;
  };

  while (i < length) {
    let code = script.charCodeAt(i);
    if (state === NORMAL || state === IN_TRIGGER) {
      if (code >= 128 || CLASS[code] !== SPECIAL) {
        UNSPECIAL.lastIndex = i;
        i = UNSPECIAL.test(script) ? UNSPECIAL.lastIndex : length;
        if (i === length) break;
        code = script.charCodeAt(i);
      }
    }
    const kind = classOf(code);
    let token: TokenKind;
    if (kind === SPACE) {
      i += 1;
      token = Token.Space;
    } else if (kind === WORD) {
      const start = i;
      i += 1;
      while (i < length && classOf(script.charCodeAt(i)) === WORD) i += 1;
      // The keywords are 3 to 9 letters long.
      token =
        i - start >= 3 && i - start <= 9
          ? (KEYWORDS[script.slice(start, i).toLowerCase()] ?? Token.Other)
          : Token.Other;
    } else if (code === SEMICOLON) {
      const nextState = TRANSITIONS[state][Token.Semi];
      if (nextState === START) {
        boundaries.push(i);
        const statement = (text + script.slice(from, i)).trim();
        if (statement) statements.push({ text: statement, end: i });
        text = '';
        from = i + 1;
      }
      state = nextState;
      i += 1;
      continue;
    } else if (code === MINUS && script.charCodeAt(i + 1) === MINUS) {
      const lineEnd = script.indexOf('\n', i + 2);
      const next = lineEnd < 0 ? length : lineEnd + 1;
      cutComment(i, next);
      i = next;
      token = Token.Space;
    } else if (code === SLASH && script.charCodeAt(i + 1) === STAR) {
      const close = script.indexOf('*/', i + 2);
      const next = close < 0 ? length : close + 2;
      cutComment(i, next);
      i = next;
      token = Token.Space;
    } else if (kind === SPECIAL && code !== MINUS && code !== SLASH) {
      // A quote of one of the four kinds. A doubled quote inside a string closes and
      // reopens it, which comes to the same.
      const close = script.indexOf(code === OPEN_BRACKET ? ']' : script[i], i + 1);
      i = close < 0 ? length : close + 1;
      token = Token.Other;
    } else {
      i += 1;
      token = Token.Other;
    }
    state = TRANSITIONS[state][token];
  }
  const last = (text + script.slice(from, length)).trim();
  if (last) statements.push({ text: last, end: length });
  return { statements, boundaries };
}

/** The statements of a script, comments removed and trimmed; [] for anything but text. */
export function splitSqlStatements(script: unknown): string[] {
  if (typeof script !== 'string' || script.length === 0) return [];
  return scanSqlScript(script).statements.map((statement) => statement.text);
}

const BLANK_CHAR = /\s/;

/** Whether a text holds nothing but white space (found without copying a long script). */
export function isBlankText(text: string): boolean {
  return !/\S/.test(text);
}

/** The text without white space at either end; a long script without any is not copied. */
export function trimText(text: string): string {
  if (text.length === 0) return text;
  return BLANK_CHAR.test(text[0]) || BLANK_CHAR.test(text[text.length - 1]) ? text.trim() : text;
}
