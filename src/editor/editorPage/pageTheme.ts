// Colours of the editor page in its two themes. The page uses them when it is built and
// on SET_THEME; the host's theme script can take them from here too.
import { getEditorTheme } from '../../ui/theme';

export interface EditorPageColors {
  monacoTheme: 'vs' | 'vs-dark';
  /** Page, loading overlay and editor area. */
  background: string;
  fallbackText: string;
  loadingText: string;
  /** Red tone of the loading warning. */
  warningText: string;
  widgetBg: string;
  widgetBorder: string;
  widgetText: string;
  widgetSelectedBg: string;
  widgetSelectedText: string;
  widgetSecondaryText: string;
}

const dark = getEditorTheme('dark');
const light = getEditorTheme('light');

export const EDITOR_PAGE_COLORS: Readonly<Record<'dark' | 'light', EditorPageColors>> =
  Object.freeze({
    dark: Object.freeze<EditorPageColors>({
      monacoTheme: dark.theme,
      background: dark.background,
      fallbackText: '#d4d4d4',
      loadingText: '#858585',
      warningText: '#FF453A',
      widgetBg: '#252528',
      widgetBorder: '#38383A',
      widgetText: '#FFFFFF',
      widgetSelectedBg: '#0A84FF',
      widgetSelectedText: '#FFFFFF',
      widgetSecondaryText: '#8E8E93',
    }),
    light: Object.freeze<EditorPageColors>({
      monacoTheme: light.theme,
      background: light.background,
      fallbackText: '#000000',
      loadingText: '#6C6C70',
      warningText: '#FF3B30',
      widgetBg: '#FFFFFF',
      widgetBorder: '#D1D1D6',
      widgetText: '#000000',
      widgetSelectedBg: '#007AFF',
      widgetSelectedText: '#FFFFFF',
      widgetSecondaryText: '#6C6C70',
    }),
  });

/** The CSS custom properties on the page's root element that style Monaco's widgets. */
export const WIDGET_PROPERTIES: readonly (readonly [string, keyof EditorPageColors])[] = [
  ['--widget-bg', 'widgetBg'],
  ['--widget-border', 'widgetBorder'],
  ['--widget-text', 'widgetText'],
  ['--widget-selected-bg', 'widgetSelectedBg'],
  ['--widget-selected-text', 'widgetSelectedText'],
  ['--widget-secondary-text', 'widgetSecondaryText'],
];

/** At build time only "vs" is light; every other value, "light" included, is dark. */
export function isLightBuildTheme(theme: string | undefined | null): boolean {
  return theme === 'vs';
}

/**
 * The page applying its theme, as page script text: the root's custom properties, the
 * backgrounds, and Monaco's own theme; on start and on every SET_THEME.
 */
export const PAGE_THEME_SCRIPT = String.raw`
  function colors() {
    return state.light ? CONFIG.colors.light : CONFIG.colors.dark;
  }

  function applyTheme() {
    var c = colors();
    var root = document.documentElement;
    root.style.setProperty('--page-bg', c.background);
    root.style.setProperty('--fallback-text', c.fallbackText);
    root.style.setProperty('--loading-text', c.loadingText);
    root.style.setProperty('--warning-text', c.warningText);
    for (var i = 0; i < CONFIG.widgetProperties.length; i++) {
      root.style.setProperty(CONFIG.widgetProperties[i][0], c[CONFIG.widgetProperties[i][1]]);
    }
    root.style.backgroundColor = c.background;
    if (document.body) document.body.style.backgroundColor = c.background;
    ['loading-container', 'editor-container'].forEach(function (id) {
      var el = byId(id);
      if (el) el.style.backgroundColor = c.background;
    });
    if (state.monaco) state.monaco.editor.setTheme(c.monacoTheme);
    if (state.fallbackArea) {
      state.fallbackArea.style.backgroundColor = c.background;
      state.fallbackArea.style.color = c.fallbackText;
    }
  }
`;
