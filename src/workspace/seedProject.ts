// The seed project: written into the private workspace on first launch and shown
// whenever a project top level is empty or unreadable.
import { DEFAULT_INDEX_HTML } from './seed/indexHtml';
import { DEFAULT_SCRIPT_JS } from './seed/scriptJs';
import { DEFAULT_SQL_CODE } from './seed/sqlCode';
import { DEFAULT_STYLES_CSS } from './seed/stylesCss';

export { DEFAULT_INDEX_HTML, DEFAULT_SCRIPT_JS, DEFAULT_SQL_CODE, DEFAULT_STYLES_CSS };

export const DEFAULT_STYLE_CSS = DEFAULT_STYLES_CSS;

/** Names and texts of the seed files, in the order they are written. */
export const SEED_FILES: readonly { name: string; language: string; content: string }[] = [
  { name: 'index.html', language: 'html', content: DEFAULT_INDEX_HTML },
  { name: 'style.css', language: 'css', content: DEFAULT_STYLES_CSS },
  { name: 'script.js', language: 'javascript', content: DEFAULT_SCRIPT_JS },
  { name: 'schema.sql', language: 'sql', content: DEFAULT_SQL_CODE },
];
