import { type AppSession, byTestId, screenshot, startApp, waitForMonaco } from './support';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
});

afterEach(async () => {
  await app.close();
});

async function openWorkspace() {
  await app.page.goto(app.url);
  await byTestId(app.page, 'workspace-screen').waitFor();
  await waitForMonaco(app.page);
}

test('schema.sql runs in the terminal', async () => {
  const { page } = app;
  page.on('console', (m) => console.log('PAGE', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('PAGEERR', e.message));
  await openWorkspace();
  await byTestId(page, 'file-tab-schema.sql').tap();
  await waitForMonaco(page);
  await byTestId(page, 'header-run').tap();
  await byTestId(page, 'sql-terminal').waitFor();
  await byTestId(page, 'sql-log-entry').first().waitFor({ timeout: 20000 });
  console.log(await byTestId(page, 'sql-log-line').first().innerText());
  await screenshot(page, 'run-probe');
});
