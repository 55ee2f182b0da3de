import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import type { AgentDeletedItem, AgentResult, AgentSavedFile } from './agentProtocol';
import { mergeAgentResult, touchedLocations } from './mergeAgentResult';

const ROOT = 'file:///data/files/workspace/';

function record(path: string, isDirectory = false, content = ''): WorkspaceFile {
  const slash = path.lastIndexOf('/');
  return {
    name: path.slice(slash + 1),
    language: isDirectory ? 'folder' : 'css',
    content,
    uri: `${ROOT}${path}`,
    parentUri: slash < 0 ? ROOT : `${ROOT}${path.slice(0, slash)}`,
    depth: path.split('/').length - 1,
    isDirectory,
    isSaf: false,
  };
}

function saved(path: string, code: string, createdFolders: string[] = []): AgentSavedFile {
  const slash = path.lastIndexOf('/');
  return {
    filename: path,
    path: `${ROOT}${path}`,
    size: code.length,
    code,
    language: 'css',
    projectPath: path,
    parentUri: slash < 0 ? ROOT : `${ROOT}${path.slice(0, slash)}`,
    previous: null,
    createdFolders: createdFolders.map((folder) => {
      const at = folder.lastIndexOf('/');
      return {
        path: folder,
        uri: `${ROOT}${folder}`,
        parentUri: at < 0 ? ROOT : `${ROOT}${folder.slice(0, at)}`,
      };
    }),
  };
}

function result(savedFiles: AgentSavedFile[], deleted: AgentDeletedItem[] = []): AgentResult {
  return {
    rawResponse: '',
    conversationalText: '',
    savedFiles,
    deletedFiles: deleted.map((d) => d.name),
    deletedItems: deleted,
    target: { rootUri: ROOT, isSaf: false },
  };
}

// The tree as loaded: css/ expanded (with css/style.css), pages/ listed but never opened.
const LIST: WorkspaceFile[] = [
  record('css', true),
  record('pages', true),
  record('style.css', false, 'root { }'),
  record('css/style.css', false, 'nested { }'),
];
const view = { rootUri: ROOT, isSaf: false, expandedFolders: [`${ROOT}css`] };

describe('mergeAgentResult', () => {
  test('a written file updates the record at its path, not one of the same name elsewhere', () => {
    const next = mergeAgentResult(LIST, result([saved('css/style.css', 'h1 { }')]), view);
    expect(next.map((f) => f.content)).toEqual(['', '', 'root { }', 'h1 { }']);
    expect(next[3]).toEqual({ ...LIST[3], content: 'h1 { }', language: 'css' });
  });

  test('new files and folders join the levels the list shows, at their place', () => {
    const next = mergeAgentResult(
      LIST,
      result([
        saved('css/theme.css', 'a'),
        saved('pages/about.css', 'b'),
        saved('js/lib/util.css', 'c', ['js', 'js/lib']),
      ]),
      view,
    );
    const added = next.slice(LIST.length);
    expect(added.map((f) => [f.name, f.parentUri, f.depth, f.isDirectory])).toEqual([
      ['theme.css', `${ROOT}css`, 1, false],
      // pages/ was never opened and js/ is new: their files show once they are expanded.
      ['js', ROOT, 0, true],
    ]);
    expect(added[0]).toMatchObject({ uri: `${ROOT}css/theme.css`, content: 'a', isSaf: false });
  });

  test('a deleted folder takes what the list held of it; unstored records go by name', () => {
    const unstored = { name: 'notes.md', language: 'markdown', content: 'x', isDirectory: false };
    const deleted: AgentDeletedItem = {
      name: 'css',
      projectPath: 'css',
      uri: `${ROOT}css`,
      isDirectory: true,
      files: [],
      folders: ['css'],
    };
    const gone: AgentDeletedItem = {
      ...deleted,
      name: 'notes.md',
      projectPath: 'notes.md',
      uri: `${ROOT}notes.md`,
      isDirectory: false,
    };
    const next = mergeAgentResult([...LIST, unstored], result([], [deleted, gone]), view);
    expect(next.map((f) => f.name)).toEqual(['pages', 'style.css']);
  });

  test('a record never stored takes the location it was written to', () => {
    const seed = { name: 'style.css', language: 'css', content: 'old', isDirectory: false };
    const next = mergeAgentResult([seed], result([saved('style.css', 'new')]), view);
    expect(next).toEqual([
      {
        name: 'style.css',
        language: 'css',
        content: 'new',
        isDirectory: false,
        uri: `${ROOT}style.css`,
        parentUri: ROOT,
        depth: 0,
        isSaf: false,
      },
    ]);
  });

  test('device folders: records carry the document URI twice and isSaf', () => {
    const tree = 'content://com.android.externalstorage.documents/tree/primary%3Asite';
    const doc = `${tree}/document/primary%3Asite%2Fa.css`;
    const next = mergeAgentResult(
      [],
      {
        ...result([{ ...saved('a.css', 'x'), path: doc, parentUri: tree }]),
        target: { rootUri: tree, isSaf: true },
      },
      { rootUri: tree, isSaf: true, expandedFolders: [] },
    );
    expect(next).toEqual([
      expect.objectContaining({ uri: doc, safUri: doc, parentUri: tree, isSaf: true, depth: 0 }),
    ]);
  });

  test('touched locations name every item and folder for the reader', () => {
    const touched = touchedLocations(result([saved('js/a.css', 'x', ['js'])]));
    expect(touched.items.sort()).toEqual([`${ROOT}js`, `${ROOT}js/a.css`]);
    expect(touched.folders.sort()).toEqual([ROOT, `${ROOT}js`]);
  });
});
