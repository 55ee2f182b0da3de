// A multi-page template in the preview as a new user meets it: a menu driven by script, a
// style sheet preloaded and made a style sheet on load, a .DS_Store among the files. The
// menu opens the project's pages inside the preview, the header names the page shown, and
// no file the project has is reported missing.
import { previewFrame, tapInPreview } from './runSupport';
import { openTemplate } from './templateSite';
import {
  type AppSession,
  byTestId,
  openWorkspace,
  startApp,
  textShownWhole,
  waitForMonaco,
} from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

test('a script-driven menu opens the template pages inside the preview; the header names each and no false error shows', async () => {
  const { page: app$ } = app;
  await openWorkspace(app);
  await openTemplate(app$);
  await waitForMonaco(app$);
  await byTestId(app$, 'file-tab-index.html').tap();

  await byTestId(app$, 'header-run').tap();
  const panel = byTestId(app$, 'preview-panel');
  await panel.getByText('(index.html)').waitFor();
  const preview = previewFrame(app$);
  // The preloaded sheet is applied and the script ran: no file it names is reported missing.
  await preview.locator('#title', { hasText: 'Template home' }).waitFor();
  await expect(
    preview.locator('#title').evaluate((el) => getComputedStyle(el).color),
  ).resolves.toBe('rgb(10, 90, 160)');
  await preview.locator('body:not(.is-preload)').waitFor();
  await expect(byTestId(app$, 'preview-error-bar').count()).resolves.toBe(0);

  // The menu cancels the click and sets location.href: the page opens in the preview.
  await tapInPreview(app$, preview.locator('#to-about'));
  await panel.getByText('(pages/about.html)').waitFor();
  // Named whole on a phone, beside the header's buttons.
  await expect(textShownWhole(byTestId(app$, 'preview-file-name'))).resolves.toBe(true);
  await preview.locator('#title', { hasText: 'About us' }).waitFor();
  await expect(byTestId(app$, 'preview-error-bar').count()).resolves.toBe(0);

  // A navigation no rewriting sees leaves the frame: the page is shown again, with a note,
  // never the browser's error page.
  await tapInPreview(app$, preview.locator('#away'));
  await byTestId(app$, 'preview-error-count').getByText('1 note').waitFor();
  await panel.getByText('(pages/about.html)').waitFor();
  await preview.locator('#title', { hasText: 'About us' }).waitFor();
  await byTestId(app$, 'preview-error-bar').tap();
  await expect(byTestId(app$, 'preview-error-item').allTextContents()).resolves.toEqual([
    'A script of the page went to an address the preview could not follow, so the page was loaded again.',
  ]);

  // Home again through the menu.
  await tapInPreview(app$, preview.locator('#menu a', { hasText: 'Home' }));
  await panel.getByText('(index.html)').waitFor();
  await preview.locator('#title', { hasText: 'Template home' }).waitFor();
});
