// The state the publishing dialogs share: the stored values read again on each opening
// (typed values are not kept), the connection check and its result, and the confirmed
// removal of stored credentials. Nothing is set once the dialog has gone.
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';

import { sanitizeErrorMessage } from '../app/api';
import { ThemedAlert } from '../ui/ThemedAlert';
import type { GitHubTokenCheck } from './GitHubSyncService';
import type { CheckResult } from './PublishSheet';

export interface PublishDialogState {
  /** False once the dialog has unmounted. */
  mounted: MutableRefObject<boolean>;
  loading: boolean;
  setLoading: (loading: boolean) => void;
  testing: boolean;
  check: CheckResult | null;
  setCheck: (check: CheckResult | null) => void;
  /** Runs a check, showing its result; a failure shows its message or the fallback. */
  runCheck: (verify: () => Promise<CheckResult>, fallback: string) => Promise<void>;
}

export function usePublishDialog<T>({
  visible,
  read,
  apply,
  onOpen,
}: {
  visible: boolean;
  /** Reads the stored values; a new function reads them again. */
  read: () => Promise<T>;
  /** Puts the stored values into the fields. */
  apply: (stored: T) => void;
  /** Resets what each opening starts without besides the check result (shown secrets). */
  onOpen: () => void;
}): PublishDialogState {
  const [loading, setLoading] = useState(false);
  const [testing, setTesting] = useState(false);
  const [check, setCheck] = useState<CheckResult | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each opening starts from the stored values: reset while drawing, then read.
  const [wasVisible, setWasVisible] = useState(false);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setLoading(true);
      setCheck(null);
      onOpen();
    }
  }
  const applyRef = useRef(apply);
  useEffect(() => {
    applyRef.current = apply;
  });
  useEffect(() => {
    if (!visible) return;
    let stale = false;
    read()
      .then((stored) => {
        if (!stale) applyRef.current(stored);
      })
      .catch(() => undefined)
      .finally(() => {
        if (!stale) setLoading(false);
      });
    return () => {
      stale = true;
    };
  }, [visible, read]);

  const runCheck = useCallback(async (verify: () => Promise<CheckResult>, fallback: string) => {
    setTesting(true);
    setCheck(null);
    try {
      const result = await verify();
      if (mounted.current) setCheck(result);
    } catch (error) {
      if (mounted.current) {
        setCheck({ valid: false, message: sanitizeErrorMessage(error, fallback) });
      }
    } finally {
      if (mounted.current) setTesting(false);
    }
  }, []);

  return { mounted, loading, setLoading, testing, check, setCheck, runCheck };
}

/** The check result of a GitHub token test: who the token belongs to, or why it failed. */
export function tokenCheckResult(result: GitHubTokenCheck): CheckResult {
  return result.valid && result.user
    ? {
        valid: true,
        message: `Authenticated as @${result.user.login} (${result.user.name || 'GitHub User'})`,
      }
    : { valid: false, message: result.message || 'Invalid GitHub token or insufficient scopes.' };
}

/** Asks before removing stored credentials; `removed` runs once they are gone. */
export function confirmRemoval({
  title,
  message,
  confirm,
  remove,
  removed,
}: {
  title: string;
  message: string;
  /** The destructive button's text. */
  confirm: string;
  remove: () => Promise<void>;
  removed: () => void;
}): void {
  ThemedAlert.alert(title, message, [
    { text: 'Cancel', style: 'cancel' },
    {
      text: confirm,
      style: 'destructive',
      onPress: () => {
        remove()
          .then(removed)
          .catch(() => undefined);
      },
    },
  ]);
}
