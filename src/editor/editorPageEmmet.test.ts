// Emmet in the editor page, in real Chromium with the real Monaco and the real library:
// Tab expands an abbreviation in HTML and CSS and indents everywhere else, and a tampered
// copy of the library is refused like any other file of the editor.
import {
  appOrigin,
  openReady,
  setUpEditorPages,
  waitFor,
  type EditorPage,
} from './editorPageTestSupport';

jest.setTimeout(60_000);
setUpEditorPages();

/** Puts the cursor at a 1-based place and gives the editor the keys. */
async function placeCursor(editor: EditorPage, lineNumber: number, column: number) {
  await editor.frame.click('#editor-container .view-lines');
  await editor.frame.evaluate(
    (place) => {
      const ed = (window as any).monaco.editor.getEditors()[0];
      ed.setPosition(place);
      ed.focus();
    },
    { lineNumber, column },
  );
}

const modelText = (editor: EditorPage) =>
  editor.frame.evaluate(() => (window as any).monaco.editor.getEditors()[0].getValue() as string);

/** Types as a person does, then presses Tab. */
async function typeThenTab(editor: EditorPage, text: string) {
  await editor.page.keyboard.type(text, { delay: 20 });
  await editor.page.keyboard.press('Tab');
}

describe('Emmet in the editor page', () => {
  test('ul>li*3 and Tab give the list in an HTML file, Tab as the symbol bar sends it too', async () => {
    const editor = await openReady({ code: '\n', language: 'html', filename: 'index.html' });
    await placeCursor(editor, 1, 1);
    await typeThenTab(editor, 'ul>li*3');
    const expanded = await waitFor(async () => {
      const text = await modelText(editor);
      return /<\/ul>/.test(text) && text;
    }, 'the expanded list');
    expect(expanded).toBe('<ul>\n  <li></li>\n  <li></li>\n  <li></li>\n</ul>\n');
    // The cursor waits in the first item, as the snippet's first stop.
    const position = await editor.frame.evaluate(() =>
      (window as any).monaco.editor.getEditors()[0].getPosition(),
    );
    expect([position.lineNumber, position.column]).toEqual([2, 7]);

    // The symbol bar's Tab key expands the same way.
    await editor.post({ type: 'SET_CODE', code: '\n' });
    await placeCursor(editor, 1, 1);
    await editor.page.keyboard.type('p.note', { delay: 20 });
    await editor.page.keyboard.press('Escape');
    await editor.post({ type: 'INSERT_SYMBOL', text: '  ', key: 'Tab' });
    await waitFor(
      async () => (await modelText(editor)) === '<p class="note"></p>\n',
      'the symbol bar expansion',
    );
  });

  test('m10 and Tab give the declaration in a CSS rule', async () => {
    const editor = await openReady({
      code: 'a {\n  \n}\n',
      language: 'css',
      filename: 'style.css',
    });
    await placeCursor(editor, 2, 3);
    await typeThenTab(editor, 'm10');
    await waitFor(
      async () => (await modelText(editor)) === 'a {\n  margin: 10px;\n}\n',
      'margin: 10px;',
    );
  });

  test('Tab indents where no abbreviation stands, and in files of other languages', async () => {
    const html = await openReady({ code: 'x\n', language: 'html', filename: 'index.html' });
    await placeCursor(html, 1, 1);
    await html.page.keyboard.press('Tab');
    await waitFor(async () => (await modelText(html)) === '  x\n', 'an indented line');

    const js = await openReady({ code: 'ul>li\n', language: 'javascript', filename: 'app.js' });
    await placeCursor(js, 1, 1);
    await js.page.keyboard.press('Tab');
    await waitFor(async () => (await modelText(js)) === '  ul>li\n', 'an indented line of code');
  });

  test('a tampered Emmet file is refused like any other file of the editor', async () => {
    const base = `${appOrigin}/v/tampered-emmet/monaco`;
    for (const [language, filename] of [
      ['html', 'index.html'],
      ['css', 'style.css'],
    ]) {
      const editor = await openReady({ code: 'p', language, filename, base, mode: 'fallback' });
      expect(await editor.frame.inputValue('#fallback-ta')).toBe('p');
      expect(await editor.frame.$('.monaco-editor')).toBeNull();
    }
    // A file that does not use Emmet never loads it, and runs Monaco from the same copy.
    await openReady({ code: 'let a = 1;', language: 'javascript', filename: 'app.js', base });
  });
});
