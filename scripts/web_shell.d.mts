export interface ShellLanguage {
  readonly code: 'sv' | 'en' | 'ar';
  readonly direction: 'ltr' | 'rtl';
}
/** The languages the shell is drawn in, in the order `shellParts` takes their screens. */
export declare const SHELL_LANGUAGES: readonly ShellLanguage[];
/** One language's screen as the app drew it. */
export interface DrawnScreen {
  readonly markup: string;
  readonly rules: readonly { group: number; text: string }[];
  readonly fontFaces: readonly string[];
  readonly title: string;
}
/** The shell's styles (for the head) and its markup with the boot script (for after the root element). */
export declare function shellParts(screens: readonly DrawnScreen[], bootScript: string): { head: string; body: string };
/** The index page with `parts` written in; an earlier shell is replaced. Throws when the page has no place for them. */
export declare function withShell(html: string, parts: { head: string; body: string }): string;
/** The index page without any shell written into it. */
export declare function withoutShell(html: string): string;
/** Writes the shell into `webDir`'s index.html when Chromium can draw it; answers the build log's line, never throws. */
export declare function addSignInShell(options: { webDir: string; chromiumPath: string | null }): Promise<string>;
