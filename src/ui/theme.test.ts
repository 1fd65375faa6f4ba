/*
 * Holds the colour schemes to three rules: both name the same tokens in one notation, certain
 * light colours keep exact values, and text reaches a minimum contrast on the ground it is drawn
 * on. Most checks are tables of colour pairs fed to `contrastRatio`, with `blend` working out
 * grounds that are a tint laid over another colour. The tables are built while the describe blocks
 * are evaluated, before any test runs, and nothing changes them afterwards, so the tests do not
 * depend on order.
 */
import {
  blend,
  contrastRatio,
  darkColors,
  hueFill,
  hueText,
  lightColors,
  palettes,
  readableOn,
  type ColorToken,
  type Hue,
  type Palette,
} from './theme';

/**
 * Keeps the entries written as #RRGGBB; the rgba() ones have no fixed colour until laid over
 * something.
 */
const opaque = (palette: Palette) =>
  Object.entries(palette).filter(([, value]) => /^#[0-9A-F]{6}$/.test(value));

describe('contrastRatio', () => {
  // Black and white give the largest ratio, (1 + 0.05) / (0 + 0.05) = 21, and a colour against
  // itself gives the smallest, 1.
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    ['#2563EB', '#FFFFFF', 5.17],
  ])('%s on %s is %p', (a, b, ratio) => {
    // Two digits allow a difference below 0.005, which 5.17 needs because it is a rounded figure.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('palettes', () => {
  it('name the same tokens, every colour written as upper-case #RRGGBB or rgba()', () => {
    // Sorted, so the two schemes may declare their tokens in different orders.
    expect(Object.keys(darkColors).sort()).toEqual(Object.keys(lightColors).sort());
    for (const palette of Object.values(palettes)) {
      for (const value of Object.values(palette)) {
        // Lower-case or three-digit hex fails here, as does an rgba() with spaces or with a base
        // other than black or white.
        expect(value).toMatch(/^(#[0-9A-F]{6}|rgba\((0,0,0|255,255,255),0\.\d+\))$/);
      }
    }
    // A floor on the count: a scheme that drifted to rgba() values would still pass the pattern
    // above.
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
    // The filled Deliver and current DELIVERED buttons.
    ['successFill', '#10B981'],
  ])('light %s is %s', (token, value) => {
    // Compares strings, not colours, so even a change of letter case fails.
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
  // Each row is a use, a text token and a ground, the ground being a token or a colour already
  // worked out. The 19 text tokens on two grounds give 38 rows; 8 fills, 7 badges and 8 single
  // cases bring the table to 61.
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
    // A leading # marks a blended badge ground, used as it is; anything else is looked up as a
    // token of the dark scheme.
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

describe('text on coloured grounds', () => {
  const allHues: Hue[] = [
    'tint',
    'danger',
    'success',
    'warning',
    'info',
    'violet',
    'pink',
    'neutral',
  ];
  const white = '#FFFFFF';
  /** What is drawn where: the text colour, its ground, and the ratio it must reach. */
  function pairs(c: Palette): [string, string, string, number][] {
    // A button's patch inside a banner: a fifth of white over the fill. The label must read on
    // this lighter ground, not on the banner's own colour.
    const patch = (fill: string) => blend(white, fill, 0.2);
    // Texts picked by `readableOn` are checked against the very ground they were picked for. Rows
    // that pass `true` as its last argument are large bold labels and need only 3:1; the others
    // need 4.5:1.
    return [
      ['offline banner (amber)', readableOn(c, c.warningFill), c.warningFill, 4.5],
      ['offline banner (blue)', readableOn(c, c.infoFill), c.infoFill, 4.5],
      [
        'Sync Now in the amber banner',
        readableOn(c, patch(c.warningFill)),
        patch(c.warningFill),
        4.5,
      ],
      ['Sync Now in the blue banner', readableOn(c, patch(c.infoFill)), patch(c.infoFill), 4.5],
      ['Pending Orders figure', c.warningText, c.surface, 4.5],
      ['Estimated Profit', c.successText, c.surface, 4.5],
      ['finance balance card', readableOn(c, c.successFill), c.successFill, 4.5],
      ['Deliver / DELIVERED, filled', readableOn(c, c.successFill, true), c.successFill, 3],
      ...allHues.flatMap((hue): [string, string, string, number][] => [
        // A badge and a secondary button (Sign Out): the hue's text on its faint ground.
        [`${hue} badge on a card`, hueText(c, hue), blend(c[hue], c.surface, 0.1), 4.5],
        [`${hue} badge on the page`, hueText(c, hue), blend(c[hue], c.page, 0.1), 4.5],
        [`${hue} outline or plain button`, hueText(c, hue), c.surface, 4.5],
        // A filled button: its bold labels of 14 and 15 px are large text.
        [`${hue} filled button`, readableOn(c, hueFill(c, hue), true), hueFill(c, hue), 3],
      ]),
    ];
  }

  // Eight fixed rows and four for each of the eight hues make 40 a scheme, 80 in all. The scheme's
  // name goes in front so a failing title tells which palette to look at.
  it.each([
    ...pairs(lightColors).map((pair) => ['light', ...pair] as const),
    ...pairs(darkColors).map((pair) => ['dark', ...pair] as const),
  ])('%s %s reads (%s on %s, at least %p:1)', (_scheme, _what, fg, bg, least) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(least);
  });

  it.each([
    ['tintFill', lightColors.onFill],
    ['warningFill', lightColors.ink],
    ['successFill', lightColors.ink],
  ] as const)('puts white on a fill only where it reads: %s takes %s', (fill, text) => {
    // Checks the choice itself, which a ratio alone would not pin down. White reaches about 2.1:1
    // on the amber #F59E0B and 2.5:1 on the green #10B981, so both take `ink`.
    expect(readableOn(lightColors, lightColors[fill])).toBe(text);
  });
});
