export declare const GLYPH_MAP_FILE: string;
export declare const FONT_FILE: string;
/** The icon names the app's sources and Paper's components use; throws on a name the set lacks or one built at run time. */
export declare function collectIconNames(options: { appSourceDir: string; glyphMap: Record<string, number> }): string[];
/** Writes the glyph map and the font cut to the app's icons into `outputDir`. */
export declare function writeIconSubset(options: { appSourceDir: string; outputDir: string }): Promise<{
  names: string[];
  glyphMapFile: string;
  fontFile: string;
  fontBytes: { full: number; subset: number };
}>;
