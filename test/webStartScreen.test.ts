// The web page draws its own start screen before the app's script runs; it must look as
// the app's start screen does, which takes its place.
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

const root = path.join(__dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file));

test("the page's start screen has the app's icon, title and colour", () => {
  expect(read('public/start-icon.png').equals(read('assets/splash-icon.png'))).toBe(true);
  const page = read('public/index.html').toString();
  const app = read('src/app/App.tsx').toString();
  const background = /backgroundColor: '(#[0-9A-Fa-f]{6})'/.exec(
    app.slice(app.indexOf('start: {')),
  )?.[1];
  expect(background).toBe('#050505');
  expect(page).toContain(`background-color: ${background}`);
  expect(page).toContain('<h1>OrvyIDE</h1>');
  expect(app).toContain('>OrvyIDE</Text>');
});
