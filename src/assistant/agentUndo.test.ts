import { PNG_BYTES, projectIn, setUpTempStorage } from '../workspace/storageTestSupport';
import { deleteFilesFromWorkspace, saveFilesToWorkspace } from './agentProtocol';
import { restoreStorage } from './agentUndo';

const roots = setUpTempStorage();

describe.each(['private', 'device'] as const)('undo in a %s folder', (mode) => {
  test('puts back changed texts and deleted bytes, and removes what the reply created', async () => {
    const project = await projectIn(mode, roots);
    project.write('index.html', '<p>before</p>');
    project.write('img/logo.png', PNG_BYTES);
    project.write('img/icons/star.png', PNG_BYTES.subarray(0, 20));
    const target = { rootUri: project.dirUri, isSaf: project.isSaf };

    const savedFiles = await saveFilesToWorkspace(
      [
        { filename: 'index.html', code: '<p>after</p>', language: 'html' },
        { filename: 'js/deep/new.js', code: 'x()', language: 'js' },
      ],
      target,
    );
    const { deletedItems } = await deleteFilesFromWorkspace(['img', 'js/deep/new.js'], target);
    expect(project.exists('img')).toBe(false);
    expect(project.exists('js/deep/new.js')).toBe(false);

    const touched = await restoreStorage({
      files: [],
      target,
      applied: { savedFiles, deletedItems, target },
    });
    expect(project.read('index.html').toString()).toBe('<p>before</p>');
    expect(project.read('img/logo.png').equals(PNG_BYTES)).toBe(true);
    expect(project.read('img/icons/star.png').equals(PNG_BYTES.subarray(0, 20))).toBe(true);
    // Created by the reply: the file and the folders made for it.
    expect(project.exists('js')).toBe(false);
    expect(touched.items).toEqual(expect.arrayContaining(savedFiles.map((f) => f.path)));
  });
});
