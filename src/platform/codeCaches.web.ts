// Browser: Chromium keeps a script's compiled code only from the script's second compile
// on, so a second start would compile the app's bundle and the editor again and write
// their code caches on top, all on the thread that draws the app. Once per build, when the
// first start is over, a hidden frame compiles those scripts a second time, and the next
// start runs them from the code cache. Nothing in them runs there: the bundle's parts and
// the editor's main scripts only define modules at load, and the frame's define and
// require do nothing and cannot be replaced.
import type { CachedScript } from './codeCaches';
import { escapeAttribute } from './frameDocument';
import { keyValueStore } from './keyValueStore';

export type { CachedScript } from './codeCaches';

/** What the last preparation compiled (in the key-value store): the same scripts are skipped. */
export const CODE_CACHE_KEY = '@orvy_code_caches';
export const CODE_CACHE_FRAME_TITLE = 'code cache';
/** A frame that never finishes loading is taken away after this long. */
const LONGEST_MS = 30_000;
const IDLE_TIMEOUT_MS = 2000;

// The bundle's parts; its runtime, the one part that does more than define modules, is
// left out (and could not install its loader over the frame's stand-ins anyway).
const BUNDLE_PART = /^\/_expo\/static\/js\/[^?#]+\.js$/;
const BUNDLE_RUNTIME = /\/__expo-metro-runtime-[^/]*\.js$/;

type ResourceEntry = { name: string; initiatorType: string };

/** The bundle's parts this page loaded, in the order it loaded them. */
export function bundleParts(entries: readonly ResourceEntry[], origin: string): string[] {
  const parts: string[] = [];
  for (const entry of entries) {
    if (entry.initiatorType !== 'script') continue;
    let url: URL;
    try {
      url = new URL(entry.name);
    } catch {
      continue;
    }
    if (url.origin !== origin || url.search || url.hash) continue;
    if (!BUNDLE_PART.test(url.pathname) || BUNDLE_RUNTIME.test(url.pathname)) continue;
    if (!parts.includes(url.href)) parts.push(url.href);
  }
  return parts;
}

/** The hidden frame's document: the stand-ins first, then each script as a page loads it. */
export function codeCacheDocument(scripts: readonly CachedScript[], origin: string): string {
  const tags = scripts.map(({ url, integrity }) => {
    let crossOrigin = false;
    try {
      crossOrigin = new URL(url).origin !== origin;
    } catch {
      crossOrigin = true;
    }
    return (
      `<script src="${escapeAttribute(url)}"` +
      (integrity ? ` integrity="${escapeAttribute(integrity)}"` : '') +
      (crossOrigin ? ' crossorigin="anonymous"' : '') +
      '></script>'
    );
  });
  return `<!DOCTYPE html>
<meta charset="utf-8">
<script>
(function () {
  var none = function () {};
  ['__d', '__r', 'define', 'require'].forEach(function (name) {
    Object.defineProperty(window, name, { value: none, writable: false, configurable: false });
  });
})();
</script>
${tags.join('\n')}
`;
}

let asked = false;

/**
 * Once a start is over: compiles the bundle's parts this page loaded and `editorScripts`
 * in a hidden frame, unless the same scripts were compiled so before. Once per page.
 */
export function prepareCodeCaches(editorScripts: () => CachedScript[]): void {
  if (asked || typeof document === 'undefined' || typeof performance === 'undefined') return;
  asked = true;
  const run = async () => {
    let scripts: CachedScript[];
    let done: string | null;
    try {
      const origin = window.location.origin;
      const entries = performance.getEntriesByType('resource') as unknown as ResourceEntry[];
      scripts = [...bundleParts(entries, origin).map((url) => ({ url })), ...editorScripts()];
      // Without a record of what was prepared, every start would prepare it again.
      done = await keyValueStore.getItem(CODE_CACHE_KEY);
    } catch {
      return;
    }
    // The parts' timing entries come in the order their loads ended, which varies.
    const key = scripts
      .map((script) => script.url)
      .sort()
      .join('\n');
    if (scripts.length === 0 || done === key || !document.body) return;
    const frame = document.createElement('iframe');
    frame.title = CODE_CACHE_FRAME_TITLE;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.style.display = 'none';
    const finish = (compiled: boolean) => {
      clearTimeout(timer);
      frame.remove();
      // Not remembered when that fails: a later start prepares them again.
      if (compiled) keyValueStore.setItem(CODE_CACHE_KEY, key).catch(() => undefined);
    };
    const timer = setTimeout(() => finish(false), LONGEST_MS);
    frame.addEventListener('load', () => finish(true), { once: true });
    frame.srcdoc = codeCacheDocument(scripts, window.location.origin);
    document.body.appendChild(frame);
  };
  const start = () => void run();
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(start, { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(start, 200);
  }
}
