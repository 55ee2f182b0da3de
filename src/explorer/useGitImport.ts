// The drawer's import dialog state (visible, typed repository, running) and
// handleImportGitRepo bound to the shared workspace state.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { useWorkspace } from '../workspace/WorkspaceProvider';
import { createGitImportFlow, openThroughWorkspace, type GitImportFlowDeps } from './gitImportFlow';

export interface GitImportControls {
  visible: boolean;
  repository: string;
  isImporting: boolean;
  /** The running import's progress line, while one runs. */
  progress: string | null;
  open(): void;
  /** Refused while an import runs. */
  close(): void;
  setRepository(text: string): void;
  handleImportGitRepo(): Promise<void>;
}

export function useGitImport(
  options: Pick<GitImportFlowDeps, 'importer' | 'getCredentials'> = {},
): GitImportControls {
  const ws = useWorkspace();
  const [visible, setVisible] = useState(false);
  const [repository, setRepository] = useState('');
  const [isImporting, setIsImporting] = useState(false);
  // A second tap can come before the disabled button has been drawn.
  const running = useRef(false);
  const latest = useRef({ ws, repository, options });
  useLayoutEffect(() => {
    latest.current = { ws, repository, options };
  });

  const open = useCallback(() => setVisible(true), []);
  const close = useCallback(() => {
    if (!running.current) setVisible(false);
  }, []);

  const handleImportGitRepo = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setIsImporting(true);
    try {
      const { ws: workspace, options: given, repository: typed } = latest.current;
      const flow = createGitImportFlow({
        importer: given.importer,
        getCredentials: given.getCredentials,
        setDeploymentFeedback: (record) => latest.current.ws.setDeploymentFeedback(record),
        openProject: openThroughWorkspace({
          openPrivateProject: (dirUri, name) => workspace.openPrivateProject(dirUri, name),
          getState: () => latest.current.ws.getLatestState(),
        }),
      });
      const imported = await flow.handleImportGitRepo(typed);
      if (imported) {
        setVisible(false);
        setRepository('');
      }
    } finally {
      running.current = false;
      setIsImporting(false);
    }
  }, []);

  const feedback = ws.deploymentFeedback;
  const progress =
    isImporting && feedback?.type === 'git-import' && feedback.status === 'loading'
      ? feedback.text
      : null;

  return {
    visible,
    repository,
    isImporting,
    progress,
    open,
    close,
    setRepository: (text: string) => {
      if (!running.current) setRepository(text);
    },
    handleImportGitRepo,
  };
}
