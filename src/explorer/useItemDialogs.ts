// The drawer's item operations from a row: the rename and move dialogs' state, the delete
// confirmation, and the workspace operation each one ends in.
import { useCallback, useMemo, useState } from 'react';

import { ThemedAlert } from '../ui/ThemedAlert';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { visibleName } from '../workspace/itemNames';
import { canRename } from './RenameDialog';
import type { RowAction } from './TreeItemRows';
import { buildMoveDestinations, type MoveDestination, type TreeRow } from './treeRows';

export interface ItemDialogOptions {
  files: readonly WorkspaceFile[];
  projectName: string;
  currentDirectoryUri: string | null;
  isSaf: boolean;
  handleRenameItem(item: WorkspaceFile, newName: string): Promise<boolean>;
  handleMoveItem(item: WorkspaceFile, destination?: WorkspaceFile | null): Promise<void>;
  handleDeleteItem(item: WorkspaceFile): Promise<void>;
}

export function useItemDialogs({
  files,
  projectName,
  currentDirectoryUri,
  isSaf,
  handleRenameItem,
  handleMoveItem,
  handleDeleteItem,
}: ItemDialogOptions) {
  const [renameState, setRenameState] = useState<{
    visible: boolean;
    item: TreeRow | null;
    name: string;
  }>({ visible: false, item: null, name: '' });
  const [moveState, setMoveState] = useState<{ visible: boolean; item: TreeRow | null }>({
    visible: false,
    item: null,
  });

  const moveItem = moveState.item;
  const destinations = useMemo(
    () =>
      moveItem
        ? buildMoveDestinations(moveItem, files, projectName, currentDirectoryUri, isSaf)
        : [],
    [moveItem, files, projectName, currentDirectoryUri, isSaf],
  );

  const handleStartRename = useCallback<RowAction>((row) => {
    setRenameState({ visible: true, item: row, name: row.name });
  }, []);

  const handleStartMove = useCallback<RowAction>((row) => {
    setMoveState({ visible: true, item: row });
  }, []);

  const handleConfirmDelete = useCallback<RowAction>(
    (row) => {
      const kind = row.isDirectory ? 'Folder' : 'File';
      ThemedAlert.alert(
        `Delete ${kind}?`,
        `Are you sure you want to delete "${visibleName(row.name)}"? This cannot be undone.`,
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Delete', style: 'destructive', onPress: () => void handleDeleteItem(row) },
        ],
      );
    },
    [handleDeleteItem],
  );

  const changeRenameName = useCallback(
    (name: string) => setRenameState((state) => ({ ...state, name })),
    [],
  );

  // A rename that fails keeps the dialog open with what was typed, so it can be corrected.
  const handleRenameSubmit = useCallback(async () => {
    const { item, name } = renameState;
    if (!item || !name.trim() || !canRename(item, name)) return;
    if (await handleRenameItem(item, name.trim())) {
      setRenameState({ visible: false, item: null, name: '' });
    }
  }, [renameState, handleRenameItem]);

  const hideRename = useCallback(
    () => setRenameState((state) => ({ ...state, visible: false })),
    [],
  );
  const hideMove = useCallback(() => setMoveState((state) => ({ ...state, visible: false })), []);

  const handleChooseDestination = useCallback(
    (destination: MoveDestination) => {
      const item = moveState.item;
      if (!item || destination.isCurrent) return;
      // The project's top level is "no folder" to the workspace, so the item lands at depth 0.
      void handleMoveItem(item, destination.isRoot ? null : (destination as WorkspaceFile));
      setMoveState({ visible: false, item: null });
    },
    [moveState.item, handleMoveItem],
  );

  return {
    renameState,
    moveState,
    destinations,
    handleStartRename,
    handleStartMove,
    handleConfirmDelete,
    changeRenameName,
    handleRenameSubmit,
    hideRename,
    hideMove,
    handleChooseDestination,
  };
}
