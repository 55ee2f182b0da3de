import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { editorAssetsBaseUrl } from '../platform/editorAssets';
import { DEFAULT_INDEX_HTML } from '../workspace/seedProject';
import { EDITOR_TIMINGS } from './bridge';
import { PAGE_LANGUAGE_SCRIPT } from './editorPage/pageLanguage';
import { PAGE_SCRIPT } from './editorPage/pageScript';
import { EDITOR_PAGE_COLORS } from './editorPage/pageTheme';

const ROOT = path.resolve(__dirname, '..', '..');

// The page builder embeds the generated manifest, so it is loaded after the copy exists.
let builder: typeof import('./getMonacoHtml');
beforeAll(() => {
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'copy-monaco.js')], {
    stdio: 'pipe',
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  builder = require('./getMonacoHtml');
});

type PageConfig = {
  code: string;
  language: string;
  light: boolean;
  filename: string;
  baseUrl: string;
  manifest: Record<string, string>;
};

/** The configuration object the page script is called with. */
function configOf(html: string): PageConfig {
  const match = /\}\)\((\{.*\})\);\n<\/script>/s.exec(html);
  if (!match) throw new Error('no page configuration found');
  return JSON.parse(match[1]);
}

describe('getMonacoHtml', () => {
  test.each([
    ['a closing script tag', 'a</script><script>alert(1)</script>b'],
    ['line and paragraph separators', 'one\u2028two\u2029three'],
    ['comment openers and escapes', '<!-- x --> \\u003c "quoted" \'single\' `tick` ${x}'],
    ['an empty file', ''],
  ])('embeds %s unchanged and cannot end the script', (_label, code) => {
    const html = builder.getMonacoHtml(code, 'html', 'vs-dark', 'index.html');
    expect(configOf(html).code).toBe(code);
    expect(html.match(/<\/script/gi)).toHaveLength(1);
    expect(html).not.toMatch(/[\u2028\u2029]/);
  });

  test('fills in defaults for missing arguments', () => {
    const config = configOf(builder.getMonacoHtml());
    expect(config).toMatchObject({
      code: DEFAULT_INDEX_HTML,
      language: 'html',
      light: false,
      filename: '',
    });
  });

  test.each([
    ['JS', 'javascript'],
    [' jsx ', 'javascript'],
    ['ts', 'typescript'],
    ['TSX', 'typescript'],
    ['htm', 'html'],
    ['', 'html'],
    [undefined, 'html'],
    ['Python', 'python'],
    ['py', 'py'],
  ])('builder language %p becomes %p', (language, expected) => {
    expect(configOf(builder.getMonacoHtml('x', language)).language).toBe(expected);
  });

  test.each([
    ['vs', true],
    ['vs-dark', false],
    ['light', false],
    [undefined, false],
  ])('build theme %p is light: %p', (theme, light) => {
    const html = builder.getMonacoHtml('x', 'html', theme);
    const colors = light ? EDITOR_PAGE_COLORS.light : EDITOR_PAGE_COLORS.dark;
    expect(configOf(html).light).toBe(light);
    expect(html).toContain(`--page-bg: ${colors.background};`);
    expect(html).toContain(`--widget-bg: ${colors.widgetBg};`);
  });

  test('writes the page title, the overlay text and the element ids', () => {
    const html = builder.getMonacoHtml('x');
    expect(html).toContain('<title>OrvyIDE Editor</title>');
    expect(html).toContain('Initializing Monaco IDE Core...');
    expect(html).toContain('id="loading-container"');
    expect(html).toContain('id="editor-container"');
    expect(html).toContain('user-scalable=no');
  });

  test('carries the digests of every file the copy ships', () => {
    const generated = JSON.parse(
      fs.readFileSync(path.join(__dirname, 'monacoManifest.generated.json'), 'utf8'),
    );
    const files: { core: string[]; languages: Record<string, string[]> } = JSON.parse(
      fs.readFileSync(path.join(__dirname, 'monacoFiles.json'), 'utf8'),
    );
    const { manifest } = configOf(builder.getMonacoHtml('x'));
    expect(manifest).toEqual(generated);
    for (const file of [...files.core, ...Object.values(files.languages).flat()]) {
      expect(manifest[file]).toMatch(/^sha384-[A-Za-z0-9+/]{64}$/);
    }
  });

  test('the page script is valid script text with the shared timings', () => {
    expect(() => new vm.Script(`(${PAGE_SCRIPT})`)).not.toThrow();
    const html = builder.getMonacoHtml('x');
    expect(html).toContain(`"CODE_EDITS_LATEST_MS":${EDITOR_TIMINGS.CODE_EDITS_LATEST_MS}`);
  });
});

describe('resolveEditorBaseUrl', () => {
  test.each([
    [
      'https://cdn.example.net/npm/monaco-editor@0.45.0/min/',
      'https://cdn.example.net/npm/monaco-editor@0.45.0/min',
    ],
    ['http://127.0.0.1:8080/monaco', 'http://127.0.0.1:8080/monaco'],
  ])('takes an explicit location %p', (given, expected) => {
    expect(builder.resolveEditorBaseUrl(given)).toBe(expected);
  });

  test('defaults to the shipped copy, and puts a bare path on its origin', () => {
    expect(builder.resolveEditorBaseUrl()).toBe(editorAssetsBaseUrl);
    expect(builder.resolveEditorBaseUrl('')).toBe(editorAssetsBaseUrl);
    expect(builder.resolveEditorBaseUrl('/static/monaco/')).toBe('file:///static/monaco');
  });
});

describe('page language rule', () => {
  const normalizePageLanguage = vm.runInNewContext(
    `${PAGE_LANGUAGE_SCRIPT}; normalizePageLanguage`,
  ) as (language?: unknown, filename?: unknown) => string;

  test.each([
    ['html', 'app.py', 'python'],
    ['javascript', 'INDEX.HTM', 'html'],
    [undefined, 'logo.SVG', 'xml'],
    ['css', 'notes.txt', 'css'],
    [' JSX ', undefined, 'javascript'],
    ['tsx', '', 'typescript'],
    ['md', 'README', 'markdown'],
    ['py', null, 'python'],
    ['SQL', undefined, 'sql'],
    ['Rust', undefined, 'rust'],
    ['   ', undefined, 'plaintext'],
    [undefined, undefined, 'plaintext'],
    [null, 'module.mjs', 'javascript'],
    [null, 'types.ts', 'typescript'],
    [null, 'data.json', 'json'],
  ])('language %p with file %p gives %p', (language, filename, expected) => {
    expect(normalizePageLanguage(language, filename)).toBe(expected);
  });
});
