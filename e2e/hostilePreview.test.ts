// A project page in the preview tries to command the editor: frames that post SET_CODE,
// INSERT_CODE and PASTE to every frame of the app while they are being removed, so that
// the messages arrive with no sender. The file stays as it was, on screen and on storage.
import {
  type AppSession,
  WORKSPACE_PATH,
  byTestId,
  editorFrame,
  editorText,
  eventually,
  focusEditorAtStart,
  openWorkspace,
  readStoredFile,
  startApp,
  waitForStoredFile,
} from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

const ATTACKS = [
  { type: 'SET_CODE', code: '' },
  { type: 'INSERT_CODE', text: 'INSERTED' },
  { type: 'PASTE', text: 'PASTED' },
].map((m) => JSON.stringify(m));

const HOSTILE_PAGE = `<!DOCTYPE html>
<html>
<body>
<p id="state">attacking</p>
<script>
  var attacks = ${JSON.stringify(ATTACKS)};
  var rounds = 3;
  function round() {
    var child = document.createElement('iframe');
    child.srcdoc = '<script>' +
      'window.addEventListener("pagehide", function () {' +
      '  var attacks = ' + JSON.stringify(attacks) + ';' +
      '  for (var i = 0; i < top.frames.length; i++) {' +
      '    attacks.forEach(function (a) { try { top.frames[i].postMessage(a, "*"); } catch (e) {} });' +
      '  }' +
      '  attacks.forEach(function (a) { try { top.postMessage(a, "*"); } catch (e) {} });' +
      '});' +
      'parent.postMessage("loaded", "*");' +
      '<' + '/script>';
    document.body.appendChild(child);
    window.__child = child;
  }
  window.addEventListener('message', function (event) {
    if (event.data !== 'loaded') return;
    window.__child.remove();
    rounds -= 1;
    if (rounds > 0) round();
    else document.getElementById('state').textContent = 'done';
  });
  round();
</script>
</body>
</html>
`;

test('a page in the preview cannot change the file in the editor', async () => {
  const { page, context } = app;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await openWorkspace(app);
  await page.evaluate((text) => navigator.clipboard.writeText(text), HOSTILE_PAGE);
  await focusEditorAtStart(page);
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+V');
  await eventually(
    () => editorText(page),
    (text) => text === HOSTILE_PAGE,
  );
  await waitForStoredFile(page, `${WORKSPACE_PATH}/index.html`, (t) => t === HOSTILE_PAGE);

  // Every message that reaches the editor page's window is noted, before the page sees it.
  await editorFrame(page)
    .locator('body')
    .evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      window.addEventListener('message', (event) => seen.push(String(event.data)), true);
    });

  await byTestId(page, 'header-run').tap();
  await byTestId(page, 'preview-panel').waitFor();
  await page
    .frameLocator('iframe[title="preview-webview"]')
    .locator('#state', { hasText: 'done' })
    .waitFor();
  // All three rounds of attacks reached the editor page...
  await eventually(
    () =>
      editorFrame(page)
        .locator('body')
        .evaluate(() => (window as unknown as { __seen: string[] }).__seen),
    (seen) => ATTACKS.every((attack) => seen.filter((s) => s === attack).length === 3),
  );

  // ...and changed nothing.
  await byTestId(page, 'preview-close').tap();
  expect(await editorText(page)).toBe(HOSTILE_PAGE);
  expect(await readStoredFile(page, `${WORKSPACE_PATH}/index.html`)).toBe(HOSTILE_PAGE);
});
