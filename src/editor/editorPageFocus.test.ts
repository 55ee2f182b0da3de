// The editor page in real Chromium, its focus guard: only a tap or a mouse press brings
// the editor's input (and so the keyboard) up.
import { openReady, setUpEditorPages, waitFor } from './editorPageTestSupport';

jest.setTimeout(60_000);
setUpEditorPages();

describe('editor page with Monaco', () => {
  test('only a tap brings up the keyboard; a drag or a long press does not', async () => {
    const editor = await openReady({
      code: 'line one\nline two\nline three',
      touch: true,
      before: '<script>window.__focusAtReady = true;</script>',
    });
    // The guard is there from the moment the editor exists.
    expect(await editor.frame.evaluate(() => (window as any).__focusAtReadyStayed)).toBe(false);
    const cdp = await editor.page.context().newCDPSession(editor.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    const inputFocused = () =>
      editor.frame.evaluate(() => document.activeElement?.classList.contains('inputarea') ?? false);

    await touch('touchStart', 300, 30);
    await touch('touchMove', 308, 30);
    await touch('touchEnd', 308, 30);
    expect(await inputFocused()).toBe(false);

    await touch('touchStart', 300, 30);
    await new Promise((resolve) => setTimeout(resolve, 450));
    await touch('touchEnd', 300, 30);
    expect(await inputFocused()).toBe(false);

    await touch('touchStart', 300, 30);
    await touch('touchEnd', 300, 30);
    expect(await inputFocused()).toBe(true);

    // The tap put the cursor where the finger was: after the second line. A soft
    // keyboard's composition then goes in there.
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '你' });
    // The composition is reported as it goes; the committed text is what stays.
    await waitFor(async () => {
      const last = (await editor.sent('CODE_CHANGED')).slice(-1)[0];
      return last?.payload.code === 'line one\nline two你\nline three';
    }, 'the committed text');
  });

  test('a mouse click focuses the editor', async () => {
    const editor = await openReady({ code: 'click me' });
    await editor.frame.click('.view-lines');
    await editor.frame.waitForSelector('textarea.inputarea:focus');
    await editor.page.keyboard.press('End');
    await editor.page.keyboard.type('!');
    expect((await editor.nth('CODE_CHANGED', 0)).payload.code).toBe('click me!');
  });
});
