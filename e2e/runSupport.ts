// Helpers of the run journeys: the sandboxed preview frame and the SQL terminal's log.
import type { FrameLocator, Locator, Page } from 'playwright-core';

export function previewFrame(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="preview-webview"]');
}

/** Waits until the preview panel has slid in: it slides up from below and ends at the top. */
export async function waitForPreviewInPlace(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const panel = document.querySelector('[data-testid="preview-panel"]');
    return !!panel && panel.getBoundingClientRect().top === 0;
  });
}

/**
 * Taps an element of the preview page where it is on the screen, after bringing it to the
 * middle of the page as a swipe would. Pages often scroll smoothly and keep a sticky header,
 * so the element is moved at once and tapped only when it is the element under the finger.
 *
 * The tap is a click at that point. Chromium's emulated touches are unusable in the preview,
 * which is a sandboxed, out-of-process frame: the touch events land where they should, but
 * the click it makes of them is shifted by the frame's own offset on the screen (a swatch
 * tapped under the panel's header gets a click 53 px higher, on whatever is there), and
 * after a screenshot of a page with a device scale factor both land at the wrong scale. The
 * point is worked out here from the frame's place on the screen for the same reason, and
 * journeys take their preview screenshots last.
 */
export async function tapInPreview(page: Page, target: Locator): Promise<void> {
  const frame = page.locator('iframe[title="preview-webview"]');
  await waitForPreviewInPlace(page);
  await target.evaluate((el) => el.scrollIntoView({ block: 'center', behavior: 'instant' }));
  const point = await target.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    const x = rect.x + rect.width / 2;
    const y = rect.y + rect.height / 2;
    const hit = document.elementFromPoint(x, y);
    return hit && (hit === el || el.contains(hit)) ? { x, y, width: innerWidth } : null;
  });
  if (!point) throw new Error('The element to tap is covered by another one');
  const box = await frame.boundingBox();
  if (!box) throw new Error('The preview is not on the screen');
  // A page laid out wider than the view is drawn scaled down.
  const scale = box.width / point.width;
  await page.mouse.click(box.x + point.x * scale, box.y + point.y * scale);
}

/** The text of every log entry of the SQL terminal, in order. */
export async function terminalOutputs(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="sql-log-line"]')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
}

/** The header command of every log entry of the SQL terminal, in order. */
export async function terminalCommands(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="sql-log-command"]')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
}

/** Waits until the terminal's log is scrolled to its end, as it does after each entry. */
export async function waitForLogAtEnd(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const log = document.querySelector<HTMLElement>('[data-testid="sql-terminal-log"]');
    return (
      !!log &&
      log.scrollHeight > log.clientHeight &&
      log.scrollTop + log.clientHeight >= log.scrollHeight - 2
    );
  });
}
