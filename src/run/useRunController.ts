// The run button's state for the workspace screen: the preview panel (page, build counter,
// visibility) and the SQL terminal (visibility, the record of the last editor run), with
// `handlePlayCode` doing what planRun decides.
import { useCallback, useEffect, useRef, useState } from 'react';

import { sanitizeErrorMessage } from '../app/api';
import { alert as themedAlert } from '../app/ThemedAlert';
import type { FileSystem } from '../platform/types';
import {
  planRun,
  PREVIEW_ERROR_FALLBACK,
  PREVIEW_ERROR_TITLE,
  runSqlPlan,
  type RunRequest,
} from './planRun';
import {
  executeSqlScript as workspaceExecuteSqlScript,
  type ExecuteSqlScript,
  type SqlRunOutput,
} from './sqlEngine';

export interface RunControllerOptions {
  /** Read at the moment of the run, so that the newest list and index are used. */
  getRequest: () => RunRequest;
  alert?: (title: string, message: string) => void;
  execute?: ExecuteSqlScript;
  storage?: FileSystem;
}

export interface RunController {
  previewVisible: boolean;
  previewHtml: string;
  previewBuildCounter: number;
  sqlTerminalVisible: boolean;
  sqlInitialOutput: SqlRunOutput | null;
  handlePlayCode: () => Promise<void>;
  closePreview: () => void;
  closeSqlTerminal: () => void;
}

export function useRunController(options: RunControllerOptions): RunController {
  const [previewVisible, setPreviewVisible] = useState(false);
  const [previewHtml, setPreviewHtml] = useState('');
  const [previewBuildCounter, setPreviewBuildCounter] = useState(0);
  const [sqlTerminalVisible, setSqlTerminalVisible] = useState(false);
  const [sqlInitialOutput, setSqlInitialOutput] = useState<SqlRunOutput | null>(null);
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });
  // A build that finishes after a newer one started (two quick reloads) is dropped.
  const latestBuildRef = useRef(0);

  const handlePlayCode = useCallback(async () => {
    const {
      getRequest,
      alert = themedAlert,
      execute = workspaceExecuteSqlScript,
      storage,
    } = optionsRef.current;
    const build = ++latestBuildRef.current;
    const plan = await planRun(getRequest(), storage);
    if (plan.kind === 'alert') {
      alert(plan.title, plan.message);
      return;
    }
    if (plan.kind === 'sql') {
      setSqlTerminalVisible(true);
      try {
        setSqlInitialOutput(await runSqlPlan(plan, execute));
      } catch (error) {
        alert(PREVIEW_ERROR_TITLE, sanitizeErrorMessage(error, PREVIEW_ERROR_FALLBACK));
      }
      return;
    }
    if (build !== latestBuildRef.current) return;
    setPreviewBuildCounter((count) => count + 1);
    setPreviewHtml(plan.html);
    setPreviewVisible(true);
  }, []);

  const closePreview = useCallback(() => {
    latestBuildRef.current += 1;
    setPreviewVisible(false);
    setPreviewHtml('');
  }, []);

  const closeSqlTerminal = useCallback(() => setSqlTerminalVisible(false), []);

  return {
    previewVisible,
    previewHtml,
    previewBuildCounter,
    sqlTerminalVisible,
    sqlInitialOutput,
    handlePlayCode,
    closePreview,
    closeSqlTerminal,
  };
}
