// No edit of the private workspace is lost when the page goes away: in a very large file,
// and right after a tab switch.
import {
  type AppSession,
  WORKSPACE_PATH,
  byTestId,
  eventually,
  openWorkspace,
  readStoredFile,
  startApp,
} from './support';
import { putStoredFiles, storedBytes } from './storageSupport';
import { TRIALS, measure, moments, reloadApp, typeMarker } from './editLossSupport';

let app: AppSession;

beforeEach(async () => {
  app = await startApp();
  await openWorkspace(app);
});

afterEach(async () => {
  await app.close();
});

async function tapTab(name: string) {
  await byTestId(app.page, `file-tab-${name}`).tap();
}

test(`a file of more than 1,000,000 characters keeps every edit when the page reloads 0-800 ms after the last keystroke (${TRIALS} trials)`, async () => {
  const { page } = app;
  const line = 'const value = "a line of a large generated file";\n';
  const big = line.repeat(Math.ceil(1_100_000 / line.length));
  expect(big.length).toBeGreaterThan(1_000_000);
  await putStoredFiles(page, {
    [`${WORKSPACE_PATH}/big.js`]: Buffer.from(big).toString('base64'),
  });
  await reloadApp(page);
  await tapTab('big.js');
  await eventually(
    () => byTestId(page, 'file-tab-big.js').getAttribute('aria-selected'),
    (selected) => selected === 'true',
  );

  const lost = await measure(
    page,
    moments(0, 800),
    async ({ marker, delayMs }) => {
      await typeMarker(page, marker);
      await page.waitForTimeout(delayMs);
      await reloadApp(page);
    },
    async () => {
      const bytes = await storedBytes(page, `${WORKSPACE_PATH}/big.js`);
      return bytes === null
        ? null
        : Buffer.from(bytes, 'base64').subarray(0, 2000).toString('utf8');
    },
  );
  expect(lost).toEqual([]);
}, 900_000);

test(`an edit followed by a tab switch survives a reload 0-100 ms after the tap (${TRIALS} trials)`, async () => {
  const { page } = app;
  const files = ['index.html', 'style.css'];
  const lost = await measure(
    page,
    moments(0, 100),
    async ({ marker, delayMs }, i) => {
      const [typedIn, other] = i % 2 === 0 ? files : [...files].reverse();
      await eventually(
        () => byTestId(page, `file-tab-${typedIn}`).getAttribute('aria-selected'),
        (selected) => selected === 'true',
      );
      await typeMarker(page, marker);
      await tapTab(other);
      await page.waitForTimeout(delayMs);
      await reloadApp(page);
    },
    (_, i) => readStoredFile(page, `${WORKSPACE_PATH}/${files[i % 2]}`),
  );
  expect(lost).toEqual([]);
}, 600_000);
