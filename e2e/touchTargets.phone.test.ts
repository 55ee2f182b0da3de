import { type AppSession, startApp } from './support';
import { openWalkProject, problems, switchToLightTheme, walkScreens } from './touchTargetsWalk';

let app: AppSession;

beforeEach(async () => {
  app = await startApp({ viewport: { width: 390, height: 844 } });
  await openWalkProject(app);
});

afterEach(async () => {
  await app.close();
});

// Every control of every screen can be hit over 44 by 44 on a 390-wide touch screen.
test('the touch areas of every screen on a phone, dark theme', async () => {
  expect(problems(await walkScreens(app, 'phone-dark'))).toEqual({});
});

test('the touch areas of every screen on a phone, light theme', async () => {
  await switchToLightTheme(app.page);
  expect(problems(await walkScreens(app, 'phone-light'))).toEqual({});
});
