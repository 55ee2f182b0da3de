// The files a preview page's scripts may ask for while running: paths named in their
// strings (templates such as `img/${n}.png` included) and in data- attributes, put in the
// page's runtime table, each as the runtime serves it.
import { routeScriptNavigation } from './previewNavigation';
import { folderOf, mimeTypeOfPath, resolveReference } from './previewPaths';
import type { PreviewProject } from './previewProject';
import type { PreviewRuntimeConfig, PreviewRuntimeFile } from './previewRuntime';
import type { PreviewStyles } from './previewStyles';
import { sourceUrlComment } from './previewText';

const STRING_LITERALS = /(["'])((?:(?!\1)[^\\\n]|\\.){1,300}?)\1|`([^`\\]{1,300})`/g;

export class PreviewRunFiles {
  /** Files scripts may ask for while running. */
  readonly paths = new Set<string>();

  constructor(
    private readonly project: PreviewProject,
    private readonly styles: PreviewStyles,
  ) {}

  /** Paths named in a script's strings, served to it at run time. */
  noteLiterals(text: string, from: string): void {
    STRING_LITERALS.lastIndex = 0;
    for (const match of text.matchAll(STRING_LITERALS)) {
      const literal = match[2] ?? match[3];
      if (!literal || /\s/.test(literal) || !literal.includes('.')) continue;
      if (match[3] !== undefined && literal.includes('${')) {
        this.notePattern(literal, from);
        continue;
      }
      this.noteReference(literal, from);
    }
  }

  noteReference(reference: string, from: string): void {
    for (const base of new Set([this.project.pagePath, from])) {
      const resolved = resolveReference(base, reference);
      const file = resolved && this.project.find(resolved.path);
      if (file) this.paths.add(file.path);
    }
  }

  /** A template such as `img/${n}.png`: every file its fixed parts allow. */
  private notePattern(template: string, from: string): void {
    const parts = template.split(/\$\{[^}]*\}/);
    const head = parts[0];
    const folder = head.slice(0, head.lastIndexOf('/') + 1);
    for (const base of new Set([this.project.pagePath, from])) {
      const resolvedFolder = folder
        ? resolveReference(base, `${folder}x`)
        : { path: `${folderOf(base)}x` };
      if (!resolvedFolder) continue;
      const prefix = resolvedFolder.path.slice(0, -1);
      const rest = parts.map((part, i) => (i === 0 ? part.slice(folder.length) : part));
      const pattern = new RegExp(
        `^${rest.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*')}$`,
      );
      let taken = 0;
      const matching = this.project.allPaths(
        (path) => path.startsWith(prefix) && pattern.test(path.slice(prefix.length)),
      );
      for (const path of matching) {
        this.paths.add(path);
        if ((taken += 1) >= 500) break;
      }
    }
  }

  /** A file as the runtime serves it: style sheets resolved, scripts named for errors. */
  entry(path: string): { path: string; file: PreviewRuntimeFile } | null {
    const file = this.project.find(path);
    if (!file) return null;
    const mime = mimeTypeOfPath(file.path);
    let entry: PreviewRuntimeFile;
    if (file.bytes) entry = [mime, 1, this.project.base64(file)];
    else if (mime === 'text/css') entry = [mime, 0, this.styles.cssText(file.path)];
    else if (mime === 'text/javascript')
      entry = [mime, 0, routeScriptNavigation(file.text ?? '') + sourceUrlComment(file.path)];
    else entry = [mime, 0, file.text ?? ''];
    return { path: file.path, file: entry };
  }

  table(): PreviewRuntimeConfig['files'] {
    const table: PreviewRuntimeConfig['files'] = {};
    for (const path of this.paths) {
      const entry = this.entry(path);
      if (entry) table[entry.path] = entry.file;
    }
    return table;
  }
}
