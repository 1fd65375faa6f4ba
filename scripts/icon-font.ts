/**
 * `npx tsx scripts/icon-font.ts [name ...]`: writes the app's icon font (assets/fonts/app-icons.ttf)
 * and its glyph table (src/ui/icon-glyphs.ts) from the MaterialCommunityIcons font, with the
 * glyphs already in the table and any named here. The whole font is 1.3 MB (480 KB compressed);
 * on a slow phone network it took the line for seconds after the sign-in screen.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ICON_GLYPHS } from '../src/ui/icon-glyphs';
import { subsetFont } from './ttf';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const FONT_PATH = path.join(ROOT, 'assets/fonts/app-icons.ttf');
const TABLE_PATH = path.join(ROOT, 'src/ui/icon-glyphs.ts');

function vendorGlyphs(): Record<string, number> {
  const file = path.join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>;
}

function main(): void {
  const glyphs = vendorGlyphs();
  const names = [...new Set([...Object.keys(ICON_GLYPHS), ...process.argv.slice(2)])].sort();
  const unknown = names.filter((name) => glyphs[name] === undefined);
  if (unknown.length > 0) throw new Error(`No such icons: ${unknown.join(', ')}`);
  const font = fs.readFileSync(path.join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf'));
  fs.writeFileSync(
    FONT_PATH,
    subsetFont(
      font,
      names.map((name) => glyphs[name] as number),
    ),
  );
  const rows = names.map((name) => `  '${name}': 0x${(glyphs[name] as number).toString(16)},`);
  fs.writeFileSync(
    TABLE_PATH,
    [
      '// Written by scripts/icon-font.ts: add an icon with `npx tsx scripts/icon-font.ts NAME`.',
      '',
      '/** The icons the app draws, by their MaterialCommunityIcons name: their code points. */',
      'export const ICON_GLYPHS = {',
      ...rows,
      '} as const;',
      '',
    ].join('\n'),
  );
  console.log(`${names.length} icons, ${fs.statSync(FONT_PATH).size} bytes`);
}

if (require.main === module) main();
