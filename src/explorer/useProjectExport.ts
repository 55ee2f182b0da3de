// The drawer's export of the open project as a ZIP: one at a time, its progress followed,
// a failure shown; the packer loaded a while after start, off the first screen's way.
import { useEffect, useRef, useState } from 'react';

import { sanitizeErrorMessage } from '../app/api';
import { ThemedAlert } from '../ui/ThemedAlert';
import { FileManagerService } from '../workspace/FileManagerService';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import { getDefaultWorkspaceDir } from '../workspace/workspacePaths';
import { isProgressDue } from './exportProgress';

const EXPORT_PREFETCH_MS = 3000;

export interface ProjectExportOptions {
  currentDirectoryUri: string | null;
  projectName: string;
  files: WorkspaceFile[];
  /** Writes the text just typed to storage, which the archive is read from. */
  settleEdits(): Promise<void>;
}

export function useProjectExport({
  currentDirectoryUri,
  projectName,
  files,
  settleEdits,
}: ProjectExportOptions) {
  const [isExporting, setIsExporting] = useState(false);
  const [exportProgress, setExportProgress] = useState<{ packed: number; total: number } | null>(
    null,
  );
  // A second tap can arrive before the disabled button has been drawn.
  const exportRunning = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // The packer loads a while after start, off the first screen's way, so that a first
    // export starts at once.
    const prefetch = setTimeout(() => {
      import('../workspace/exportProjectAsZip').catch(() => undefined);
    }, EXPORT_PREFETCH_MS);
    return () => {
      mounted.current = false;
      clearTimeout(prefetch);
    };
  }, []);

  const handleExport = async () => {
    if (exportRunning.current) return;
    exportRunning.current = true;
    setIsExporting(true);
    try {
      const directory =
        currentDirectoryUri || FileManagerService.currentDirectoryUri || getDefaultWorkspaceDir();
      let shownAt = 0;
      // The packer and its workers load with the first export, not with the first screen.
      const { exportProjectAsZip } = await import('../workspace/exportProjectAsZip');
      // The archive is read from storage: the text just typed is written there first.
      await settleEdits();
      const result = await exportProjectAsZip(directory, projectName || 'workspace', files, {
        onProgress: (packed, total) => {
          const now = Date.now();
          if (!mounted.current || !isProgressDue(packed, total, now, shownAt)) return;
          shownAt = now;
          setExportProgress({ packed, total });
        },
      });
      if (result.notice) ThemedAlert.alert(result.notice.title, result.notice.message);
    } catch (error) {
      ThemedAlert.alert(
        'Export Failed',
        sanitizeErrorMessage(error, 'Could not export project as ZIP.'),
      );
    } finally {
      exportRunning.current = false;
      if (mounted.current) {
        setIsExporting(false);
        setExportProgress(null);
      }
    }
  };

  return { isExporting, exportProgress, handleExport };
}
