import vm from 'node:vm';

import {
  appBridgeScript,
  contentBridgeScript,
  buildFrameDocument,
  injectAtStart,
  injectIntoHead,
  isBridgeMessage,
} from './frameDocument';

describe('injectIntoHead', () => {
  test.each([
    [
      '<!DOCTYPE html><html><head><title>t</title></head></html>',
      '<!DOCTYPE html><html><head>X<title>t</title></head></html>',
    ],
    [
      '<html lang="en"><HEAD data-x="1"><script>a()</script>',
      '<html lang="en"><HEAD data-x="1">X<script>a()</script>',
    ],
    [
      '<!doctype html>\n<html><body><header>h</header></body></html>',
      '<!doctype html>\n<html>X<body><header>h</header></body></html>',
    ],
    ['<!DOCTYPE html><script>first()</script>', '<!DOCTYPE html>X<script>first()</script>'],
    ['<p>fragment</p><script>b()</script>', 'X<p>fragment</p><script>b()</script>'],
    ['', 'X'],
  ])('%j', (html, expected) => {
    expect(injectIntoHead(html, 'X')).toBe(expected);
  });
});

describe('injectAtStart', () => {
  test.each([
    [
      '<!DOCTYPE html><script>early()</script><head></head>',
      '<!DOCTYPE html>X<script>early()</script><head></head>',
    ],
    ['\uFEFF<!-- c --><!doctype html>\n<p>x</p>', '\uFEFF<!-- c --><!doctype html>X\n<p>x</p>'],
    ['<?xml version="1.0"?><!DOCTYPE html><html>', '<?xml version="1.0"?><!DOCTYPE html>X<html>'],
    ['<script>early()</script><!DOCTYPE html>', 'X<script>early()</script><!DOCTYPE html>'],
    ['<p>fragment</p>', 'X<p>fragment</p>'],
  ])('%j', (html, expected) => {
    expect(injectAtStart(html, 'X')).toBe(expected);
  });
});

describe('buildFrameDocument', () => {
  it('puts the bridge of user content before any script of the page, even one before the head', () => {
    const page = '<!DOCTYPE html><script>early()</script><html><head></head></html>';
    const doc = buildFrameDocument(page, { trust: 'content', token: 't', openKey: 'k' });
    expect(doc.startsWith(`<!DOCTYPE html><script>${contentBridgeScript('t', 'k')}</script>`)).toBe(
      true,
    );
    // One line: the page's lines stay where they were.
    expect(contentBridgeScript('t', 'k')).not.toContain('\n');
  });

  it('puts the bridge before every script of the page and keeps the doctype first', () => {
    const page =
      '<!DOCTYPE html><html><head><script>use(window.ReactNativeWebView)</script></head></html>';
    const doc = buildFrameDocument(page, { trust: 'app', token: 'abc' });
    expect(doc.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(doc.indexOf(appBridgeScript('abc'))).toBeGreaterThan(0);
    expect(doc.indexOf(appBridgeScript('abc'))).toBeLessThan(doc.indexOf('use(window'));
  });

  test.each([
    ['https://cdn.example/monaco/', '<base href="https://cdn.example/monaco/">'],
    ['https://x.example/?a="b"&c', '<base href="https://x.example/?a=&quot;b&quot;&amp;c">'],
  ])('gives the page the web base %s', (baseUrl, tag) => {
    expect(
      buildFrameDocument('<head></head>', { trust: 'content', token: 't', baseUrl }),
    ).toContain(tag);
  });

  test.each([
    ['a file: base', '<head></head>', 'file:///', 0],
    ['a page with its own base', '<head><base href="https://own/"></head>', 'https://other/', 1],
  ])('adds no base for %s', (_, html, baseUrl, count) => {
    const doc = buildFrameDocument(html, { trust: 'content', token: 't', baseUrl });
    expect((doc.match(/<base/g) ?? []).length).toBe(count);
  });

  it('recognises only messages with its own token', () => {
    expect(isBridgeMessage({ orvyWebView: 'tok', kind: 'message', data: 'x' }, 'tok')).toBe(true);
    expect(isBridgeMessage({ orvyWebView: 'other', kind: 'message' }, 'tok')).toBe(false);
    expect(isBridgeMessage('tok', 'tok')).toBe(false);
    expect(isBridgeMessage(null, 'tok')).toBe(false);
  });
});

describe('storage given to sandboxed pages', () => {
  // The sandbox refuses web storage; the page gets storage in memory that behaves like it.
  function sandboxedWindow() {
    const win: Record<string, unknown> = { addEventListener() {} };
    win.parent = win;
    for (const name of ['localStorage', 'sessionStorage']) {
      Object.defineProperty(win, name, {
        configurable: true,
        get() {
          throw new Error('SecurityError');
        },
      });
    }
    const context = vm.createContext({ window: win, document: {}, MessageEvent: class {} });
    vm.runInContext(contentBridgeScript('t'), context);
    return win as { localStorage: Storage & Record<string, string>; sessionStorage: Storage };
  }

  test('items are keys of the storage, through methods and properties alike', () => {
    const { localStorage: ls, sessionStorage } = sandboxedWindow();
    ls.setItem('a', '1');
    ls.b = 'two';
    expect(Object.keys(ls)).toEqual(['a', 'b']);
    expect([ls.length, ls.getItem('b'), ls.a, ls.key(0), ls.key(5)]).toEqual([
      2,
      'two',
      '1',
      'a',
      null,
    ]);
    delete ls.a;
    expect(Object.keys(ls)).toEqual(['b']);
    ls.clear();
    expect([ls.length, ls.getItem('b')]).toEqual([0, null]);
    expect(sessionStorage.length).toBe(0);
  });
});
