import { keyboard } from './keyboard.web';

// The browser's viewport pair, as far as keyboard detection reads it.
class ViewportStandIn extends EventTarget {
  height = 800;
  scale = 1;
}

const viewport = new ViewportStandIn();
const browserWindow = { innerHeight: 800, visualViewport: viewport };

beforeAll(() => {
  (globalThis as unknown as { window: unknown }).window = browserWindow;
});
afterAll(() => {
  delete (globalThis as unknown as { window?: unknown }).window;
});

function resize(height: number, scale = 1) {
  viewport.height = height;
  viewport.scale = scale;
  viewport.dispatchEvent(new Event('resize'));
}

it('reports the keyboard once per change of height, and its hiding once', () => {
  const events: string[] = [];
  const show = keyboard.addListener('keyboardDidShow', (e) => events.push(`show ${e.height}`));
  const hide = keyboard.addListener('keyboardDidHide', (e) => events.push(`hide ${e.height}`));
  resize(744); // the address bar, not a keyboard
  resize(500);
  resize(500);
  resize(460); // a suggestion strip appeared
  resize(230, 2); // zoomed in, keyboard unchanged: 800 - 230 * 2
  resize(400, 2); // keyboard closed while zoomed
  resize(800);
  expect(events).toEqual(['show 300', 'show 340', 'hide 0']);
  show.remove();
  hide.remove();
  resize(500);
  expect(events).toHaveLength(3);
});
