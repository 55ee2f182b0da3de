import {
  cleanConversationalText,
  isRemovedPictograph,
  parseCodeBlocks,
  parseDeleteCommands,
  removeCodeBlocks,
} from './agentReply';

const F = '```';

describe('parseCodeBlocks', () => {
  test.each<[string, string, { filename: string; language: string; code: string }[]]>([
    [
      'colon form',
      `${F}html:index.html\n<p>hi</p>\n${F}`,
      [{ filename: 'index.html', language: 'html', code: '<p>hi</p>' }],
    ],
    [
      'colon form with spaces, further pieces ignored',
      `${F} JS : src/app.js : extra\nlet a;\n${F}`,
      [{ filename: 'src/app.js', language: 'js', code: 'let a;' }],
    ],
    [
      'filename attribute in quotes',
      `${F}html filename="about.html"\nx\n${F}`,
      [{ filename: 'about.html', language: 'html', code: 'x' }],
    ],
    [
      'title attribute without quotes',
      `${F}CSS title=theme.css\nx\n${F}`,
      [{ filename: 'theme.css', language: 'css', code: 'x' }],
    ],
    [
      'file attribute with spaces around =',
      `${F}js file = 'util.js'\nx\n${F}`,
      [{ filename: 'util.js', language: 'js', code: 'x' }],
    ],
    [
      'second word with a dot',
      `${F}css theme.css\nx\n${F}`,
      [{ filename: 'theme.css', language: 'css', code: 'x' }],
    ],
    [
      'second word without a dot',
      `${F}html page\nx\n${F}`,
      [{ filename: 'index.html', language: 'html', code: 'x' }],
    ],
    [
      'CRLF line breaks, body trimmed',
      `${F}json\r\n  {"a":1}  \r\n${F}`,
      [{ filename: 'data.json', language: 'json', code: '{"a":1}' }],
    ],
    [
      'closing backticks mid-line',
      `${F}css\nbody{} ${F} after`,
      [{ filename: 'styles.css', language: 'css', code: 'body{}' }],
    ],
    ['unclosed fence', `${F}html:index.html\n<p>never closed`, []],
    ['body on the fence line is no block', `${F}js let a = 1; ${F}`, []],
    ['empty reply', '', []],
  ])('%s', (_name, reply, expected) => {
    expect(parseCodeBlocks(reply)).toEqual(expected);
  });

  test('default names count every block of the reply', () => {
    const reply = [
      `${F}javascript\na\n${F}`,
      `${F}css\nb\n${F}`,
      `${F}tsx\nc\n${F}`,
      `${F}\nd\n${F}`,
      `${F}py\ne\n${F}`,
      `${F}markdown\nf\n${F}`,
      `${F}htm\ng\n${F}`,
    ].join('\ntext\n');
    expect(parseCodeBlocks(reply).map((b) => [b.filename, b.language])).toEqual([
      ['script.js', 'javascript'],
      ['styles.css', 'css'],
      ['generated_3.tsx', 'tsx'],
      ['generated_4.txt', 'plaintext'],
      ['main.py', 'py'],
      ['README.md', 'markdown'],
      ['index.html', 'htm'],
    ]);
  });

  test('two blocks of the same name both stay, in order', () => {
    const reply = `${F}js:app.js\none\n${F}\n${F}js:app.js\ntwo\n${F}`;
    expect(parseCodeBlocks(reply).map((b) => b.code)).toEqual(['one', 'two']);
  });
});

describe('parseDeleteCommands', () => {
  test.each<[string, string, string[]]>([
    ['self-closing with path', '<delete_file path="old.js"/>', ['old.js']],
    [
      'file attribute, single quotes, closing tag',
      "<DELETE_FILE file='css/a.css'></delete_file>",
      ['css/a.css'],
    ],
    ['mixed quotes, space before the slash', '<delete_file path="a.js\' />', ['a.js']],
    ['no slash', '<delete_file path="b.js">', ['b.js']],
    [
      'names trimmed, each once',
      '<delete_file path=" a.js "/> <delete_file path="a.js"/> <delete_file path="A.js"/>',
      ['a.js', 'A.js'],
    ],
    ['spaces around = are not the tag', '<delete_file path = "a.js"/>', []],
    ['another attribute is not the tag', '<delete_file name="a.js"/>', []],
    ['no space after the tag name', '<delete_filepath="a.js"/>', []],
    ['empty name', '<delete_file path=""/>', []],
  ])('%s', (_name, reply, expected) => {
    expect(parseDeleteCommands(reply)).toEqual(expected);
  });
});

describe('the conversational text', () => {
  test.each<[string, string, string]>([
    [
      'emoji and bold go, spaces around them stay',
      'Done ✅ with **bold** words',
      'Done  with bold words',
    ],
    ['italic, triple and stray asterisks', '*a* ***b*** c * d', 'a b c  d'],
    ['pictographs beyond the two ranges', '© 2024 ⌚ time ➡️ next', '2024  time \uFE0F next'],
    ['flags and joiners leave their marks', 'team 👩‍💻 here', 'team \u200D here'],
    [
      'blocks and tags removed, their line breaks kept',
      `Intro\n${F}html:a.html\nx\n${F}\nMid <delete_file path="b.js"/></delete_file>\nEnd`,
      'Intro\n\nMid \nEnd',
    ],
    ['an unclosed fence stays as text', `See ${F}js\nlet a`, `See ${F}js\nlet a`],
    [
      'an unrecognised tag stays',
      'Gone: <delete_file path = "x.js"/>',
      'Gone: <delete_file path = "x.js"/>',
    ],
  ])('%s', (_name, reply, expected) => {
    expect(cleanConversationalText(reply)).toBe(expected);
  });

  test("the pictograph table covers the engine's Extended_Pictographic", () => {
    const property = /\p{Extended_Pictographic}/u;
    const missing: string[] = [];
    for (let cp = 0; cp <= 0x1ffff; cp += 1) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      if (property.test(String.fromCodePoint(cp)) && !isRemovedPictograph(cp)) {
        missing.push(cp.toString(16));
      }
    }
    expect(missing).toEqual([]);
    // Letters, digits and punctuation are kept.
    expect(['A', 'é', '7', '#', '中'].some((c) => isRemovedPictograph(c.codePointAt(0)!))).toBe(
      false,
    );
  });

  test('removeCodeBlocks keeps everything else', () => {
    expect(removeCodeBlocks(`a\n${F}css\nx\n${F}\nb`).trim()).toBe('a\n\nb');
  });
});
