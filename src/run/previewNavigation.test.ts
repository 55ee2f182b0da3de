/*
 * Feeds short script texts to `routeScriptNavigation` and compares the returned text, without
 * running any of it. One group expects a navigation to be wrapped in the hook, the other expects
 * the source back unchanged. The hook's own behaviour at run time is not exercised here.
 */
import { routeScriptNavigation } from './previewNavigation';

/**
 * Spelled out instead of imported, so renaming `NAVIGATION_HOOK` alone makes the routed cases
 * fail.
 */
const H = '__orvyNavigation';

describe('navigations through the page location are routed to the runtime', () => {
  // Using a member wraps the whole chain: in `window.location.href = url`, characters 0 to 15
  // become the hook call. Assigning the location itself wraps only its owner, and a bare
  // `location` gets `.owner(window).` inserted before it.
  test.each<[string, string, string]>([
    ['an assigned href', `location.href = 'about.html';`, `${H}(location).href = 'about.html';`],
    ['an href without blanks', `location.href='a.html'`, `${H}(location).href='a.html'`],
    ['window.location.href', `window.location.href = url;`, `${H}(window.location).href = url;`],
    ['assign', `location.assign(next)`, `${H}(location).assign(next)`],
    [
      'replace through document',
      `document.location.replace("x.html")`,
      `${H}(document.location).replace("x.html")`,
    ],
    ['reload', `location.reload();`, `${H}(location).reload();`],
    ['a search', `location.search = '?q=1'`, `${H}(location).search = '?q=1'`],
    ['the location itself', `location = 'b.html';`, `${H}.owner(window).location = 'b.html';`],
    ["window's location", `window.location = "b.html"`, `${H}.owner(window).location = "b.html"`],
    [
      'minified, in a handler',
      `a.onclick=function(e){e.preventDefault();window.location.href=this.href}`,
      `a.onclick=function(e){e.preventDefault();${H}(window.location).href=this.href}`,
    ],
    [
      'any object of the name (the hook hands it back)',
      `this.location.href = x`,
      `${H}(this.location).href = x`,
    ],
  ])('%s', (_name, source, routed) => {
    expect(routeScriptNavigation(source)).toBe(routed);
  });
});

describe('everything else stays as written', () => {
  // The rows leave by different exits: quoted text, comments and the regular expression are
  // skipped whole, `hash` is not a leaving member, and `==` and `+=` are not plain assignments. In
  // the regular expression row the later `/` follows a name, so it counts as division and scanning
  // goes on.
  test.each<[string, string]>([
    ['reading the address', `var here = location.href; if (location.pathname === '/') go();`],
    ['a comparison', `if (location.href == target) {}`],
    ['the hash (a same-page jump)', `location.hash = '#top';`],
    ['a string', `var s = "location.href = 'x.html'";`],
    ['a template', 'var s = `set location.href = ${a}`;'],
    ['a line comment', `// location.href = 'x.html'\nvar a = 1;`],
    ['a block comment', `/* location = 'x' */ go();`],
    ['a regular expression', `var re = /location.href = 'x'/; var d = a / location.length;`],
    ['a property after brackets', `frames[0].location.href = u;`],
    ['an object key', `var o = { location: 'Paris' };`],
    ['a compound assignment', `location.href += '#done';`],
  ])('%s', (_name, source) => {
    expect(routeScriptNavigation(source)).toBe(source);
  });

  test('a script that declares its own location keeps its bare assignments', () => {
    // Declarations are matched by pattern over the whole text, not by scope, so one anywhere keeps
    // every bare assignment in that script.
    for (const source of [
      `var location = 'Paris';\nlocation = 'Rome';`,
      `function show(location) { location = location.trim(); }`,
      `const { location } = props;\nlocation = 'x';`,
      `items.map((location) => { location = 1; });`,
    ]) {
      expect(routeScriptNavigation(source)).toBe(source);
    }
    // Its members still go through the hook, which hands a local object back unchanged.
    expect(routeScriptNavigation(`var location = {};\nlocation.href = 'x';`)).toBe(
      `var location = {};\n${H}(location).href = 'x';`,
    );
  });

  test('lines stay where they were', () => {
    const source = `a();\nlocation.href = 'x.html';\nthrow new Error('line 3');`;
    expect(routeScriptNavigation(source).split('\n')).toHaveLength(3);
  });
});
