// A snapshot of a real folder in the form the whole-project reader gives: every file at
// its "/"-separated path, text when it is valid UTF-8, bytes otherwise.
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import type { ProjectFile, ProjectSnapshot } from '../src/workspace/ProjectSnapshot';

export function folderSnapshot(root: string, projectName = path.basename(root)): ProjectSnapshot {
  const files: ProjectFile[] = [];
  const folders: string[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        folders.push(relative);
        walk(full, relative);
        continue;
      }
      const bytes = readFileSync(full);
      let text: string | undefined;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        text = undefined;
      }
      files.push(
        text === undefined
          ? { path: relative, uri: `file://${full}`, bytes: new Uint8Array(bytes) }
          : { path: relative, uri: `file://${full}`, text },
      );
    }
  };
  walk(root, '');
  files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  folders.sort();
  return { rootUri: `file://${root}/`, isSaf: false, projectName, files, folders };
}
