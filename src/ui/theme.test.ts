import {
  blend,
  contrastRatio,
  darkColors,
  lightColors,
  palettes,
  type ColorToken,
  type Palette,
} from './theme';

const opaque = (palette: Palette) =>
  Object.entries(palette).filter(([, value]) => /^#[0-9A-F]{6}$/.test(value));

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    ['#2563EB', '#FFFFFF', 5.17],
  ])('%s on %s is %p', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('palettes', () => {
  it('name the same tokens, every colour written as upper-case #RRGGBB or rgba()', () => {
    expect(Object.keys(darkColors).sort()).toEqual(Object.keys(lightColors).sort());
    for (const palette of Object.values(palettes)) {
      for (const value of Object.values(palette)) {
        expect(value).toMatch(/^(#[0-9A-F]{6}|rgba\((0,0,0|255,255,255),0\.\d+\))$/);
      }
    }
    expect(opaque(darkColors).length).toBeGreaterThan(40);
  });

  // The colours the app was specified with stay exactly as given in the light scheme.
  it.each<[ColorToken, string]>([
    ['tint', '#2563EB'],
    ['textMuted', '#6B7280'],
    ['page', '#F9FAFB'],
    ['warning', '#F59E0B'],
    ['warningFill', '#F59E0B'],
    ['info', '#3B82F6'],
    ['infoFill', '#3B82F6'],
    ['success', '#10B981'],
    ['danger', '#EF4444'],
    ['dangerStrong', '#DC2626'],
    ['violet', '#8B5CF6'],
    ['pink', '#EC4899'],
    ['successStrong', '#059669'],
    ['warningStrong', '#D97706'],
    ['tintSoft', '#EFF6FF'],
    ['tintBorder', '#BFDBFE'],
    ['tintRing', '#93C5FD'],
    ['border', '#E5E7EB'],
    ['borderStrong', '#D1D5DB'],
    ['textFaint', '#9CA3AF'],
    ['dangerSoft', '#FEF2F2'],
    ['dangerBorder', '#FCA5A5'],
    ['successSoft', '#ECFDF5'],
    ['warningSoft', '#FFFBEB'],
  ])('light %s is %s', (token, value) => {
    expect(lightColors[token]).toBe(value);
  });

  const grounds: ColorToken[] = ['page', 'surface'];
  const textOnGround: ColorToken[] = [
    'text',
    'textSecondary',
    'textMuted',
    'textFaint',
    'tint',
    'tintStrong',
    'danger',
    'dangerStrong',
    'dangerText',
    'success',
    'successStrong',
    'successText',
    'warning',
    'warningStrong',
    'info',
    'violet',
    'pink',
    'pinkText',
    'neutral',
  ];
  const hues: ColorToken[] = ['tint', 'danger', 'success', 'warning', 'info', 'violet', 'pink'];
  const darkPairs: [string, ColorToken, ColorToken | string][] = [
    ...textOnGround.flatMap((fg) =>
      grounds.map((bg) => ['text', fg, bg] as [string, ColorToken, ColorToken]),
    ),
    ...(
      [
        'tintFill',
        'dangerFill',
        'successFill',
        'warningFill',
        'infoFill',
        'violetFill',
        'pinkFill',
        'neutralFill',
      ] as ColorToken[]
    ).map((fill) => ['white on a fill', 'onFill', fill] as [string, ColorToken, ColorToken]),
    // A badge: the colour on its own tenth laid over the surface.
    ...hues.map(
      (hue) =>
        ['badge', hue, blend(darkColors[hue], darkColors.surface, 0.1)] as [
          string,
          ColorToken,
          string,
        ],
    ),
    ['selected card', 'text', 'tintSoft'],
    ['selected card', 'textMuted', 'tintSoft'],
    ['track', 'textMuted', 'surfaceMuted'],
    ['track', 'text', 'surfaceMuted'],
    ['warning card', 'dangerText', 'dangerSoft'],
    ['margin box', 'successText', 'successSoft'],
    ['coupon code', 'pinkText', 'pinkSoft'],
    ['avatar', 'tintStrong', 'tintMuted'],
  ];

  it.each(darkPairs)('dark %s: %s on %s reads at 4.5:1 or more', (_what, fg, bg) => {
    const ground = bg.startsWith('#') ? bg : darkColors[bg as ColorToken];
    expect(contrastRatio(darkColors[fg], ground)).toBeGreaterThanOrEqual(4.5);
  });

  it.each<[ColorToken, ColorToken]>([
    ['text', 'page'],
    ['text', 'surface'],
    ['textSecondary', 'surface'],
    ['textMuted', 'page'],
    ['textMuted', 'surface'],
    ['onFill', 'tintFill'],
  ])('light body text %s on %s reads at 4.5:1 or more', (fg, bg) => {
    expect(contrastRatio(lightColors[fg], lightColors[bg])).toBeGreaterThanOrEqual(4.5);
  });
});
