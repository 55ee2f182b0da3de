// Which icon a file row shows, chosen from the name's ending; the first match wins.
import type { ThemePalette } from '../ui/theme';

export type FileIconKind = 'html' | 'css' | 'javascript' | 'json' | 'python' | 'image' | 'text';

export interface FileIcon {
  kind: FileIconKind;
  /** Ionicons or MaterialCommunityIcons glyph name, as `family` says. */
  family: 'ionicons' | 'material-community';
  glyph: string;
  color: string;
}

const KINDS_BY_ENDING: readonly (readonly [readonly string[], FileIconKind])[] = [
  [['.html', '.htm'], 'html'],
  [['.css'], 'css'],
  [['.js', '.jsx', '.ts', '.tsx'], 'javascript'],
  [['.json'], 'json'],
  [['.py'], 'python'],
  [['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.ico'], 'image'],
];

export function fileIconKind(name: string | null | undefined): FileIconKind {
  const lower = (name ?? '').toLowerCase();
  for (const [endings, kind] of KINDS_BY_ENDING) {
    if (endings.some((ending) => lower.endsWith(ending))) return kind;
  }
  return 'text';
}

export function fileIconFor(name: string | null | undefined, theme: ThemePalette): FileIcon {
  const kind = fileIconKind(name);
  switch (kind) {
    case 'html':
      return { kind, family: 'material-community', glyph: 'language-html5', color: '#E44D26' };
    case 'css':
      return {
        kind,
        family: 'material-community',
        glyph: 'language-css3',
        // Brand colours, lightened or deepened where they would fall under 3:1.
        color: theme.isDark ? '#5A8BF5' : '#2965F1',
      };
    case 'javascript':
      return {
        kind,
        family: 'material-community',
        glyph: 'language-javascript',
        color: theme.accent,
      };
    case 'json':
      return {
        kind,
        family: 'material-community',
        glyph: 'code-json',
        color: theme.isDark ? '#F5A623' : '#A05A00',
      };
    case 'python':
      return {
        kind,
        family: 'material-community',
        glyph: 'language-python',
        color: theme.isDark ? '#5B9BD5' : '#3776AB',
      };
    case 'image':
      return { kind, family: 'ionicons', glyph: 'image-outline', color: '#AF52DE' };
    default:
      return {
        kind,
        family: 'ionicons',
        glyph: 'document-text-outline',
        color: theme.textSecondary,
      };
  }
}
