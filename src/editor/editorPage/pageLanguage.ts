// The page's own language rule, as page script text: the file name decides first, then
// the language word. Kept apart so that tests can run the exact text the page runs.
export const PAGE_LANGUAGE_SCRIPT = String.raw`
function normalizePageLanguage(language, filename) {
  var name = typeof filename === 'string' ? filename.toLowerCase() : '';
  var endings = [
    [['.html', '.htm'], 'html'],
    [['.css'], 'css'],
    [['.js', '.mjs', '.cjs', '.jsx'], 'javascript'],
    [['.ts', '.tsx'], 'typescript'],
    [['.json'], 'json'],
    [['.py'], 'python'],
    [['.md'], 'markdown'],
    [['.sql'], 'sql'],
    [['.xml', '.svg'], 'xml']
  ];
  for (var i = 0; i < endings.length; i++) {
    for (var j = 0; j < endings[i][0].length; j++) {
      var ending = endings[i][0][j];
      if (name.length >= ending.length && name.slice(-ending.length) === ending) return endings[i][1];
    }
  }
  if (language === undefined || language === null) return 'plaintext';
  var word = String(language).toLowerCase().trim();
  var aliases = {
    js: 'javascript', javascript: 'javascript', jsx: 'javascript',
    ts: 'typescript', typescript: 'typescript', tsx: 'typescript',
    htm: 'html', html: 'html',
    py: 'python', python: 'python',
    md: 'markdown', markdown: 'markdown',
    svg: 'xml', xml: 'xml',
    css: 'css', json: 'json', sql: 'sql'
  };
  if (Object.prototype.hasOwnProperty.call(aliases, word)) return aliases[word];
  return word || 'plaintext';
}
`;
