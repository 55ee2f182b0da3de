// The drawer's line that follows a running export.

/** A few redraws a second are enough to follow; each costs the thread the packing uses. */
export const EXPORT_PROGRESS_INTERVAL_MS = 150;

/** Whether a progress report is drawn: the first and the last always, others spaced out. */
export function isProgressDue(
  packed: number,
  total: number,
  now: number,
  shownAt: number,
): boolean {
  return !(packed > 0 && packed < total && now - shownAt < EXPORT_PROGRESS_INTERVAL_MS);
}

export function exportProgressText(progress: { packed: number; total: number }): string {
  return `Packing ${progress.packed} of ${progress.total} files…`;
}
