import { type AppSession, startApp } from './support';
import { openWalkProject, problems, switchToLightTheme, walkScreens } from './touchTargetsWalk';

let app: AppSession;

beforeEach(async () => {
  app = await startApp({ viewport: { width: 1440, height: 900 } });
  await openWalkProject(app);
});

afterEach(async () => {
  await app.close();
});

// Every control of every screen can be hit over 44 by 44 on a 1440-wide touch screen (a tablet in landscape).
test('the touch areas of every screen on a wide touch screen, dark theme', async () => {
  expect(problems(await walkScreens(app, 'wide-dark'))).toEqual({});
});

test('the touch areas of every screen on a wide touch screen, light theme', async () => {
  await switchToLightTheme(app.page);
  expect(problems(await walkScreens(app, 'wide-light'))).toEqual({});
});
