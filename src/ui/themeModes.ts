// The theme modes and their stored key, without React: the editor page started before the
// app draws opens in the stored mode too.
export type ThemeMode = 'dark' | 'light';

export const THEME_STORAGE_KEY = '@app_theme';

export interface EditorTheme {
  theme: 'vs' | 'vs-dark';
  background: string;
}

/** The code editor's own theme for a mode. */
export function getEditorTheme(mode: string): EditorTheme {
  return mode === 'light'
    ? { theme: 'vs', background: '#FFFFFF' }
    : { theme: 'vs-dark', background: '#1C1C1E' };
}

/** Only "light" is light; every other value is dark. */
export function normalizeThemeMode(mode: unknown): ThemeMode {
  return mode === 'light' ? 'light' : 'dark';
}
