// The search panel as the workspace screen holds it: shown from the header and by
// Ctrl/Cmd+Shift+F, searching through the workspace's project reader and writing replaces
// through its saving path; a tapped match opens its file (the folders on the way expand)
// and selects the match.
import { useCallback, useEffect, useState } from 'react';

import { keyShortcuts } from '../../platform/keyShortcuts';
import { ThemedAlert } from '../../ui/ThemedAlert';
import type { useWorkspace } from '../../workspace/WorkspaceProvider';
import type { EditorRange } from '../useEditorHost';
import type { SearchFileResult, SearchMatch } from './projectSearch';
import { useProjectSearch } from './useProjectSearch';

export function useSearchPanel({
  ws,
  revealInActiveFile,
}: {
  ws: ReturnType<typeof useWorkspace>;
  revealInActiveFile: (range: EditorRange) => void;
}) {
  const [visible, setVisible] = useState(false);
  const open = useCallback(() => setVisible(true), []);
  const close = useCallback(() => setVisible(false), []);

  useEffect(() => {
    const shortcut = keyShortcuts.add({ key: 'f', shift: true }, open);
    return () => shortcut.remove();
  }, [open]);

  const search = useProjectSearch({
    visible,
    readProject: ws.readProject,
    writeProjectTexts: ws.writeProjectTexts,
    confirm: (title, message, confirmText, onConfirm) =>
      ThemedAlert.alert(title, message, [
        { text: 'Cancel', style: 'cancel' },
        { text: confirmText, style: 'destructive', onPress: onConfirm },
      ]),
    notify: (title, message) => ThemedAlert.alert(title, message),
  });

  const { openFileAtPath } = ws;
  const openMatch = useCallback(
    async (file: SearchFileResult, match: SearchMatch) => {
      setVisible(false);
      if (!(await openFileAtPath(file.path))) {
        ThemedAlert.alert(
          'File Not Found',
          `"${file.path}" is no longer in the project. Search again to see what is there now.`,
        );
        return;
      }
      revealInActiveFile({
        startLineNumber: match.line,
        startColumn: match.column,
        endLineNumber: match.endLine,
        endColumn: match.endColumn,
      });
    },
    [openFileAtPath, revealInActiveFile],
  );

  return { visible, open, close, search, openMatch };
}
