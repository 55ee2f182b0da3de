// The module graph of a preview page, linked inside the page: every project module a page
// loads gets a key of its own in the page's import map, and its imports (the page's own
// import map applied to bare specifiers) are pointed at those keys. Read with the module
// lexer, which must be ready before a build.
import { init as initModuleLexer, parse as parseModule } from 'es-module-lexer/js';

import { applyEdits, type HtmlEdit } from './htmlScanner';
import { routeScriptNavigation } from './previewNavigation';
import { previewAddressOf } from './previewPaths';
import type { PreviewProject } from './previewProject';
import type { PreviewRunFiles } from './previewRunFiles';
import { lineIndex, sourceUrlComment } from './previewText';

const MODULE_PREFIX = 'orvy-project:/';
export const moduleKey = (path: string) =>
  MODULE_PREFIX + path.split('/').map(encodeURIComponent).join('/');

let lexerReady: Promise<void> | null = null;

/** Resolves once the module lexer can parse. */
export function moduleLexerReady(): Promise<void> {
  lexerReady ??= initModuleLexer();
  return lexerReady;
}

/** Whether a script is written as a module (it imports or exports statically). */
export function isModuleText(text: string): boolean {
  try {
    const [imports, exports] = parseModule(text);
    return (
      exports.length > 0 ||
      imports.some(
        (entry) =>
          text.startsWith('import', entry.importStart) &&
          !/^import\s*[.(]/.test(text.slice(entry.importStart, entry.importStart + 12)),
      ) ||
      imports.some((entry) => text.startsWith('export', entry.importStart))
    );
  } catch {
    return false;
  }
}

export class PreviewModules {
  private readonly modules = new Map<string, string>();
  private readonly moduleQueue: string[] = [];
  /** The page's own import map, bare specifier -> target as written. */
  authorImports: Record<string, string> = {};

  constructor(
    private readonly project: PreviewProject,
    private readonly runFiles: PreviewRunFiles,
  ) {}

  /** Where a module specifier leads: a project module's key, or null to leave it. */
  moduleTarget(specifier: string, from: string, line?: number): string | null {
    let reference = specifier;
    const bare = !/^(\.{0,2}\/|[a-z][a-z0-9+.-]*:)/i.test(specifier);
    if (bare) {
      const mapped = this.mapBare(specifier);
      if (mapped === null) return null;
      reference = mapped;
      from = this.project.basePath;
    }
    const found = this.project.lookUp(reference, from, from, line);
    if (!found) return null;
    const { resolved, file } = found;
    if (!file) {
      // Left pointing at the project's address, it fails to load as a missing file does.
      return previewAddressOf(resolved.path);
    }
    return this.addModule(file.path);
  }

  /** A project module the page loads; its key. */
  addModule(path: string): string {
    if (!this.modules.has(path)) {
      this.modules.set(path, '');
      this.moduleQueue.push(path);
    }
    return moduleKey(path);
  }

  private mapBare(specifier: string): string | null {
    const imports = this.authorImports;
    if (Object.prototype.hasOwnProperty.call(imports, specifier)) return imports[specifier];
    let best = '';
    for (const key of Object.keys(imports)) {
      if (key.endsWith('/') && specifier.startsWith(key) && key.length > best.length) best = key;
    }
    return best ? imports[best] + specifier.slice(best.length) : null;
  }

  /** A module's text with its imports pointed at the project's modules. */
  linkModule(text: string, from: string, asFile: boolean): string {
    let imports: ReturnType<typeof parseModule>[0];
    try {
      [imports] = parseModule(text);
    } catch {
      // The browser reports the syntax error with its place when the module loads.
      return text;
    }
    const lineOf = lineIndex(text);
    const edits: HtmlEdit[] = [];
    for (const entry of imports) {
      const { start, end } = entry;
      if (text.slice(start, end) === 'import.meta') {
        if (!asFile) continue;
        const address = JSON.stringify(previewAddressOf(from));
        edits.push({
          start,
          end,
          text: `({ url: ${address}, resolve: function (s) { return new URL(s, ${address}).href; } })`,
        });
        continue;
      }
      const specifier = (entry as { specifier?: string }).specifier;
      if (typeof specifier !== 'string') continue;
      const target = this.moduleTarget(specifier, from, lineOf(start));
      if (target === null) continue;
      const quoted = text[start] === '"' || text[start] === "'" || text[start] === '`';
      edits.push({ start, end, text: quoted ? JSON.stringify(target) : target });
    }
    return applyEdits(text, edits);
  }

  /** Links every module reached so far and those they reach; key -> address. */
  moduleMap(): Record<string, string> {
    while (this.moduleQueue.length > 0) {
      const path = this.moduleQueue.shift() as string;
      const text = this.project.find(path)?.text ?? '';
      this.runFiles.noteLiterals(text, path);
      this.modules.set(
        path,
        this.project.textAddress(
          'text/javascript',
          routeScriptNavigation(this.linkModule(text, path, true)) + sourceUrlComment(path),
        ),
      );
    }
    const map: Record<string, string> = {};
    for (const [path, address] of this.modules) map[moduleKey(path)] = address;
    return map;
  }
}
