/*
 * Keeps colours in one palette by scanning the script files under src line by line for hex values,
 * colour functions and quoted colour names. A sample first proves what the scan finds and skips;
 * then every hit outside the palette file is listed with its path and line.
 */
import fs from 'node:fs';
import path from 'node:path';

const SOURCE_ROOT = path.join(__dirname, '..', '..', '..', 'src');
const PALETTE_FILE = path.join('core', 'ui', 'colors.ts');

/**
 * The lookahead demands that the digits end the word, and only lengths 3, 4, 6 and 8 count, so
 * '#RRGGBBAA' and a template like `#${code}` pass.
 */
const HEX_COLOUR = /(?<![\w$&])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?!\w)/i;
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?)\(/i;
// 'transparent' is no colour a palette could change.
const COLOUR_NAME = /(['"`])(?:white|black|red|green|blue|yellow|orange|purple|pink|gray|grey|silver|navy|teal)\1/i;

interface Hit {
  readonly line: number;
  readonly text: string;
}

/** The lines of a source file that write a colour themselves; comments may name colours. */
function colourLiterals(source: string): Hit[] {
  return source.split('\n').flatMap((text, index) => {
    const trimmed = text.trim();
    if (trimmed.startsWith('//') || trimmed.startsWith('*') || trimmed.startsWith('/*')) return [];
    const code = text.replace(/\s\/\/\s.*$/, '');
    const found = HEX_COLOUR.test(code) || COLOUR_FUNCTION.test(code) || COLOUR_NAME.test(code);
    return found ? [{ line: index + 1, text: trimmed }] : [];
  });
}

it('finds a colour however a screen writes it', () => {
  const sample = [
    "title: { color: '#10233F' },",
    '<Icon source="close" color="#fff" />',
    "boxShadow: '0px 6px 18px rgba(16, 35, 63, 0.08)',",
    "<ActivityIndicator color='white' />",
    "backgroundColor: `${tint}22`, label: `#${code}`, note: '#RRGGBBAA', fill: 'transparent',",
    '// the old title colour was #10233F',
    "icon: 'check', // was '#2AABEE'",
  ].join('\n');
  expect(colourLiterals(sample).map((hit) => hit.line)).toEqual([1, 2, 3, 4]);
});

it('keeps every colour literal of the app in core/ui/colors.ts', () => {
  const files = fs
    .readdirSync(SOURCE_ROOT, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.[jt]sx?$/.test(file) && file !== PALETTE_FILE)
    .sort();
  const hits = files.flatMap((file) =>
    colourLiterals(fs.readFileSync(path.join(SOURCE_ROOT, file), 'utf8')).map((hit) => `src/${file}:${hit.line}: ${hit.text}`),
  );
  expect(hits).toEqual([]);
});
