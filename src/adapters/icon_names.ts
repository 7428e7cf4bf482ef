// The Material Design Icons name table, indexed by lower-camel-case name.
// Built from the glyph map that @expo/vector-icons ships with its font, so the names and
// code points always match the font that draws them.
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

export interface IconEntry {
  /** the name as the font's glyph map writes it (kebab case) */
  fontName: string;
  codePoint: number;
}

let index: Map<string, IconEntry> | undefined;

/** Lower-camel-case index, made on first use with the same normaliser that reads config names. */
export function iconIndex(normalize: (name: string) => string): Map<string, IconEntry> {
  if (!index) {
    const built = new Map<string, IconEntry>();
    for (const [fontName, codePoint] of Object.entries(glyphMap as Record<string, number>)) {
      const key = normalize(fontName);
      if (key && !built.has(key)) built.set(key, { fontName, codePoint });
    }
    index = built;
  }
  return index;
}
