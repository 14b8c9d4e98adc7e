import type { Page } from 'playwright-core';
import { latinWords, untranslatedWords } from './app_string_words.js';
import { drawnFields, visibleTexts, type Box } from './visible_texts.js';

export type LanguageCode = 'sv' | 'en' | 'ar';

const ARABIC_SCRIPT = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;
const TOLERANCE = 1;

/** Everything wrong that a walk finds, kept in order, so one failure lists it all. */
export class Offences {
  readonly #lines: string[] = [];

  add(language: LanguageCode, screen: string, what: string): void {
    const line = `[${language}] ${screen}: ${what}`;
    if (!this.#lines.includes(line)) this.#lines.push(line);
  }

  get lines(): readonly string[] {
    return this.#lines;
  }
}

function wholeWords(content: string): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}])${content.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}\\p{N}])`, 'giu');
}

/**
 * Across, the label lies within the field; down, a floating label sits on the outline's top
 * border by design, so its middle line is what must lie within the field.
 */
function inside(label: Box, field: Box): boolean {
  const middle = label.y + label.height / 2;
  return (
    label.x >= field.x - TOLERANCE &&
    label.x + label.width <= field.x + field.width + TOLERANCE &&
    middle >= field.y - TOLERANCE &&
    middle <= field.y + field.height + TOLERANCE
  );
}

const rounded = (box: Box): string =>
  `x ${Math.round(box.x)}–${Math.round(box.x + box.width)}, y ${Math.round(box.y)}–${Math.round(box.y + box.height)}`;

/**
 * Checks the screen shown now in one language: no Arabic script in Swedish or English, no word
 * of the other languages' texts in Arabic once the fixture's own content is taken out, and every
 * text field's label inside its field. Returns the ids of the fields it measured.
 */
export class LanguageAudit {
  readonly #foreignWords = untranslatedWords();
  /** Longest first, so a name is removed before a shorter name inside it. */
  readonly #userContent: string[];

  constructor(
    readonly offences: Offences,
    userContent: Iterable<string>,
  ) {
    this.#userContent = [...new Set(userContent)].filter((text) => text.trim() !== '').sort((a, b) => b.length - a.length);
  }

  /** Whole words only: a first name like "Bo" is no part of "Boden". */
  #withoutUserContent(text: string): string {
    return this.#userContent.reduce((rest, content) => rest.replace(wholeWords(content), ' '), text);
  }

  checkTexts(language: LanguageCode, screen: string, texts: readonly string[]): void {
    for (const text of texts) {
      if (language !== 'ar') {
        if (ARABIC_SCRIPT.test(text)) this.offences.add(language, screen, `Arabic text "${text}"`);
        continue;
      }
      const words = [...new Set(latinWords(this.#withoutUserContent(text)).filter((word) => this.#foreignWords.has(word)))];
      if (words.length > 0) this.offences.add(language, screen, `untranslated "${text}" (${words.join(', ')})`);
    }
  }

  async checkFields(page: Page, language: LanguageCode, screen: string): Promise<string[]> {
    const fields = await drawnFields(page);
    for (const { testId, field, label, kind, text } of fields) {
      if (!inside(text, field)) {
        this.offences.add(
          language,
          screen,
          `the ${kind} "${label}" of ${testId} (${rounded(text)}) is not inside its field (${rounded(field)})`,
        );
      }
    }
    return fields.map((field) => field.testId);
  }

  /** Waits until the texts stop changing (sheets slide, lists load), then checks texts and fields. */
  async checkScreen(page: Page, language: LanguageCode, screen: string): Promise<string[]> {
    let texts = await visibleTexts(page);
    const deadline = Date.now() + 3_000;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const again = await visibleTexts(page);
      const same = again.length === texts.length && again.every((text, index) => text === texts[index]);
      texts = again;
      if (same || Date.now() > deadline) break;
    }
    this.checkTexts(language, screen, texts);
    return this.checkFields(page, language, screen);
  }
}
