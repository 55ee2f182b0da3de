import { checkProjectPath } from './projectPaths';

describe('checkProjectPath', () => {
  test.each<[string, string]>([
    ['index.html', 'index.html'],
    ['/index.html', 'index.html'],
    ['\\\\/css/style.css', 'css/style.css'],
    ['css\\style.css', 'css/style.css'],
    ['./js//app.js', 'js/app.js'],
    ['my site/café page.html', 'my site/café page.html'],
    ['a..b/c...d.txt', 'a..b/c...d.txt'],
    ['what?/100% #1.txt', 'what?/100% #1.txt'],
    ['emoji 😀.md', 'emoji 😀.md'],
  ])('%j is the project path %j', (name, path) => {
    expect(checkProjectPath(name)).toEqual({ ok: true, path, segments: path.split('/') });
  });

  test.each<[string, RegExp]>([
    ['../outside.html', /leaves the project folder/],
    ['css/../../x.css', /leaves the project folder/],
    ['a\\..\\..\\b.js', /leaves the project folder/],
    ['C:\\Windows\\x.ini', /absolute path or drive/],
    ['c:x.txt', /absolute path or drive/],
    ['file:///etc/passwd', /absolute path or drive/],
    ['content://x/y', /absolute path or drive/],
    ['', /names no file/],
    ['///', /names no file/],
    ['tab\there.txt', /control character/],
    ['line\nbreak.js', /control character/],
    ['evil\u202Egnp.js', /reverse the reading direction/],
    ['half\uD800.js', /broken character/],
    [`${'x'.repeat(256)}.js`, /at most 255 bytes/],
  ])('%j is refused', (name, reason) => {
    const checked = checkProjectPath(name);
    expect(checked.ok).toBe(false);
    if (!checked.ok) expect(checked.reason).toMatch(reason);
  });
});
