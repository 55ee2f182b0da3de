// Node side: where the editor page finds the shipped editor copy. Tools and tests read
// the copy that scripts/copy-monaco.js writes into public/monaco.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const editorAssetsBaseUrl: string = pathToFileURL(
  path.resolve(__dirname, '..', '..', 'public', 'monaco'),
).href;
