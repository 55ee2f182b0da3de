// Browser: the asynchronous Clipboard API, with the older copy command where it is missing
// (pages served over plain http).
import type { Clipboard } from './types';

function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  const previous = document.activeElement as HTMLElement | null;
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  previous?.focus?.();
  return copied;
}

export const clipboard: Clipboard = {
  async getStringAsync() {
    try {
      return (await navigator.clipboard?.readText()) ?? '';
    } catch {
      // Refused by the user or the browser: nothing to paste.
      return '';
    }
  },
  async setStringAsync(text) {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Fall through to the copy command.
    }
    return copyWithCommand(text);
  },
};
