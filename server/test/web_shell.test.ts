// The web build's sign-in shell step: where it writes into the exported page, and a build without Chromium.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { addSignInShell, shellParts, SHELL_LANGUAGES, withoutShell, withShell } from '../../scripts/web_shell.mjs';

/**
 * The assertions below match the line breaks and indentation after the opening head tag and after
 * the root element, so reformatting this string breaks them.
 */
const EXPORTED =
  '<!DOCTYPE html>\n<html lang="ar">\n  <head>\n    <title>Brisko</title>\n  </head>\n  <body>\n    <div id="root"></div>\n  <script src="/_expo/static/js/web/index-0.js" defer></script>\n</body>\n</html>\n';

/**
 * Every language gets the same two rules, with group 2 listed before group 0, so the stylesheet
 * assertion covers both sorting and dropping repeats.
 */
const screens = SHELL_LANGUAGES.map((language) => ({
  markup: `<button class="r-a">${language.code}</button>`,
  rules: [
    { group: 2, text: '.r-a{flex:1;}' },
    { group: 0, text: 'body{margin:0;}' },
  ],
  fontFaces: ['@font-face { font-family: icons; src: url("/icons.ttf"); }'],
  title: language.code === 'ar' ? 'بريسكو' : 'Brisko "app"',
}));

describe('sign-in shell in the index page', () => {
  const parts = shellParts(screens, 'void 0;');

  it('puts the styles first in the head and the shell with its script right after the root element, once however often it runs', () => {
    const page = withShell(EXPORTED, parts);
    // Feeding a finished page back in must not stack a second shell.
    assert.equal(withShell(page, parts), page);
    // Removal has to restore the export exactly, so whatever withShell inserts, whitespace
    // included, must lie within what withoutShell cuts out.
    assert.equal(withoutShell(page), EXPORTED);
    assert.ok(page.includes(`<head><!-- sign-in shell -->${parts.head}<!-- /sign-in shell -->\n    <title>`));
    assert.ok(page.includes(`<div id="root"></div><!-- sign-in shell -->${parts.body}<!-- /sign-in shell -->\n  <script src=`));
    // React Native Web's groups in their order, each rule once, whatever the languages drew.
    assert.match(
      parts.head,
      /^<style id="react-native-stylesheet">\[stylesheet-group="0"\]\{\}\nbody\{margin:0;\}\n\[stylesheet-group="2"\]\{\}\n\.r-a\{flex:1;\}<\/style>/,
    );
    // The quotes in the title must become entities, since a raw one would end the attribute value
    // right after "Brisko ".
    assert.ok(parts.body.includes('data-title="Brisko &quot;app&quot;"'));
  });

  it('refuses a page with no empty root element to write after, and captured text that would end its element', () => {
    assert.throws(
      () => withShell(EXPORTED.replace('<div id="root"></div>', '<div id="app"></div>'), parts),
      /one empty <div id="root"><\/div>/,
    );
    // An HTML parser ends a script element at its closing tag even inside a JavaScript string
    // literal, so the rest would spill into the page as markup.
    assert.throws(() => shellParts(screens, 'document.write("</script>")'), /boot script holds "<\/script"/);
  });

  it('leaves the exported page as it is and says why when no Chromium can draw the shell', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisko-shell-'));
    try {
      fs.writeFileSync(path.join(webDir, 'index.html'), EXPORTED);
      // With a null path the promise still resolves, giving the reason as a line of text instead
      // of rejecting.
      const line = await addSignInShell({ webDir, chromiumPath: null });
      assert.match(line, /^no sign-in shell in index\.html: .*Chromium/);
      assert.equal(fs.readFileSync(path.join(webDir, 'index.html'), 'utf8'), EXPORTED);
    } finally {
      // Runs even when an assertion above throws, so a failing test leaves no temporary folder
      // behind.
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
