import vm from 'node:vm';

import { bundleParts, codeCacheDocument } from './codeCaches.web';

const ORIGIN = 'http://127.0.0.1:8081';
const part = (name: string) => `${ORIGIN}/_expo/static/js/web/${name}`;

test('the bundle parts are the page’s own scripts, without the runtime', () => {
  // Apart from the three parts expected below, each entry fails some condition: the runtime's
  // name, a path outside the bundle, an initiator other than a script, a query, another origin, or
  // a name that URL cannot parse. The repeated index part counts once, at its first place.
  const entries = [
    { name: part('__expo-metro-runtime-0123.js'), initiatorType: 'script' },
    { name: part('__common-aaaa.js'), initiatorType: 'script' },
    { name: part('index-bbbb.js'), initiatorType: 'script' },
    { name: `${ORIGIN}/monaco/vs/loader.js`, initiatorType: 'script' },
    { name: part('registerApp-cccc.js'), initiatorType: 'script' },
    { name: part('index-bbbb.js'), initiatorType: 'script' },
    { name: part('sqliteWebWorker-dddd.js'), initiatorType: 'other' },
    { name: part('style-eeee.css'), initiatorType: 'link' },
    { name: `${part('exportProjectAsZip-ffff.js')}?x=1`, initiatorType: 'script' },
    { name: 'http://elsewhere.test/_expo/static/js/web/index-bbbb.js', initiatorType: 'script' },
    { name: 'not a url', initiatorType: 'script' },
  ];
  expect(bundleParts(entries, ORIGIN)).toEqual([
    part('__common-aaaa.js'),
    part('index-bbbb.js'),
    part('registerApp-cccc.js'),
  ]);
});

test('in the frame no module runs, even if a runtime came with the scripts', () => {
  const html = codeCacheDocument([{ url: part('index-bbbb.js') }], ORIGIN);
  const standIns = /<script>([\s\S]*?)<\/script>/.exec(html)![1];
  const frame = vm.createContext({});
  vm.runInContext('var window = this; var ran = [];', frame);
  vm.runInContext(standIns, frame);
  // A runtime installs its define and require, strictly; then a part defines and starts.
  expect(() =>
    vm.runInContext(
      `"use strict"; (function (g) {
        g.__r = function (id) { ran.push('require ' + id); };
        g.__d = function (factory) { factory(); };
      })(this);`,
      frame,
    ),
  ).toThrow(/read only property '__r'/);
  vm.runInContext(`__d(function () { ran.push('module 0'); }, 0, []); __r(0);`, frame);
  vm.runInContext(
    `define('vs/a', [], function () { ran.push('vs/a'); }); require(['vs/a']);`,
    frame,
  );
  expect(vm.runInContext('ran', frame)).toEqual([]);
});

test('scripts come after the stand-ins, with their digests, and cannot close their tag', () => {
  const html = codeCacheDocument(
    [
      { url: part('index-bbbb.js') },
      { url: `${ORIGIN}/monaco/vs/editor/editor.main.js`, integrity: 'sha384-abc' },
      { url: 'https://cdn.test/vs/editor/editor.main.nls.js"><script>alert(1)</script>' },
    ],
    ORIGIN,
  );
  // An unescaped ">" in the last address would end its match early and let the "<script>" inside
  // it count as a fifth tag. That address also gets `crossorigin`, as its origin differs from the
  // page's.
  const tags = html.match(/<script[^>]*>/g)!;
  expect(tags).toEqual([
    '<script>',
    `<script src="${part('index-bbbb.js')}">`,
    `<script src="${ORIGIN}/monaco/vs/editor/editor.main.js" integrity="sha384-abc">`,
    '<script src="https://cdn.test/vs/editor/editor.main.nls.js&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;" crossorigin="anonymous">',
  ]);
});
