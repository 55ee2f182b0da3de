// Navigation by script in the preview. A page shown from text has no address of its own
// to go to: `location.href = "about.html"` would leave for the preview's origin, which
// never resolves. Browsers let no script redefine `location`, so the page's scripts are
// read once here and every navigation through it is handed to the preview's runtime
// (`NAVIGATION_HOOK`), which opens the project's page as a followed link does:
//
//   location.href = url        ->  __orvyNavigation(location).href = url
//   window.location.assign(u)  ->  __orvyNavigation(window.location).assign(u)
//   document.location = url    ->  __orvyNavigation.owner(document).location = url
//
// The hook hands back anything that is not the page's own location (or window, or
// document) unchanged, so a variable or property that merely has the name `location`
// keeps its meaning. Only what stands outside strings, comments and regular expressions
// is touched, and only on its own line, so that errors keep their lines.

/** The runtime's global that scripts' navigations are routed through. */
export const NAVIGATION_HOOK = '__orvyNavigation';

/**
 * The runtime's part (previewRuntime puts it in its own scope, after its navigate function): the
 * hook with a location and an owner of it that navigate inside the preview, a reload made
 * by the host (a fresh build), forms submitted by script, and the page's refresh. Written
 * as the runtime is: no line comments, every statement ended by a semicolon.
 */
export const NAVIGATION_RUNTIME = `var reloadPage = function () { post({ type: 'PREVIEW_OPEN_PAGE', path: C.page, hash: '' }); };
  var realLocation = W.location;
  var isPageLocation = function (value) {
    if (value === realLocation) return true;
    try { return value === W.top.location || value === W.parent.location; } catch (e) { return false; }
  };
  var isPageOwner = function (value) {
    if (value === W || value === document) return true;
    try { return value === W.top || value === W.parent; } catch (e) { return false; }
  };
  var routedLocation = {
    assign: function (url) { navigate(String(url)); },
    replace: function (url) { navigate(String(url)); },
    reload: reloadPage,
    toString: function () { return realLocation.href; }
  };
  Object.defineProperty(routedLocation, 'href', { get: function () { return realLocation.href; }, set: function (url) { navigate(String(url)); } });
  ['pathname', 'search'].forEach(function (part) {
    Object.defineProperty(routedLocation, part, {
      get: function () { return realLocation[part]; },
      set: function (value) { var u = new URL(pageAddress); u[part] = String(value); navigate(u.href); }
    });
  });
  var routedOwner = {};
  Object.defineProperty(routedOwner, 'location', { get: function () { return realLocation; }, set: function (url) { navigate(String(url)); } });
  var hook = function (value) { return isPageLocation(value) ? routedLocation : value; };
  hook.owner = function (value) { return isPageOwner(value) ? routedOwner : value; };
  try { Object.defineProperty(W, '${NAVIGATION_HOOK}', { value: hook }); } catch (e) {}
  var formSubmit = W.HTMLFormElement && HTMLFormElement.prototype.submit;
  if (formSubmit) {
    HTMLFormElement.prototype.submit = function () {
      var action = getAttr.call(this, 'action');
      if (action) navigate(this.action);
    };
  }
  var refreshAfterLoad = function () {
    var meta = document.querySelector('meta[data-orvy-refresh]');
    var m = meta && /^\\s*(\\d+(?:\\.\\d+)?)\\s*(?:[;,]\\s*(?:url\\s*=\\s*)?['"]?([^'"]*?)['"]?)?\\s*$/i.exec(getAttr.call(meta, 'content') || '');
    if (!m) return;
    later(function () { if (m[2]) navigate(m[2]); else reloadPage(); }, Math.min(parseFloat(m[1]), 86400) * 1000);
  };
  document.addEventListener('DOMContentLoaded', refreshAfterLoad);`;

/** Members of a location whose assignment or call leaves the page. */
const LEAVING_MEMBERS = new Set(['href', 'assign', 'replace', 'reload', 'pathname', 'search']);
const CALLED_MEMBERS = new Set(['assign', 'replace', 'reload']);

// After these words a "/" starts a regular expression, not a division.
const KEYWORDS_BEFORE_EXPRESSION = new Set([
  'return',
  'typeof',
  'case',
  'do',
  'else',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'instanceof',
  'yield',
  'await',
]);

const isIdentifierChar = (ch: string | undefined) => !!ch && /[\w$]/.test(ch);

interface Edit {
  at: number;
  text: string;
  /** Replaces this many characters from `at` (0: inserts). */
  length: number;
}

/** Where a string, template, comment or regular expression that starts at `i` ends. */
function skipOpaque(source: string, i: number, regexAllowed: boolean): number | null {
  const ch = source[i];
  const next = source[i + 1];
  if (ch === '/' && next === '/') {
    const end = source.indexOf('\n', i);
    return end < 0 ? source.length : end;
  }
  if (ch === '/' && next === '*') {
    const end = source.indexOf('*/', i + 2);
    return end < 0 ? source.length : end + 2;
  }
  if (ch === '"' || ch === "'") {
    let j = i + 1;
    while (j < source.length && source[j] !== ch && source[j] !== '\n') {
      j += source[j] === '\\' ? 2 : 1;
    }
    return j + 1;
  }
  if (ch === '`') return skipTemplate(source, i + 1);
  if (ch === '/' && regexAllowed) {
    let j = i + 1;
    let inClass = false;
    while (j < source.length && source[j] !== '\n') {
      const c = source[j];
      if (c === '\\') j += 1;
      else if (c === '[') inClass = true;
      else if (c === ']') inClass = false;
      else if (c === '/' && !inClass) break;
      j += 1;
    }
    j += 1;
    while (isIdentifierChar(source[j])) j += 1;
    return j;
  }
  return null;
}

/** The end of a template literal whose text starts at `i`, its `${…}` parts included. */
function skipTemplate(source: string, i: number): number {
  let j = i;
  while (j < source.length) {
    const c = source[j];
    if (c === '\\') {
      j += 2;
      continue;
    }
    if (c === '`') return j + 1;
    if (c === '$' && source[j + 1] === '{') {
      j = skipBraces(source, j + 2);
      continue;
    }
    j += 1;
  }
  return j;
}

/** The end of an expression inside `${` … `}` starting at `i`, past its closing brace. */
function skipBraces(source: string, i: number): number {
  let depth = 1;
  let j = i;
  let previous = '{';
  while (j < source.length) {
    const c = source[j];
    const opaque = skipOpaque(source, j, regexMayFollow(previous));
    if (opaque !== null) {
      j = opaque;
      previous = 'x';
      continue;
    }
    if (c === '{') depth += 1;
    else if (c === '}') {
      depth -= 1;
      if (depth === 0) return j + 1;
    }
    if (!/\s/.test(c)) previous = c;
    j += 1;
  }
  return j;
}

function regexMayFollow(previous: string): boolean {
  return previous === '' || /[(,=:[!&|?{};+\-*%<>~^]/.test(previous);
}

/** The names of `location` declared in the script (variables, parameters, functions). */
function declaresLocation(source: string): boolean {
  return (
    /\b(?:var|let|const|function|class)\s+location\b/.test(source) ||
    /[(,]\s*location\s*(?:[,)=]|\)\s*=>)/.test(source) ||
    /\blocation\s*=>/.test(source) ||
    /\{[^{}]*\blocation\b[^{}]*\}\s*=/.test(source)
  );
}

/**
 * The script with every navigation through the page's location handed to the runtime.
 * Leaves the text as it is when it has none.
 */
export function routeScriptNavigation(source: string): string {
  if (!source.includes('location')) return source;
  const edits: Edit[] = [];
  const localLocation = declaresLocation(source);
  let i = 0;
  let previous = '';
  let previousWord = '';
  const n = source.length;
  while (i < n) {
    const ch = source[i];
    const regexAllowed = regexMayFollow(previous) || KEYWORDS_BEFORE_EXPRESSION.has(previousWord);
    const opaque = skipOpaque(source, i, regexAllowed);
    if (opaque !== null) {
      i = opaque;
      previous = 'x';
      previousWord = '';
      continue;
    }
    if (isIdentifierChar(ch) && !isIdentifierChar(source[i - 1])) {
      let end = i;
      while (isIdentifierChar(source[end])) end += 1;
      const word = source.slice(i, end);
      if (word === 'location') {
        const edit = navigationAt(source, i, end, localLocation);
        if (edit) edits.push(edit);
      }
      previous = 'x';
      previousWord = word;
      i = end;
      continue;
    }
    if (!/\s/.test(ch)) {
      previous = ch;
      previousWord = '';
    }
    i += 1;
  }
  if (edits.length === 0) return source;
  let out = '';
  let at = 0;
  for (const edit of edits) {
    out += source.slice(at, edit.at) + edit.text;
    at = edit.at + edit.length;
  }
  return out + source.slice(at);
}

/** Where the chain of plain names before `location` starts ("window.", "a.b."). */
function chainStart(source: string, locationStart: number): number {
  let start = locationStart;
  while (source[start - 1] === '.') {
    let j = start - 1;
    while (isIdentifierChar(source[j - 1])) j -= 1;
    if (j === start - 1) break;
    start = j;
  }
  return start;
}

function skipSpaces(source: string, i: number): number {
  let j = i;
  while (source[j] === ' ' || source[j] === '\t') j += 1;
  return j;
}

/** An assignment "=" at `i` (not "==", "===" or "=>"). */
function isAssignment(source: string, i: number): boolean {
  return source[i] === '=' && source[i + 1] !== '=' && source[i + 1] !== '>';
}

function navigationAt(
  source: string,
  start: number,
  end: number,
  localLocation: boolean,
): Edit | null {
  const from = chainStart(source, start);
  // "a[b].location" and the like: left as they are.
  if (from === start && source[start - 1] === '.') return null;
  // The member used: location.href = …, location.assign(…).
  let j = skipSpaces(source, end);
  if (source[j] === '.') {
    const memberStart = skipSpaces(source, j + 1);
    let memberEnd = memberStart;
    while (isIdentifierChar(source[memberEnd])) memberEnd += 1;
    const member = source.slice(memberStart, memberEnd);
    if (!LEAVING_MEMBERS.has(member)) return null;
    const after = skipSpaces(source, memberEnd);
    const leaves = CALLED_MEMBERS.has(member) ? source[after] === '(' : isAssignment(source, after);
    if (!leaves) return null;
    // The hook hands any other object back, so a variable of this name keeps its meaning.
    const owner = source.slice(from, end);
    return { at: from, length: end - from, text: `${NAVIGATION_HOOK}(${owner})` };
  }
  // The location itself assigned: window.location = …, location = ….
  if (!isAssignment(source, j)) return null;
  if (from === start) {
    // A bare name that the script declares itself is its own, not the page's.
    if (localLocation) return null;
    return { at: start, length: 0, text: `${NAVIGATION_HOOK}.owner(window).` };
  }
  const ownerText = source.slice(from, start - 1);
  return { at: from, length: start - 1 - from, text: `${NAVIGATION_HOOK}.owner(${ownerText})` };
}
