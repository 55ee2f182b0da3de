import {
  appBridgeScript,
  buildFrameDocument,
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

describe('buildFrameDocument', () => {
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
