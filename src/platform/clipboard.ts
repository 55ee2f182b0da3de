// Node side of the clipboard: one text held in memory.
import type { Clipboard } from './types';

let text = '';

export const clipboard: Clipboard = {
  async getStringAsync(): Promise<string> {
    return text;
  },
  async setStringAsync(value: string): Promise<boolean> {
    text = String(value);
    return true;
  },
};

export function resetClipboard(): void {
  text = '';
}
