// The tree: the records of the open project, which folders are expanded and selected,
// and the item operations (create, add an image, delete, rename, move), each run in its
// turn on the storage queue and then reflected in the list.
import { sanitizeErrorMessage } from '../app/api';
import { withTrailingSlash } from '../platform/uri';
import { ImageImportError } from './addImageToProject';
import type { EditingSlice } from './editingSlice';
import { visibleName } from './itemNames';
import {
  descendantIndexes,
  firstFileIndex,
  folderKey,
  hasLoadedChildren,
  indexAfter,
  notYetListed,
  sameFolder,
  sameItem,
  withExpanded,
} from './recordList';
import { needsReread, relocateRecords, relocationMap, rereadLoadedLevels } from './relocation';
import type { WorkspaceCore } from './workspaceCore';
import type { WorkspaceFile } from './WorkspaceFile';
import type { WorkspaceServices } from './workspaceServices';
import type { NewItemType, TreeActions } from './workspaceState';

/** What the other slices ask of the tree. */
export interface TreeSlice {
  readonly actions: TreeActions;
  /** Reads a folder's children into the list (unless loaded) and shows it expanded. */
  revealFolder(folder: WorkspaceFile): Promise<void>;
  /**
   * The index of the file at a place of the project (the names of the folders down to it),
   * loading and expanding those folders; -1 when it is not there.
   */
  revealPlace(names: readonly string[]): Promise<number>;
}

export interface TreeOptions {
  /** Wait between creating a file and making it active. */
  selectAfterCreateMs: number;
  /** Items of the project changed (the other tabs are told). */
  itemsChanged?: () => void;
}

export function createTreeSlice(
  core: WorkspaceCore,
  services: WorkspaceServices,
  editing: EditingSlice,
  { selectAfterCreateMs, itemsChanged = () => undefined }: TreeOptions,
): TreeSlice {
  const { fm, reader, alert } = services;
  const { getState, update } = core;

  function fail(title: string, error: unknown, fallback: string): void {
    alert(title, sanitizeErrorMessage(error, fallback));
  }

  function placeName(folder: WorkspaceFile | null | undefined): string {
    return visibleName(folder?.name || getState().projectName);
  }

  /**
   * Another tab writes the project: this one changes nothing of it and says how to take
   * it over. True when the operation may go on.
   */
  function mayChange(): boolean {
    if (editing.writes()) return true;
    alert(
      'Open in Another Tab',
      'This project is being edited in another tab of the app. Tap "Edit Here" to make changes in this tab.',
    );
    return false;
  }

  /**
   * The item as it is now: the list's record of it, which holds the newest text the
   * editor reported, rather than a copy a dialog kept since it opened.
   */
  function current(item: WorkspaceFile): WorkspaceFile {
    const found = getState().files.find((file) => sameItem(file, item));
    return found ?? item;
  }

  /** Tells the project reader that an item left its place (and its folder changed). */
  function noteRelocated(item: WorkspaceFile): void {
    reader.noteItemGone(item.uri);
    if (item.safUri && item.safUri !== item.uri) reader.noteItemGone(item.safUri);
    reader.noteFolderChanged(item.parentUri ?? getState().currentDirectoryUri);
  }

  function selectFolder(folder: WorkspaceFile | null | undefined): void {
    update(() => ({ selectedFolder: folder ?? null }));
  }

  /** Reads a folder's children into the list unless some of them are already there. */
  async function loadLevel(folder: WorkspaceFile): Promise<void> {
    const folderUri = folder.uri;
    if (!folderUri || hasLoadedChildren(getState().files, folderUri)) return;
    let children: WorkspaceFile[];
    try {
      children = await fm.readFolderChildren(folderUri, folder.isSaf, (folder.depth ?? 0) + 1);
    } catch {
      return;
    }
    update((current) => {
      const added = notYetListed(current.files, children);
      return added.length ? { files: [...current.files, ...added] } : {};
    });
  }

  async function revealFolder(folder: WorkspaceFile): Promise<void> {
    await loadLevel(folder);
    update((current) => ({
      expandedFolders: current.expandedFolders.some((entry) => sameFolder(entry, folder.uri))
        ? current.expandedFolders
        : withExpanded(current.expandedFolders, folder.uri),
    }));
  }

  async function revealPlace(names: readonly string[]): Promise<number> {
    let parent: string | null = getState().currentDirectoryUri;
    let found: WorkspaceFile | undefined;
    for (let level = 0; level < names.length && parent; level += 1) {
      const wanted = names[level];
      const last = level === names.length - 1;
      const inParent: string = parent;
      found = getState().files.find(
        (file) =>
          file.name === wanted &&
          !!file.isDirectory === !last &&
          sameFolder(file.parentUri, inParent),
      );
      if (!found) break;
      if (!last) {
        const folder = found;
        await revealFolder(folder);
        parent = folder.uri ?? null;
        found = undefined;
      }
    }
    return found ? getState().files.indexOf(found) : -1;
  }

  async function openFileAtPath(path: string): Promise<boolean> {
    const names = path.split('/').filter(Boolean);
    if (names.length === 0 || !getState().currentDirectoryUri) return false;
    const index = await revealPlace(names);
    if (index < 0) return false;
    editing.actions.handleSelectFile(index);
    return true;
  }

  async function toggleFolderExpand(folder: WorkspaceFile): Promise<void> {
    if (!folder?.uri) return;
    const uri = folder.uri;
    const wasExpanded = getState().expandedFolders.some((entry) => sameFolder(entry, uri));
    update((current) => ({
      expandedFolders: wasExpanded
        ? current.expandedFolders.filter((entry) => !sameFolder(entry, uri))
        : withExpanded(current.expandedFolders, uri),
      selectedFolder: folder,
    }));
    if (!wasExpanded) await loadLevel(folder);
  }

  // --------------------------------------------------------------- naming dialog

  function openNamingModal(type: NewItemType = 'file', folder: WorkspaceFile | null = null): void {
    update(() => ({
      selectedFolder: folder ?? null,
      newItemType: type === 'folder' ? 'folder' : 'file',
      newItemName: '',
      isNamingModalVisible: true,
    }));
  }

  function closeNamingModal(): void {
    update(() => ({ isNamingModalVisible: false, newItemName: '' }));
  }

  async function handleCreateItem(name?: string): Promise<void> {
    const state = getState();
    const itemName = (name ?? state.newItemName ?? '').trim();
    if (!itemName) {
      alert('Invalid Name', 'Please provide a valid file or folder name.');
      return;
    }
    const selected = state.selectedFolder;
    const parentUri = selected?.uri ?? state.currentDirectoryUri;
    const isSaf = selected ? !!selected.isSaf : state.isSaf;
    const depth = (selected ? (selected.depth ?? 0) : -1) + 1;
    const isFolder = state.newItemType === 'folder';
    const place = placeName(selected);
    if (!mayChange()) return;
    try {
      const created = await core.itemOperation(async () => {
        try {
          return await (isFolder
            ? fm.createFolder(itemName, parentUri, isSaf, depth)
            : fm.createFile(itemName, parentUri, isSaf, depth));
        } finally {
          reader.noteFolderChanged(parentUri);
        }
      });
      // A folder that was never opened gets its other children too, or expanding it
      // later would show only the new item.
      if (selected) await loadLevel(selected);
      update((current) => ({
        expandedFolders: selected
          ? withExpanded(current.expandedFolders, selected.uri)
          : current.expandedFolders,
        files: [...current.files.filter((file) => !sameItem(file, created)), created],
        ...(isFolder ? { selectedFolder: created } : {}),
        isNamingModalVisible: false,
        newItemName: '',
      }));
      itemsChanged();
      if (isFolder) {
        alert('Folder Created', `Folder "${visibleName(created.name)}" created in ${place}.`);
      } else {
        core.later(selectAfterCreateMs, () => {
          const index = getState().files.findIndex((file) => file.uri === created.uri);
          if (index >= 0) editing.actions.handleSelectFile(index);
        });
        alert('File Created', `File "${visibleName(created.name)}" created in ${place}.`);
      }
    } catch (error) {
      fail('Creation Failed', error, 'Could not create file or folder.');
    }
  }

  // ---------------------------------------------------------------------- images

  async function handleAddImage(folder?: WorkspaceFile | null): Promise<WorkspaceFile | null> {
    const state = getState();
    const target = folder?.uri ? folder : state.selectedFolder?.uri ? state.selectedFolder : null;
    const levelUri = target?.uri ?? state.currentDirectoryUri ?? fm.getDefaultWorkspaceDir();
    const levelSaf = target ? !!target.isSaf : state.isSaf;
    const depth = (target ? (target.depth ?? 0) : -1) + 1;
    if (!mayChange()) return null;
    try {
      const image = await fm.addImageToProject(levelUri);
      if (!image) return null;
      reader.noteFolderChanged(levelUri);
      // The level the image went into is listed again; the image, made the open file, is
      // read as it opens. Deeper loaded levels stay as they are.
      const level = target
        ? await fm.readFolderChildren(levelUri, levelSaf, depth)
        : await fm.readWorkspaceFiles(levelUri, levelSaf);
      const stored =
        level.find((record) => record.uri && record.uri === image.uri) ??
        (sameFolder(image.parentUri, levelUri)
          ? level.find((record) => record.uri && record.name === image.name)
          : undefined);
      const outcome: { placed?: WorkspaceFile } = {};
      update((current) => {
        const added = notYetListed(current.files, level);
        const files = [...current.files, ...added];
        let placed = stored
          ? files.find((file) => file.uri === stored.uri)
          : files.find((file) => file.uri === image.uri);
        if (!placed) {
          placed = {
            name: image.name,
            language: image.language || 'image',
            content: image.content || image.uri || '',
            uri: image.uri,
            parentUri: levelUri,
            depth,
            isDirectory: false,
            isSaf: !!image.isSaf,
            isBinary: true,
            ...(image.safUri ? { safUri: image.safUri } : {}),
            ...(image.mimeType ? { mimeType: image.mimeType } : {}),
          };
          files.push(placed);
        }
        outcome.placed = placed;
        return {
          files,
          activeFileIndex: files.indexOf(placed),
          expandedFolders: target
            ? withExpanded(current.expandedFolders, target.uri)
            : current.expandedFolders,
        };
      });
      // Selected as a file is: remembered for the next start, like any file opened.
      if (outcome.placed) editing.actions.handleSelectFile(outcome.placed);
      itemsChanged();
      // The record handed back is the one the list holds once the picture has been read.
      await editing.openActiveFile();
      const placedUri = outcome.placed?.uri;
      const shown = placedUri ? getState().files.find((file) => file.uri === placedUri) : null;
      alert('Image Added', `"${visibleName(image.name)}" was added to ${placeName(target)}.`);
      return shown ?? outcome.placed ?? null;
    } catch (error) {
      if (error instanceof ImageImportError) alert(error.title, error.message);
      else fail('Image Import Failed', error, 'Could not import the selected image.');
      return null;
    }
  }

  // ---------------------------------------------------------------------- delete

  async function handleDeleteItem(item: WorkspaceFile): Promise<void> {
    if (!item?.uri) return;
    const uri = item.uri;
    if (!mayChange()) return;
    try {
      await core.itemOperation(async () => {
        try {
          await fm.deleteItem(item);
        } finally {
          noteRelocated(item);
        }
      });
    } catch (error) {
      fail('Deletion Failed', error, 'Could not delete item.');
      return;
    }
    // A late edit of a deleted file must not bring it back.
    editing.forgetItem(uri);
    const outcome: { pushed?: WorkspaceFile } = {};
    update((current) => {
      const removed = item.isDirectory ? descendantIndexes(current.files, item) : new Set<number>();
      current.files.forEach((file, index) => {
        if (file.uri === uri) removed.add(index);
      });
      const goneFolders = new Set<string>([folderKey(uri)]);
      removed.forEach((index) => {
        const file = current.files[index];
        if (file.isDirectory && file.uri) goneFolders.add(folderKey(file.uri));
      });
      const files = current.files.filter((_, index) => !removed.has(index));
      const expandedFolders = item.isDirectory
        ? current.expandedFolders.filter(
            (entry) =>
              !entry.startsWith(withTrailingSlash(uri)) && !goneFolders.has(folderKey(entry)),
          )
        : current.expandedFolders;
      const selectedFolder =
        current.selectedFolder?.uri && goneFolders.has(folderKey(current.selectedFolder.uri))
          ? null
          : current.selectedFolder;

      const activeBefore = current.files[current.activeFileIndex];
      const activeGone = removed.has(current.activeFileIndex);
      // The same file stays in the editor even when records before it went.
      const kept = activeGone ? -1 : indexAfter(activeBefore, files);
      let activeFileIndex = current.activeFileIndex;
      if (kept >= 0) {
        activeFileIndex = kept;
      } else if (activeGone || activeFileIndex >= files.length) {
        const first = firstFileIndex(files);
        if (first >= 0) {
          activeFileIndex = first;
          outcome.pushed = files[first];
        }
      }
      return { files, expandedFolders, selectedFolder, activeFileIndex };
    });
    if (outcome.pushed) editing.showInEditor(outcome.pushed);
    itemsChanged();
    alert('Deleted Successfully', `"${visibleName(item.name)}" was deleted.`);
  }

  // ------------------------------------------------------------- rename and move

  /** Puts the changed record in place of the old one and re-points what followed it. */
  async function applyRelocation(
    item: WorkspaceFile,
    changed: WorkspaceFile,
    depthShift: number,
  ): Promise<void> {
    const map = relocationMap(item, changed);
    let reread: WorkspaceFile[] | null = null;
    if (needsReread(item, changed)) {
      const state = getState();
      reread = await rereadLoadedLevels(
        fm,
        state.files,
        state.expandedFolders,
        item.uri as string,
        changed.uri as string,
        !!changed.isSaf,
        (changed.depth ?? 0) + 1,
        map,
      );
    }
    update((current) => relocateRecords(current, item, changed, depthShift, map, reread));
    editing.itemsRelocated(map);
  }

  async function handleRenameItem(given: WorkspaceFile, newName: string): Promise<boolean> {
    const trimmed = (newName ?? '').trim();
    if (!given?.uri || !trimmed || trimmed === given.name) return false;
    if (!mayChange()) return false;
    // What the editor page holds and has not reported goes first, and its write with it.
    await editing.takeEditorEdits();
    editing.savePending(given);
    const wasActive = getState().activeFile.uri === given.uri;
    let item = given;
    try {
      const changed = await core.itemOperation(async () => {
        // After every write under way: the record holds the text those wrote, and later.
        item = current(given);
        // Even a failed rename may have left a copy behind (device folders copy first).
        const renamed = await fm.renameItem(item, trimmed).finally(() => noteRelocated(item));
        const next: WorkspaceFile = {
          ...renamed,
          language: renamed.language || item.language,
          content: renamed.content !== undefined ? renamed.content : item.content,
          parentUri: item.parentUri,
          depth: item.depth,
        };
        await applyRelocation(item, next, 0);
        return next;
      });
      if (!item.isDirectory && wasActive) editing.activeFileRenamed();
      itemsChanged();
      alert(
        'Renamed Successfully',
        `"${visibleName(item.name)}" was renamed to "${visibleName(changed.name)}".`,
      );
      return true;
    } catch (error) {
      fail('Rename Failed', error, 'Could not rename item.');
      return false;
    }
  }

  async function handleMoveItem(
    given: WorkspaceFile,
    destination?: WorkspaceFile | null,
  ): Promise<void> {
    if (!given?.uri) return;
    let item = given;
    const state = getState();
    const destinationUri = destination ? destination.uri : state.currentDirectoryUri;
    const destinationSaf = destination ? !!destination.isSaf : state.isSaf;
    const place = destination ? destination.name : state.projectName;
    if (destinationUri && sameFolder(item.parentUri, destinationUri)) {
      alert(
        'Already in Directory',
        `"${visibleName(item.name)}" is already in ${visibleName(place)}.`,
      );
      return;
    }
    if (!mayChange()) return;
    // What the editor page holds and has not reported goes first, and its write with it.
    await editing.takeEditorEdits();
    editing.savePending(given);
    const wasActive = getState().activeFile.uri === given.uri;
    try {
      await core.itemOperation(async () => {
        // After every write under way: the record holds the text those wrote, and later.
        item = current(given);
        const moved = await fm
          .moveItem(item, destinationUri as string, destinationSaf)
          .finally(() => {
            noteRelocated(item);
            reader.noteFolderChanged(destinationUri);
          });
        const depth = destination ? (destination.depth ?? 0) + 1 : 0;
        if (destination) await loadLevel(destination);
        const changed: WorkspaceFile = {
          ...moved,
          parentUri: destinationUri as string,
          depth,
          isSaf: moved.isSaf,
        };
        await applyRelocation(item, changed, depth - (item.depth ?? 0));
      });
      if (destination) {
        update((now) => ({
          expandedFolders: withExpanded(now.expandedFolders, destination.uri),
        }));
      }
      // The remembered file follows it, so a reload opens it in its new place.
      if (!item.isDirectory && wasActive) editing.activeFileRenamed();
      itemsChanged();
      alert('Moved Successfully', `"${visibleName(item.name)}" moved to ${visibleName(place)}.`);
    } catch (error) {
      fail('Move Failed', error, 'Could not move item.');
    }
  }

  return {
    actions: {
      selectFolder,
      toggleFolderExpand,
      openNamingModal,
      closeNamingModal,
      handleCreateItem,
      handleAddImage,
      handleDeleteItem,
      handleRenameItem,
      handleMoveItem,
      openFileAtPath,
    },
    revealFolder,
    revealPlace,
  };
}
