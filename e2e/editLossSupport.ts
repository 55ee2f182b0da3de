// The edit-loss measurement: type, let the page go away at a chosen moment after the
// last keystroke (a reload), start again, and look in storage for what was typed. The
// moments are spread evenly over the window and visited in a shuffled order, so every
// part of it is hit in every run.
import type { Page } from 'playwright-core';

import { byTestId, editorPageFrame, focusEditorAtStart, waitForMonaco } from './support';

/**
 * Trials per case: 30 for a measuring run (EDIT_LOSS_TRIALS sets another count, as the
 * suite's journeys do).
 */
export const TRIALS = Math.max(1, Number(process.env.EDIT_LOSS_TRIALS) || 30);

/** `count` moments spread over [from, to) milliseconds, in a fixed shuffled order. */
export function moments(from: number, to: number, count = TRIALS): number[] {
  const spread = Array.from({ length: count }, (_, i) => from + ((to - from) * (i + 0.5)) / count);
  let seed = 20240611;
  for (let i = spread.length - 1; i > 0; i -= 1) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [spread[i], spread[j]] = [spread[j], spread[i]];
  }
  return spread.map(Math.round);
}

/** Types a marker at the start of the open file, and sees the editor hold it. */
export async function typeMarker(page: Page, marker: string): Promise<void> {
  await waitForMonaco(page);
  await focusEditorAtStart(page);
  await page.keyboard.type(marker);
  const frame = await editorPageFrame(page);
  // A trial counts only once the keystrokes are in the editor; storage is what is measured.
  await frame.waitForFunction((typed) => {
    const models = (
      window as unknown as { monaco?: { editor: { getModels(): { getValue(): string }[] } } }
    ).monaco?.editor.getModels();
    return !!models?.some((model) => model.getValue().startsWith(typed));
  }, marker);
}

/** Reloads and waits for the app to be back with its editor. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await byTestId(page, 'workspace-screen').waitFor();
  await waitForMonaco(page, 30000);
}

export interface Trial {
  marker: string;
  delayMs: number;
}

/**
 * Runs the trials and returns the ones whose marker storage does not hold after the
 * restart (looked for until `settleMs` after the app is back).
 */
export async function measure(
  _page: Page,
  delays: number[],
  run: (trial: Trial, index: number) => Promise<void>,
  stored: (trial: Trial, index: number) => Promise<string | null>,
  settleMs = 3000,
): Promise<Trial[]> {
  const lost: Trial[] = [];
  for (let i = 0; i < delays.length; i += 1) {
    const trial = { marker: `/*t${String(i).padStart(2, '0')}*/`, delayMs: delays[i] };
    await run(trial, i);
    const deadline = Date.now() + settleMs;
    let found = false;
    for (;;) {
      const text = await stored(trial, i);
      if (text?.includes(trial.marker)) {
        found = true;
        break;
      }
      if (Date.now() > deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (!found) lost.push(trial);
  }
  report(expect.getState().currentTestName ?? 'edit loss', lost.length, delays.length);
  return lost;
}

/** Prints a case's count, so a measuring run shows it whether the case passes or not. */
export function report(name: string, lost: number, trials: number): void {
  process.stdout.write(`edit loss: ${lost} lost of ${trials}: ${name}\n`);
}
