/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { characterMap, glyphOutline, subsetFont } from '../../scripts/ttf';
import { ICON_GLYPHS } from './icon-glyphs';

const ROOT = path.resolve(__dirname, '..', '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
/**
 * The complete vendor font is the reference against which the app's own file is compared.
 */
const whole = fs.readFileSync(path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf'));
const vendorGlyphs = JSON.parse(
  fs.readFileSync(path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
) as Record<string, number>;
const ours = fs.readFileSync(path.join(ROOT, 'assets/fonts/app-icons.ttf'));

describe('the app icon font', () => {
  const names = Object.entries(ICON_GLYPHS);

  it.each(names)('draws %s with the outline of the whole font', (name, point) => {
    expect(point).toBe(vendorGlyphs[name]);
    const glyph = characterMap(ours).get(point);
    const wholeGlyph = characterMap(whole).get(point);
    expect(glyph).toBeDefined();
    // Both fonts must give the code point the same glyph index, so the subset keeps the source
    // font's numbering.
    expect(glyph).toBe(wholeGlyph);
    const outline = glyphOutline(ours, glyph as number);
    // Two empty outlines would also compare equal, so the outline must first be shown to hold
    // something.
    expect(outline.length).toBeGreaterThan(0);
    expect(outline.equals(glyphOutline(whole, wholeGlyph as number))).toBe(true);
  });

  it('maps nothing else, and is the font the script writes from the table', () => {
    // The default sort compares numbers as text, which does no harm because both sides are sorted
    // alike.
    expect([...characterMap(ours).keys()].sort()).toEqual(names.map(([, p]) => p).sort());
    // The comparison is byte for byte, so a change to the glyph table fails here until the font
    // file is written again.
    expect(subsetFont(whole, Object.values(ICON_GLYPHS)).equals(ours)).toBe(true);
  });

  it('refuses a code point the font has no glyph for', () => {
    expect(() => subsetFont(whole, [0x41])).toThrow('no glyph for U+41');
  });
});
