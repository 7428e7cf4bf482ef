/*
 * Ties the icon table in the repository to its generator: the file must equal, character for
 * character, what the generator renders from the installed glyph map. Glyph maps that the table
 * cannot represent must make the generator throw.
 */
import { readFileSync } from 'node:fs';

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { normalizeIconName } from '../src/ui/icon_names';
import { renderIconTable, TABLE_FILE } from './generate-icons';

test('the shipped icon table is the one generated from the installed glyph map', () => {
  expect(readFileSync(TABLE_FILE, 'utf8')).toBe(renderIconTable(glyphMap as Record<string, number>, normalizeIconName));
});

// The limit row uses 36 ** 4 = 1679616, the smallest number that needs five base-36 digits.
test.each<[string, Record<string, number>, RegExp]>([
  ['two names with one normalised form', { 'ab-c': 0xf0001, 'ab--c': 0xf0002 }, /both normalise to/],
  ['a name the table cannot hold', { 'cart,outline': 0xf0001 }, /characters/],
  ['a code point too large', { cart: 36 ** 4 }, /out of range/],
  ['a name with no letters or digits', { '--': 0xf0001 }, /no normalised form/],
])('the generator refuses %s', (_, map, message) => {
  expect(() => renderIconTable(map, normalizeIconName)).toThrow(message);
});
