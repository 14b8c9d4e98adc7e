// The web build's icon cut: which names it keeps, and the sources it refuses to cut for.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { collectIconNames, GLYPH_MAP_FILE, writeIconSubset } from '../../scripts/web_icons.mjs';

/**
 * The full map from icon name to code point. It decides which names count as icons and gives the
 * values the cut map must keep.
 */
const glyphMap = JSON.parse(fs.readFileSync(GLYPH_MAP_FILE, 'utf8')) as Record<string, number>;
const directories: string[] = [];

/** An app source folder holding one screen with `source`. */
function appSources(source: string): string {
  // A new folder for each call, so sources from different tests are not scanned together.
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-icons-'));
  directories.push(directory);
  fs.mkdirSync(path.join(directory, 'src', 'screens'), { recursive: true });
  fs.writeFileSync(path.join(directory, 'src', 'screens', 'screen.tsx'), source);
  // Returns the inner src folder, while the cleanup list holds its parent. Anything written beside
  // src, such as the cut icons, is removed with it.
  return path.join(directory, 'src');
}

after(() => {
  for (const directory of directories) fs.rmSync(directory, { recursive: true, force: true });
});

/**
 * Each element names its icon in a different way: a plain attribute, both branches of a condition,
 * a name prop, a helper's argument and an object field. The compared string 'private', the testID
 * and the style called icon are there to be passed over, as none of them names an icon to draw.
 */
const SCREEN = `
const rows = [{ key: 'wallet', icon: 'wallet', title: t.wallet }];
export function Screen({ open, chat, sides }) {
  return (
    <View style={styles.icon}>
      <IconButton icon="magnify" />
      <IconButton icon={open ? 'chevron-up' : 'chevron-down'} />
      <Appbar.Action icon={chat.type === 'private' ? 'phone' : 'headset'} />
      <MaterialCommunityIcons name="check" />
      <Button icon={directionalIcon('send', sides)} />
      <Button icon={() => <ActivityIndicator testID="login.progress" />} />
    </View>
  );
}
const styles = StyleSheet.create({ icon: { width: 48, alignItems: 'center' } });
`;

describe('the icons of the web build', () => {
  it("keeps every name the sources use and the icons Paper's components draw", () => {
    const names = collectIconNames({ appSourceDir: appSources(SCREEN), glyphMap });
    // 'arrow-left' does not occur in SCREEN; it stands for the icons that Paper's own components
    // draw.
    for (const name of ['wallet', 'magnify', 'chevron-up', 'chevron-down', 'phone', 'headset', 'check', 'send', 'arrow-left']) {
      assert.ok(names.includes(name), `${name} is kept`);
    }
    // Object.hasOwn keeps inherited property names from passing as icons.
    assert.ok(names.every((name) => Object.hasOwn(glyphMap, name)));
  });

  // Two kinds of refusal: a name absent from the glyph map, and a name put together at run time,
  // which can't be known when the font is cut. The quoted `${kind}` is literal source text here,
  // not a substitution.
  const refused = [
    { source: '<IconButton icon="no-such-icon-here" />', says: /screen\.tsx:1: "no-such-icon-here" is not an icon/ },
    { source: '<IconButton icon={`account-${kind}`} />', says: /screen\.tsx:1: an icon name is built at run time/ },
    { source: "<IconButton icon={'account-' + kind} />", says: /an icon name is built at run time/ },
    { source: "const row = { icon: 'walet' };", says: /"walet" is not an icon/ },
  ];
  for (const { source, says } of refused) {
    it(`stops the build for ${source}`, () => {
      assert.throws(() => collectIconNames({ appSourceDir: appSources(source), glyphMap }), says);
    });
  }

  it('writes a glyph map of just those names and a much smaller TrueType font', async () => {
    // The output folder sits beside src and has not been created yet. Going up one level from it
    // leads back to the sources.
    const outputDir = path.join(appSources(SCREEN), '..', 'icons');
    const subset = await writeIconSubset({ appSourceDir: path.join(outputDir, '..', 'src'), outputDir });
    const written = JSON.parse(fs.readFileSync(subset.glyphMapFile, 'utf8')) as Record<string, number>;
    // Only the written keys are sorted, so subset.names must already be in sorted order.
    assert.deepEqual(Object.keys(written).sort(), subset.names);
    // Code points carry over unchanged; a renumbered map would draw the wrong glyph.
    assert.equal(written.magnify, glyphMap.magnify);
    const font = fs.readFileSync(subset.fontFile);
    assert.equal(font.readUInt32BE(0), 0x00010000, 'a TrueType font');
    // The cut must be below a tenth: from 1,000,000 bytes, 99,999 passes and 100,000 fails.
    assert.ok(subset.fontBytes.subset < subset.fontBytes.full / 10, `${subset.fontBytes.subset} of ${subset.fontBytes.full} bytes`);
  });
});
