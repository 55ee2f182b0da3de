// Style sheets and the files they embed, for the preview build: a style sheet's url() and
// @import resolved from its own folder (an @import cycle cut as browsers cut it), and any
// referenced file as the data address the page uses in its place.
import { mimeTypeOfPath } from './previewPaths';
import type { PreviewProject } from './previewProject';
import { lineIndex } from './previewText';

const CSS_TOKENS =
  /\/\*[\s\S]*?\*\/|(@import\s+)(?:url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)|"([^"]*)"|'([^']*)')|(url\(\s*)(?:"([^"]*)"|'([^']*)'|([^)"'\s]*))(\s*\))|"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/gi;

export class PreviewStyles {
  private readonly cssUrls = new Map<string, string>();

  constructor(private readonly project: PreviewProject) {}

  /** The embedded address of a referenced file, or null (with a problem) when absent. */
  assetUrl(reference: string, from: string, line?: number): string | null {
    const found = this.project.lookUp(reference, from, from, line);
    if (!found?.file) return null;
    const { resolved, file } = found;
    if (file.path.toLowerCase().endsWith('.css')) return this.cssUrl(file.path, []);
    const fragment = resolved.suffix.includes('#')
      ? resolved.suffix.slice(resolved.suffix.indexOf('#'))
      : '';
    // A fragment selects inside an SVG (a sprite, an SVG font) and is kept there.
    const keep = mimeTypeOfPath(file.path) === 'image/svg+xml' ? fragment : '';
    return `data:${mimeTypeOfPath(file.path)};base64,${this.project.base64(file)}${keep}`;
  }

  /** A style sheet with its url() and @import resolved from its own folder. */
  css(text: string, from: string, chain: string[]): string {
    const lineOf = lineIndex(text);
    return text.replace(
      CSS_TOKENS,
      (
        match: string,
        importStart: string | undefined,
        importUrlDouble: string | undefined,
        importUrlSingle: string | undefined,
        importUrlBare: string | undefined,
        importDouble: string | undefined,
        importSingle: string | undefined,
        urlStart: string | undefined,
        urlDouble: string | undefined,
        urlSingle: string | undefined,
        urlBare: string | undefined,
        urlEnd: string | undefined,
        offset: number,
      ) => {
        if (importStart !== undefined) {
          const reference =
            importUrlDouble ??
            importUrlSingle ??
            importUrlBare ??
            importDouble ??
            importSingle ??
            '';
          const file = this.project.lookUp(reference, from, from, lineOf(offset))?.file;
          if (!file) return match;
          // A style sheet that imports itself, directly or not, is left out as browsers do.
          if (chain.includes(file.path)) return `${importStart}url("data:text/css,")`;
          return `${importStart}url("${this.cssUrl(file.path, chain)}")`;
        }
        if (urlStart !== undefined) {
          const reference = urlDouble ?? urlSingle ?? urlBare ?? '';
          const address = this.assetUrl(reference, from, lineOf(offset));
          return address === null ? match : `${urlStart}"${address}"${urlEnd}`;
        }
        return match;
      },
    );
  }

  cssUrl(path: string, chain: string[]): string {
    const cached = this.cssUrls.get(path);
    if (cached) return cached;
    const file = this.project.find(path);
    const text = file?.text ?? '';
    const url = this.project.textAddress('text/css', this.css(text, path, [...chain, path]));
    if (!chain.length) this.cssUrls.set(path, url);
    return url;
  }

  /** The text a style sheet has once its references are resolved (for the runtime). */
  cssText(path: string): string {
    return this.css(this.project.find(path)?.text ?? '', path, [path]);
  }
}
