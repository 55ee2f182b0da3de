// The editor page in real Chromium, its editor and its bridge: the host's commands applied
// to Monaco, and what the page reports back.
import fs from 'node:fs';
import path from 'node:path';

import {
  COPY_DIR,
  notFetchedOnce,
  openEditor,
  openReady,
  requested,
  setUpEditorPages,
  waitFor,
} from './editorPageTestSupport';

jest.setTimeout(60_000);
setUpEditorPages();

describe('editor page with Monaco', () => {
  test('runs the shipped copy, loading only listed files, and keeps any text unchanged', async () => {
    const code = 'a</script><script>window.__injected = 1</script>\u2028b\u2029c <!-- d -->\u0085e';
    const before = requested.length;
    const editor = await openEditor({ code, language: 'javascript', filename: 'app.js' });
    // Unusual line terminators open as they are, with no dialog asking the user.
    const dialogs: string[] = [];
    editor.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    expect((await editor.nth('EDITOR_READY', 0)).payload).toEqual({ mode: 'monaco' });
    expect(await editor.text()).toBe(code);
    await editor.post({ type: 'SET_CODE', code: `again\u2028${code}` });
    expect(await editor.text()).toBe(`again\u2028${code}`);
    expect(dialogs).toEqual([]);
    expect(await editor.frame.evaluate(() => (window as any).__injected)).toBeUndefined();
    expect(await editor.frame.title()).toBe('OrvyIDE Editor');
    const manifest = JSON.parse(fs.readFileSync(path.join(COPY_DIR, 'manifest.json'), 'utf8'));
    const loaded = requested.slice(before).filter((p) => p.startsWith('/monaco/'));
    expect(loaded).toContain('/monaco/vs/editor/editor.main.js');
    for (const file of loaded) expect(manifest).toHaveProperty([file.slice('/monaco/'.length)]);
    const languageFiles = [
      'vs/basic-languages/javascript/javascript.js',
      'vs/language/typescript/tsMode.js',
    ];
    expect(notFetchedOnce(loaded, languageFiles)).toEqual([]);
    expect(await editor.count('EDITOR_READY')).toBe(1);
  });

  test('SET_CODE replaces the text and reports it whole, at a version of its own', async () => {
    const editor = await openReady({ code: '<p>old</p>' });
    const changed = await editor.postAndWait(
      { type: 'SET_CODE', code: 'body { color: red; }', language: 'css', filename: 'style.css' },
      'CODE_CHANGED',
    );
    expect(changed.payload).toEqual({ code: 'body { color: red; }', filename: 'style.css' });
    const [ready] = await editor.raw('EDITOR_READY');
    const [whole] = await editor.raw('CODE_CHANGED');
    expect(whole.payload.version).toBeGreaterThan(ready.payload.version as number);
    expect(await editor.language()).toBe('css');
  });

  test('SET_CODE with the same text, or with no text, leaves cursor and text alone', async () => {
    const editor = await openReady({ code: 'abc', language: 'plaintext', filename: 'a.txt' });
    await editor.post({ type: 'INSERT_SYMBOL', text: 'x' });
    await editor.nth('CODE_CHANGED', 0);
    await editor.post({ type: 'SET_CODE', code: 'xabc' });
    await editor.post({ type: 'SET_CODE', language: 'plaintext' });
    const changed = await editor.postAndWait({ type: 'INSERT_SYMBOL', text: 'y' }, 'CODE_CHANGED');
    expect(changed.payload.code).toBe('xyabc');
  });

  test('typing is reported as it happens, as small edits from version to version', async () => {
    const editor = await openReady({ code: 'end', language: 'markdown', filename: 'notes.md' });
    await editor.post({ type: 'FOCUS_EDITOR' });
    await editor.frame.waitForSelector('textarea.inputarea:focus');
    await editor.page.keyboard.type('# Hello', { delay: 30 });
    await waitFor(
      async () => (await editor.sent('CODE_CHANGED')).some((m) => m.payload.code === '# Helloend'),
      'the typed text',
    );
    // Never the whole text: each key's edit goes on its own, the versions one after another.
    expect(await editor.raw('CODE_CHANGED')).toEqual([]);
    const reports = await editor.raw('CODE_EDITS');
    expect(reports.length).toBeGreaterThanOrEqual(2);
    expect(reports.flatMap((m) => m.payload.edits as unknown[])).toEqual(
      [...'# Hello'].map((key, i) => [i, 0, key]),
    );
    let version = (await editor.raw('EDITOR_READY'))[0].payload.version;
    for (const report of reports) {
      expect(report.payload).toMatchObject({ filename: 'notes.md', from: version });
      version = report.payload.to;
    }
  });

  test('several cursors typing at once are one report whose edits apply one after another', async () => {
    const editor = await openReady({ code: 'a\nb\nc', language: 'plaintext', filename: 'a.txt' });
    await editor.frame.evaluate(() => {
      const w = window as any;
      const ed = w.monaco.editor.getEditors()[0];
      const at = (line: number) => new w.monaco.Selection(line, 2, line, 2);
      ed.setSelections([at(1), at(2), at(3)]);
      ed.trigger('keyboard', 'type', { text: '!' });
    });
    const typed = await waitFor(
      async () => (await editor.sent('CODE_CHANGED')).find((m) => m.payload.code === 'a!\nb!\nc!'),
      'the edit of three cursors',
    );
    expect(typed.payload.filename).toBe('a.txt');
  });

  test('FLUSH_CODE reports edits not sent yet at once, then answers', async () => {
    const editor = await openReady({ code: '', language: 'markdown', filename: 'notes.md' });
    // Nothing pending: only the answer.
    const idle = await editor.postAndWait({ type: 'FLUSH_CODE', requestId: 1 }, 'CODE_FLUSHED');
    expect(idle.payload).toEqual({ requestId: 1 });
    await editor.typeThenFlush('# Now', 2);
    await editor.nth('CODE_FLUSHED', 1);
    expect(await editor.reports()).toEqual([
      ['CODE_FLUSHED', { requestId: 1 }],
      ['CODE_CHANGED', { code: '# Now', filename: 'notes.md' }],
      ['CODE_FLUSHED', { requestId: 2 }],
    ]);
    // What was sent is not sent again; later typing is reported as its own edit.
    await editor.post({ type: 'FOCUS_EDITOR' });
    await editor.frame.waitForSelector('textarea.inputarea:focus');
    await editor.page.keyboard.type('!');
    const next = await editor.nth('CODE_CHANGED', 1);
    expect(next.payload).toEqual({ code: '# Now!', filename: 'notes.md' });
    expect((await editor.raw('CODE_EDITS')).slice(-1)[0].payload.edits).toEqual([[5, 0, '!']]);
  });

  test('toolbar symbols are typed with the auto-closing of the editor', async () => {
    const editor = await openReady({ code: '', language: 'javascript', filename: 'app.js' });
    const cases: [string, string][] = [
      ['(', '()'],
      ['[', '[]'],
      ['{', '{}'],
      ['"', '""'],
      ["'", "''"],
      ['  ', '  '],
    ];
    for (const [symbol, expected] of cases) {
      await editor.post({ type: 'SET_CODE', code: '' });
      const changed = await editor.postAndWait(
        { type: 'INSERT_SYMBOL', text: symbol },
        'CODE_CHANGED',
      );
      expect([symbol, changed.payload.code]).toEqual([symbol, expected]);
    }
    // INSERT_CODE takes `symbol` when `text` is absent.
    await editor.post({ type: 'SET_CODE', code: '' });
    const changed = await editor.postAndWait({ type: 'INSERT_CODE', symbol: ';' }, 'CODE_CHANGED');
    expect(changed.payload.code).toBe(';');
  });

  test('PASTE undoes as one step; UNDO and REDO walk it; the cursor is reported', async () => {
    const editor = await openReady({ code: 'end', language: 'plaintext', filename: 'a.txt' });
    const pasted = await editor.postAndWait({ type: 'PASTE', text: 'one\ntwo ' }, 'CODE_CHANGED');
    expect(pasted.payload.code).toBe('one\ntwo end');
    await waitFor(async () => {
      const cursor = (await editor.sent('CURSOR_CHANGED')).slice(-1)[0];
      return cursor && cursor.payload.lineNumber === 2 && cursor.payload.column === 5;
    }, 'the cursor after the paste');
    const undone = await editor.postAndWait({ type: 'UNDO' }, 'CODE_CHANGED');
    expect(undone.payload.code).toBe('end');
    const redone = await editor.postAndWait({ type: 'REDO' }, 'CODE_CHANGED');
    expect(redone.payload.code).toBe('one\ntwo end');
  });

  test('COPY sends the selection, and nothing when nothing is selected', async () => {
    const editor = await openReady({ code: 'const a = 1;', language: 'javascript' });
    await editor.post({ type: 'COPY' });
    await editor.post({ type: 'SELECT_ALL' });
    await editor.post({ type: 'COPY' });
    const copied = await editor.nth('CLIPBOARD_COPIED', 0);
    expect(copied.payload).toEqual({ text: 'const a = 1;' });
    expect(await editor.count('CLIPBOARD_COPIED')).toBe(1);
  });

  test('SET_LANGUAGE lets the file name decide and loads that language', async () => {
    const editor = await openReady({ code: 'x = 1' });
    await editor.post({ type: 'SET_LANGUAGE', language: 'html', filename: 'app.py' });
    await waitFor(async () => (await editor.language()) === 'python', 'python');
    expect(requested).toContain('/monaco/vs/basic-languages/python/python.js');
    await editor.post({ type: 'SET_LANGUAGE', language: 'SQL', name: 'query' });
    await waitFor(async () => (await editor.language()) === 'sql', 'sql');
  });

  test.each([
    ['light', 'vs', 'rgb(255, 255, 255)', '#FFFFFF', '#007AFF'],
    ['anything', 'vs-dark', 'rgb(28, 28, 30)', '#252528', '#0A84FF'],
  ])('SET_THEME %p paints %p', async (theme, monacoTheme, background, widgetBg, selectedBg) => {
    const editor = await openReady({ code: 'x', theme: monacoTheme === 'vs' ? 'vs-dark' : 'vs' });
    await editor.post({ type: 'SET_THEME', theme, bg: '#123456' });
    const look = await editor.frame.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      return {
        body: getComputedStyle(document.body).backgroundColor,
        editorArea: getComputedStyle(document.getElementById('editor-container')!).backgroundColor,
        widgetBg: root.getPropertyValue('--widget-bg').trim(),
        selectedBg: root.getPropertyValue('--widget-selected-bg').trim(),
        themes: document.querySelector('.monaco-editor')!.className,
      };
    });
    expect(look).toMatchObject({ body: background, editorArea: background, widgetBg, selectedBg });
    expect(look.themes.split(' ')).toContain(monacoTheme);
  });

  test('FORMAT_CODE formats through the language worker', async () => {
    const editor = await openReady({ code: '<div><p>x</p><p>y</p></div>', filename: 'index.html' });
    const formatted = await editor.postAndWait({ type: 'FORMAT_CODE' }, 'CODE_CHANGED');
    expect(formatted.payload.code).toMatch(/<div>\n\s+<p>x<\/p>/);
  });

  test('the find commands open the find-and-replace widget', async () => {
    const editor = await openReady({ code: 'find me' });
    await editor.post({ type: 'TRIGGER_NATIVE_FIND_REPLACE' });
    await editor.frame.waitForSelector('.find-widget.visible.replaceToggled');
  });

  test('ignores text that is not JSON, objects without a type, and other frames', async () => {
    const editor = await openReady({ code: 'safe' });
    await editor.post('not json');
    await editor.post({ code: 'no type' });
    await editor.page.evaluate(() => {
      const other = document.createElement('iframe');
      other.srcdoc = `<script>
        parent.frames[0].postMessage(JSON.stringify({ type: 'SET_CODE', code: 'hijacked' }), '*');
        parent.__otherPosted = true;
      </script>`;
      document.body.appendChild(other);
    });
    await editor.page.waitForFunction(() => (window as any).__otherPosted === true);
    // A frame that posts while it is being removed: its messages arrive with no source.
    const attacks = [
      { type: 'SET_CODE', code: '' },
      { type: 'INSERT_CODE', text: 'inserted' },
      { type: 'PASTE', text: 'pasted' },
    ].map((m) => JSON.stringify(m));
    // From a sandboxed page, as a project page runs in the preview.
    await editor.page.evaluate((texts) => {
      const childPage = `<script>
        window.addEventListener('pagehide', function () {
          ${JSON.stringify(texts)}.forEach(function (t) {
            for (var i = 0; i < top.frames.length; i++) top.frames[i].postMessage(t, '*');
          });
        });
        parent.postMessage('remove me', '*');
      </script>`;
      const preview = document.createElement('iframe');
      preview.sandbox.add('allow-scripts');
      preview.srcdoc = `<script>
        var child = document.createElement('iframe');
        window.addEventListener('message', function (event) {
          if (event.data === 'remove me') child.remove();
        });
        child.srcdoc = ${JSON.stringify(childPage).replace(/</g, '\\u003c')};
        document.documentElement.appendChild(child);
      </script>`;
      document.body.appendChild(preview);
    }, attacks);
    await waitFor(
      () =>
        editor.frame.evaluate(
          (texts) => texts.every((t) => (window as any).__receivedData.includes(t)),
          attacks,
        ),
      "the removed frame's messages",
    );
    // Window messages of the host are taken, after the other frame's in arrival order.
    await editor.postToWindow({ type: 'SELECT_ALL' });
    await editor.postToWindow({ type: 'COPY' });
    expect((await editor.nth('CLIPBOARD_COPIED', 0)).payload.text).toBe('safe');
  });

  test('reports the view state and opens a new page of the file where it was left', async () => {
    const code = Array.from({ length: 200 }, (_, i) => `line ${i + 1}`).join('\n');
    const first = await openReady({ code, language: 'plaintext', filename: 'long.txt' });
    await first.post({ type: 'FOCUS_EDITOR' });
    await first.frame.waitForSelector('textarea.inputarea:focus');
    await first.page.keyboard.press('Control+End');
    await first.page.keyboard.press('ArrowUp');
    const left = await waitFor(async () => {
      const last = (await first.sent('VIEW_STATE_CHANGED')).slice(-1)[0];
      const cursor = (last?.payload.viewState as any)?.cursorState?.[0]?.position;
      return cursor?.lineNumber === 199 && last;
    }, 'the view state at line 199');
    const left$ = (left.payload.viewState as any).viewState;
    expect(left$.firstPosition.lineNumber).toBeGreaterThan(150);

    const second = await openReady({
      code,
      language: 'plaintext',
      filename: 'long.txt',
      viewState: left.payload.viewState,
    });
    const cursor = await second.nth('CURSOR_CHANGED', 0);
    expect(cursor.payload).toEqual({ lineNumber: 199, column: 9 });
    const restored = await second.nth('VIEW_STATE_CHANGED', 0);
    expect((restored.payload.viewState as any).viewState).toEqual(left$);
    const shown = await second.frame.$$eval('.view-line', (lines) =>
      lines.map((line) => line.textContent?.replace(/\u00a0/g, ' ')),
    );
    expect(shown).toContain('line 199');
    expect(shown).not.toContain('line 1');
  });
});
