// The web build ships only the icons the app names: a glyph map and a font cut to them. The names
// are every string literal of the app's sources and of Paper's components (which draw icons of
// their own) that the icon set knows; an unknown name in an icon's place stops the build.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const ICON_SET = '@expo/vector-icons/build/vendor/react-native-vector-icons';
export const GLYPH_MAP_FILE = require.resolve(`${ICON_SET}/glyphmaps/MaterialCommunityIcons.json`);
export const FONT_FILE = require.resolve(`${ICON_SET}/Fonts/MaterialCommunityIcons.ttf`);
const PAPER_COMPONENTS = path.join(path.dirname(require.resolve('react-native-paper/package.json')), 'lib', 'module');

const NAME_SHAPE = /^[a-z][a-z0-9]*(-[a-z0-9]+)*$/;
const STRING_LITERAL = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"/g;
// Where the app names an icon: Paper's icon props and sources, an icon row's `icon:`, the icon
// component's `name`, and the mirrored-icon helper.
const ICON_PLACE =
  /\b(?:icon|leadingIcon|trailingIcon|source|name)\s*=\s*\{|\b(?:icon|[a-z]+Icon)\s*:\s*|\bdirectionalIcon\(|\b(?:icon|source|name)\s*=\s*(?=["'])/g;

function sourceFiles(directory, accept) {
  return fs.readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(directory, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(file, accept);
    return accept(entry.name) ? [file] : [];
  });
}

const isAppSource = (name) => /\.(ts|tsx)$/.test(name) && !/\.(test|fake)\.tsx?$/.test(name) && !name.endsWith('.d.ts');

function literals(text) {
  return [...text.matchAll(STRING_LITERAL)].map((match) => match[1] ?? match[2] ?? '');
}

/** The expression that follows an icon place: up to the closing brace or the end of the value. */
function iconExpressionAt(text, start) {
  let depth = text[start - 1] === '{' || text[start - 1] === '(' ? 1 : 0;
  for (let index = start; index < text.length; index += 1) {
    const char = text[index];
    if (char === '{' || char === '(' || char === '[') depth += 1;
    else if (char === '}' || char === ')' || char === ']') {
      depth -= 1;
      if (depth < 0 || (depth === 0 && text[start - 1] !== ':')) return text.slice(start, index);
    } else if (depth === 0 && (char === ',' || char === '\n' || char === ' ')) return text.slice(start, index);
  }
  return text.slice(start);
}

const lineOf = (text, index) => text.slice(0, index).split('\n').length;

/**
 * The icon names of the app: a name in an icon's place must be one the set has, and an icon's
 * name must not be built at run time, or the cut font would miss it.
 */
export function collectIconNames({ appSourceDir, glyphMap }) {
  const names = new Set();
  const problems = [];
  for (const file of sourceFiles(appSourceDir, isAppSource)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const literal of literals(text)) if (Object.hasOwn(glyphMap, literal)) names.add(literal);
    for (const place of text.matchAll(ICON_PLACE)) {
      const start = place.index + place[0].length;
      const expression = iconExpressionAt(text, start);
      // JSX inside an icon prop draws its own element; only plain names matter here.
      // An element drawn in the icon's place, a picture, or a style named "icon" is no icon name.
      if (/^\s*\(?\s*\(\)\s*=>/.test(expression) || expression.includes('require(') || /^\s*\{/.test(expression)) continue;
      const where = `${path.relative(path.dirname(appSourceDir), file)}:${lineOf(text, start)}`;
      if (/`[^`]*\$\{/.test(expression) || /['"]\s*\+|\+\s*['"]/.test(expression)) {
        problems.push(`${where}: an icon name is built at run time (${expression.trim()}); name each icon in full.`);
      }
      // What a condition compares with is not a name: `kind === 'private' ? 'phone' : 'headset'`.
      for (const literal of literals(expression.replace(/[!=]==?\s*(['"])(?:(?!\1).)*\1/g, ''))) {
        if (NAME_SHAPE.test(literal) && !Object.hasOwn(glyphMap, literal) && place[0].startsWith('icon')) {
          problems.push(`${where}: "${literal}" is not an icon of MaterialCommunityIcons.`);
        }
      }
    }
  }
  for (const file of sourceFiles(PAPER_COMPONENTS, (name) => name.endsWith('.js'))) {
    for (const literal of literals(fs.readFileSync(file, 'utf8'))) if (Object.hasOwn(glyphMap, literal)) names.add(literal);
  }
  if (problems.length > 0) {
    throw new Error(`The web build cannot cut the icon font:\n  ${problems.join('\n  ')}`);
  }
  return [...names].sort();
}

/**
 * Writes the glyph map and the font of `names` into `outputDir`, under the names the icon set
 * uses, and answers their paths with the sizes before and after.
 */
export async function writeIconSubset({ appSourceDir, outputDir }) {
  const { default: subsetFont } = await import('subset-font');
  const glyphMap = JSON.parse(fs.readFileSync(GLYPH_MAP_FILE, 'utf8'));
  const names = collectIconNames({ appSourceDir, glyphMap });
  const subsetMap = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  const font = fs.readFileSync(FONT_FILE);
  const text = String.fromCodePoint(...Object.values(subsetMap));
  const subset = await subsetFont(font, text, { targetFormat: 'truetype' });
  fs.mkdirSync(outputDir, { recursive: true });
  const glyphMapFile = path.join(outputDir, path.basename(GLYPH_MAP_FILE));
  const fontFile = path.join(outputDir, path.basename(FONT_FILE));
  fs.writeFileSync(glyphMapFile, JSON.stringify(subsetMap));
  fs.writeFileSync(fontFile, subset);
  return { names, glyphMapFile, fontFile, fontBytes: { full: font.length, subset: subset.length } };
}
