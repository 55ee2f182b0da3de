// Contrast of the palettes, measured as WCAG 2 defines it: 4.5:1 for text, 3:1 for icons,
// for every pair of roles the screens draw on each other, in both themes.
import {
  BRAND_FILLS,
  THEMES,
  contrastRatio as contrast,
  readableOn,
  type ThemePalette,
} from './theme';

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
  ['text', 'textSecondary', 'accent', 'error', 'success', 'warning', 'folder', 'deploy'] as Role[]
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

// Fills that are not palette roles: brand badges and buttons of the publishing dialogs.
test.each([...Object.values(BRAND_FILLS), THEMES.dark.accent, THEMES.light.accent])(
  'text chosen for a %s fill keeps 4.5:1',
  (fill) => {
    expect(contrast(readableOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
  },
);
