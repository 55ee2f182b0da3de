// Contrast of the palettes, measured as WCAG 2 defines it: 4.5:1 for text, 3:1 for icons,
// for every pair of roles the screens draw on each other, in both themes.
import { THEMES, type ThemePalette } from './theme';

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

type Role = keyof ThemePalette;
const SURFACES: Role[] = ['background', 'surface', 'card'];

// [foreground, backgrounds] by what is drawn.
const TEXT: [Role, Role[]][] = [
  ['text', [...SURFACES, 'surfaceElevated']],
  // Inactive tabs, status bar, captions, the alert's cancel button.
  ['textSecondary', [...SURFACES, 'surfaceElevated']],
  ['placeholder', ['background', 'surface']],
  // Links and text buttons.
  ['accent', SURFACES],
  ['error', SURFACES],
  ['success', ['surface', 'card']],
  ['onAccent', ['accent']],
  ['onError', ['error']],
];
const ICONS: [Role, Role[]][] = (
  ['text', 'textSecondary', 'accent', 'error', 'success', 'warning', 'folder'] as Role[]
).map((role) => [role, ['surface', 'surfaceElevated', 'background']]);

const cases = (['dark', 'light'] as const).flatMap((mode) => [
  ...TEXT.flatMap(([fg, bgs]) => bgs.map((bg) => [mode, 'text', fg, bg, 4.5] as const)),
  ...ICONS.flatMap(([fg, bgs]) => bgs.map((bg) => [mode, 'icon', fg, bg, 3] as const)),
]);

test.each(cases)('%s: %s in %s on %s keeps %p:1', (mode, _kind, fg, bg, minimum) => {
  const palette = THEMES[mode];
  const ratio = contrast(palette[fg] as string, palette[bg] as string);
  expect(Math.floor(ratio * 100) / 100).toBeGreaterThanOrEqual(minimum);
});

test('the measure agrees with known pairs', () => {
  expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  // The light theme's old secondary text on white, as users found it.
  expect(contrast('#8E8E93', '#FFFFFF')).toBeCloseTo(3.26, 2);
});
