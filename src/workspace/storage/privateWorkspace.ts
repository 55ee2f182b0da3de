// The app's own workspace folder in private storage, seeded with the sample project on
// first launch and whenever it has been emptied.
import { fileSystem } from '../../platform/fileSystem';
import { keyValueStore } from '../../platform/keyValueStore';
import { SEED_FILES } from '../seedProject';
import type { WorkspaceFile } from '../WorkspaceFile';
import { infoOrNull } from './levelRecords';
import { readLevel, readLevelOrSeed } from './projectLevel';

/** Key-value store key that holds "true" once the seed project has been written. */
export const FIRST_LAUNCH_KEY = '@orvy_first_launch_done';

/** The top level of the private workspace at `dir`, seeding it where it is due. */
export async function readPrivateWorkspace(dir: string): Promise<WorkspaceFile[]> {
  try {
    let flag: string | null;
    let flagReadable = true;
    try {
      flag = await keyValueStore.getItem(FIRST_LAUNCH_KEY);
    } catch {
      flag = null;
      flagReadable = false;
    }
    if (!flagReadable || flag !== 'true') {
      // First launch, or no way to tell: the seed never replaces a file the user has.
      await fileSystem.makeDirectory(dir, { intermediates: true });
      await writeSeedFiles(dir, false);
      if (flagReadable) {
        try {
          await keyValueStore.setItem(FIRST_LAUNCH_KEY, 'true');
        } catch {
          // The seed stays; a later launch finds the folder filled and writes nothing.
        }
      }
    } else {
      // The level's one listing both tells an emptied workspace (which gets the seed back)
      // and is what is shown. The folder is made first only when that listing fails (it
      // is there on every later launch, and making it costs a round trip before the
      // listing). A listing that fails tells nothing: it must not lead to the seed being
      // written over the user's files.
      let records: WorkspaceFile[] | null;
      try {
        records = await readLevel(dir, false, dir, 0);
      } catch {
        records = null;
      }
      if (!records) {
        await fileSystem.makeDirectory(dir, { intermediates: true });
        records = await readLevel(dir, false, dir, 0);
      }
      if (records.length > 0) return records;
      await writeSeedFiles(dir, true);
    }
  } catch {
    // The read below decides what is shown.
  }
  return readLevelOrSeed(dir, false, dir, 0);
}

async function writeSeedFiles(dir: string, replace: boolean): Promise<void> {
  for (const seed of SEED_FILES) {
    const uri = dir + seed.name;
    if (!replace) {
      const info = await infoOrNull(() => fileSystem.getInfo(uri));
      if (!info || info.exists) continue;
    }
    try {
      await fileSystem.writeAsString(uri, seed.content, 'utf8');
    } catch {
      // One failed seed file does not keep the others from being written.
    }
  }
}
