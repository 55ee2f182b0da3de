/*
 * Checks the statement splitter in two ways. Tables of scripts with their expected pieces fix what
 * the text of each statement looks like once comments are cut and blanks trimmed. The second suite
 * looks only at positions: it collects the semicolons that scanSqlScript reports as boundaries and
 * compares them with the ones SQLite's own completeness check picks, first for hand-written
 * scripts and then for 1500 generated ones. That suite starts python3 as a child process, so it
 * needs Python with its sqlite3 module on the path.
 */
import { execFileSync } from 'node:child_process';

import { scanSqlScript, splitSqlStatements } from './sqlStatements';

/**
 * Ends at END without a semicolon, because the splitter leaves the closing semicolon out of the
 * text; the scripts below add it themselves. The semicolon in 'added; ok' tests quoting, and the
 * two after the inner statements test the trigger states.
 */
const TRIGGER =
  'CREATE TRIGGER log_insert AFTER INSERT ON products BEGIN ' +
  "INSERT INTO audit(note) VALUES ('added; ok'); UPDATE stats SET n = n + 1; END";

describe('splitSqlStatements', () => {
  test.each<[string, string, string[]]>([
    ['two statements', 'SELECT 1; SELECT 2', ['SELECT 1', 'SELECT 2']],
    [
      'semicolon in a string',
      "INSERT INTO t VALUES ('a;b'); SELECT 2",
      ["INSERT INTO t VALUES ('a;b')", 'SELECT 2'],
    ],
    ['semicolon in a double-quoted name', 'SELECT "x;y" FROM t', ['SELECT "x;y" FROM t']],
    [
      'backtick and bracket names',
      'SELECT `a;b`, [c;d] FROM t; SELECT 2',
      ['SELECT `a;b`, [c;d] FROM t', 'SELECT 2'],
    ],
    ['doubled quote', "SELECT 'it''s; fine'; SELECT 2", ["SELECT 'it''s; fine'", 'SELECT 2']],
    ['only comments', '-- nothing here\n/* nor; here */\n', []],
    ['only semicolons and blanks', ' ;; \n ; ', []],
    ['line comment after a blank', 'SELECT 1 --note\nFROM t', ['SELECT 1 FROM t']],
    ['line comment right after a word', 'SELECT 1--note\nFROM t', ['SELECT 1 FROM t']],
    ['block comment between words', 'SELECT/*c*/1/* d */FROM t', ['SELECT 1 FROM t']],
    [
      'comment holding quotes and semicolons',
      "SELECT 1; -- it's; odd\nSELECT 2 /* '; */",
      ['SELECT 1', 'SELECT 2'],
    ],
    ['unclosed quote takes the rest', "SELECT 'abc; SELECT 2", ["SELECT 'abc; SELECT 2"]],
    ['unclosed block comment', 'SELECT 1; /* SELECT 2;', ['SELECT 1']],
    ['minus and slash are operators', 'SELECT 5 - 3; SELECT 4/2', ['SELECT 5 - 3', 'SELECT 4/2']],
    ['trigger body keeps its semicolons', `${TRIGGER}; SELECT 1`, [TRIGGER, 'SELECT 1']],
    [
      'CASE … END inside a trigger body',
      'create temp trigger t1 after delete on a begin select case when 1 then 2 end; end;select 3',
      [
        'create temp trigger t1 after delete on a begin select case when 1 then 2 end; end',
        'select 3',
      ],
    ],
    [
      'keywords inside names are not keywords',
      'CREATE TABLE trigger_log(x); CREATE TABLE "trigger"(end_at); SELECT 1 AS end; SELECT 2',
      [
        'CREATE TABLE trigger_log(x)',
        'CREATE TABLE "trigger"(end_at)',
        'SELECT 1 AS end',
        'SELECT 2',
      ],
    ],
  ])('%s', (_name, script, expected) => {
    // In the CASE row the first end is read inside the body and changes nothing. The semicolon
    // after it moves the scan from state 5 to 6, the next end moves it to 7, and only the
    // semicolon after that returns it to the start and cuts the statement.
    expect(splitSqlStatements(script)).toEqual(expected);
  });

  // Comments and quotes met in the middle of a statement or of a trigger body, where the
  // words in between are passed over; the text keeps the blanks around a cut comment.
  test.each<[string, string[]]>([
    ["SELECT 'a'/*x*/FROM t", ["SELECT 'a' FROM t"]],
    ['SELECT /*a*/ 1 /*b*/, -- c\n 2', ['SELECT  1 ,  2']],
    ["INSERT INTO t VALUES ('x') /* ; */ ; -- ; \n", ["INSERT INTO t VALUES ('x')"]],
    ['SELECT 1;/* a */SELECT 2', ['SELECT 1', 'SELECT 2']],
    [
      'CREATE TRIGGER t AFTER INSERT ON a BEGIN -- x;\n SELECT 1; /* ; */ END; SELECT 2',
      ['CREATE TRIGGER t AFTER INSERT ON a BEGIN  SELECT 1;  END', 'SELECT 2'],
    ],
    ["SELECT 'é;' AS ü; SELECT 'ü;'", ["SELECT 'é;' AS ü", "SELECT 'ü;'"]],
    ['SELECT 1 -- tail', ['SELECT 1']],
    ['SELECT 2-; SELECT 4/', ['SELECT 2-', 'SELECT 4/']],
    ['SELECT [a; b', ['SELECT [a; b']],
  ])('%j', (script, expected) => {
    // In the second row the first comment follows "SELECT ", which already ends in a blank, so
    // none is added, and the blank after the comment stays too: two blanks before the 1. In the
    // first row the text before the comment ends in a quote, so one blank is put in.
    expect(splitSqlStatements(script)).toEqual(expected);
  });

  test.each([[null], [undefined], [42], [''], [{}]])('%p gives no statements', (input) => {
    expect(splitSqlStatements(input)).toEqual([]);
  });
});

// SQLite's own rule through Python's binding of sqlite3_complete: a semicolon ends a
// statement when the text up to and including it is complete and stops being complete once
// a word follows (which rules out a semicolon inside a line comment that the cut left open).
function referenceBoundaries(scripts: string[]): number[][] {
  const program = [
    'import json, sqlite3, sys',
    'scripts = json.load(sys.stdin)',
    'print(json.dumps([[i for i, c in enumerate(s) if c == ";" and sqlite3.complete_statement(s[: i + 1]) and not sqlite3.complete_statement(s[: i + 1] + "x")] for s in scripts]))',
  ].join('\n');
  // The scripts travel as JSON on stdin, so quotes and newlines need no shell escaping. Python
  // counts code points and JavaScript counts UTF-16 units; the indexes agree as long as the
  // scripts hold no characters outside the basic plane, and é is inside it. A failing Python
  // process makes this call throw.
  const out = execFileSync('python3', ['-c', program], { input: JSON.stringify(scripts) });
  return JSON.parse(out.toString('utf8'));
}

// A small seeded generator, so that a failing script can be reproduced.
function randomScripts(count: number, seed: number): string[] {
  // The semicolon is listed twice to be drawn twice as often. Lone quotes, brackets and comment
  // openers produce unclosed constructs, and words drawn side by side join into longer ones that
  // are no longer keywords.
  const parts = [
    'SELECT',
    ' ',
    '\n',
    'x',
    '1',
    ';',
    ';',
    "'a;b'",
    '"q;"',
    '`b;`',
    '[c;d]',
    "'",
    '"',
    '[',
    '-- c;\n',
    '--',
    '/* y; */',
    '/*',
    '*/',
    '-',
    '/',
    'CREATE',
    'create',
    'TRIGGER',
    'TEMP',
    'temporary',
    'END',
    'end',
    'EXPLAIN',
    'BEGIN',
    'CASE',
    'é',
    'trigger_x',
    '(',
    ')',
  ];
  let state = seed;
  const next = () => {
    // The state stays a whole number below 2^31, so the result is at least 0 and below 1. From
    // seed 7 the first state is 1282168116, about 0.597, which gives the first script 1 + 17 = 18
    // parts.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return Array.from({ length: count }, () => {
    const length = 1 + Math.floor(next() * 30);
    return Array.from({ length }, () => parts[Math.floor(next() * parts.length)]).join('');
  });
}

describe('statement boundaries agree with SQLite', () => {
  const handWritten = [
    'SELECT 1; SELECT 2;',
    `${TRIGGER}; INSERT INTO products(name) VALUES ('x');`,
    'CREATE TEMPORARY TRIGGER t BEFORE UPDATE ON a BEGIN SELECT 1; SELECT 2; END; SELECT 3;',
    'EXPLAIN CREATE TRIGGER t AFTER INSERT ON a BEGIN DELETE FROM b; END; SELECT 1;',
    'CREATE TRIGGER t AFTER INSERT ON a BEGIN SELECT CASE WHEN 1 THEN 2 END; END; END;',
    "SELECT 'a;'';b' AS [x;y], `z;` FROM t; -- tail; comment\nSELECT \"q;\";",
    'SELECT 1 /* ; */; SELECT 2 -- ;\n; SELECT 3;',
    'CREATE TABLE trigger_log(x); CREATE VIEW v AS SELECT 1 AS end; SELECT 2;',
    'CREATE TRIGGER "t;" AFTER INSERT ON [a;] BEGIN SELECT \'end;\'; END ; SELECT 4;',
  ];

  test('hand-written scripts', () => {
    const reference = referenceBoundaries(handWritten);
    expect(handWritten.map((script) => scanSqlScript(script).boundaries)).toEqual(reference);
  });

  test('generated scripts', () => {
    const scripts = randomScripts(1500, 7);
    const reference = referenceBoundaries(scripts);
    // Each script is paired with its reference by index before filtering, since the filter would
    // shift the indexes. A failure then prints the script beside both lists.
    const mismatches = scripts
      .map((script, index) => ({
        script,
        ours: scanSqlScript(script).boundaries,
        sqlite: reference[index],
      }))
      .filter(({ ours, sqlite }) => JSON.stringify(ours) !== JSON.stringify(sqlite));
    expect(mismatches).toEqual([]);
  });
});
