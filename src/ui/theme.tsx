// The two colour themes and the provider that hands the current palette to the tree.
// Every text colour keeps 4.5:1 and every icon colour 3:1 against the surfaces it is drawn
// on, in both themes (themeContrast.test.ts measures the pairs).
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { keyValueStore } from '../platform/keyValueStore';
import { THEME_STORAGE_KEY, normalizeThemeMode, type ThemeMode } from './themeModes';

export {
  THEME_STORAGE_KEY,
  getEditorTheme,
  normalizeThemeMode,
  type EditorTheme,
  type ThemeMode,
} from './themeModes';

export interface ThemePalette {
  mode: ThemeMode;
  isDark: boolean;
  background: string;
  surface: string;
  surfaceElevated: string;
  text: string;
  textSecondary: string;
  border: string;
  accent: string;
  error: string;
  success: string;
  card: string;
  divider: string;
  barStyle: 'light-content' | 'dark-content';
  placeholder: string;
  /** Text and icons on an accent fill (primary buttons, the "TARGET" pill). */
  onAccent: string;
  /** Text and icons on an error fill (destructive buttons). */
  onError: string;
  /** Warning marks. */
  warning: string;
  /** Folder icons. */
  folder: string;
  /** The deploy icon: the Pages orange, darker where the light surfaces need it. */
  deploy: string;
}

/** Fills of the publishing dialogs' badges and the deploy button, the same in both themes. */
export const BRAND_FILLS = Object.freeze({
  cloudflare: '#F38020',
  github: '#24292F',
  token: '#D97706',
});

export const THEMES: Readonly<Record<ThemeMode, ThemePalette>> = Object.freeze({
  dark: Object.freeze<ThemePalette>({
    mode: 'dark',
    isDark: true,
    background: '#000000',
    surface: '#1C1C1E',
    surfaceElevated: '#2C2C2E',
    text: '#FFFFFF',
    textSecondary: '#98989D',
    border: '#38383A',
    accent: '#0A84FF',
    error: '#FF453A',
    success: '#30D158',
    card: '#1C1C1E',
    divider: '#38383A',
    barStyle: 'light-content',
    placeholder: '#8E8E93',
    // White keeps only 3.7:1 on these bright fills.
    onAccent: '#000000',
    onError: '#000000',
    warning: '#FFD60A',
    folder: '#FF9F0A',
    deploy: BRAND_FILLS.cloudflare,
  }),
  light: Object.freeze<ThemePalette>({
    mode: 'light',
    isDark: false,
    background: '#F2F2F7',
    surface: '#FFFFFF',
    surfaceElevated: '#E5E5EA',
    text: '#000000',
    textSecondary: '#636366',
    border: '#C6C6C8',
    accent: '#005FCC',
    error: '#D70015',
    success: '#1F7A33',
    card: '#FFFFFF',
    divider: '#C6C6C8',
    barStyle: 'dark-content',
    placeholder: '#6C6C70',
    onAccent: '#FFFFFF',
    onError: '#FFFFFF',
    warning: '#B25000',
    folder: '#A05A00',
    deploy: '#C2570C',
  }),
});

function relativeLuminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2 contrast ratio of two `#RRGGBB` colours. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Black or white, whichever reads better on a fill of its own colour (brand badges, buttons). */
export function readableOn(fill: string): '#000000' | '#FFFFFF' {
  return contrastRatio('#000000', fill) >= contrastRatio('#FFFFFF', fill) ? '#000000' : '#FFFFFF';
}

export interface ThemeContextValue {
  theme: ThemePalette;
  themeMode: ThemeMode;
  toggleTheme: () => Promise<void>;
  setThemeMode: (mode: string) => Promise<void>;
}

const DEFAULT_CONTEXT: ThemeContextValue = {
  theme: THEMES.dark,
  themeMode: 'dark',
  toggleTheme: async () => {},
  setThemeMode: async () => {},
};

const ThemeContext = createContext<ThemeContextValue>(DEFAULT_CONTEXT);

export function ThemeProvider({ children }: { children?: React.ReactNode }) {
  const [themeMode, setMode] = useState<ThemeMode>('dark');
  const modeRef = useRef<ThemeMode>('dark');
  // A choice made before the stored value arrives must not be overridden by it.
  const chosenRef = useRef(false);

  useEffect(() => {
    let active = true;
    keyValueStore
      .getItem(THEME_STORAGE_KEY)
      .then((stored) => {
        if (!active || chosenRef.current) return;
        if (stored === 'light' || stored === 'dark') {
          modeRef.current = stored;
          setMode(stored);
        }
      })
      .catch(() => {});
    return () => {
      active = false;
    };
  }, []);

  const setThemeMode = useCallback(async (mode: string) => {
    const next = normalizeThemeMode(mode);
    chosenRef.current = true;
    modeRef.current = next;
    setMode(next);
    try {
      await keyValueStore.setItem(THEME_STORAGE_KEY, next);
    } catch {
      // The mode stays in effect for this run.
    }
  }, []);

  const toggleTheme = useCallback(
    () => setThemeMode(modeRef.current === 'dark' ? 'light' : 'dark'),
    [setThemeMode],
  );

  const value = useMemo<ThemeContextValue>(
    () => ({
      theme: THEMES[themeMode] ?? THEMES.dark,
      themeMode,
      toggleTheme,
      setThemeMode,
    }),
    [themeMode, toggleTheme, setThemeMode],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The current palette and mode; outside a provider, the dark palette with no-op setters. */
export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}
