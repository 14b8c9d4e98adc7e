import type { Page } from 'playwright-core';

/**
 * tsx compiles the functions handed to the page with calls to its `__name` helper, which the
 * page lacks; an identity stands in for it.
 */
async function allowCompiledFunctions(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name ??= (target) => target');
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A text field as drawn: its id, its whole box, and the label or placeholder text with the box it takes. */
export interface DrawnField {
  readonly testId: string;
  readonly field: Box;
  readonly label: string;
  /** Paper's floating label, or the placeholder where the field has no label. */
  readonly kind: 'label' | 'placeholder';
  readonly text: Box;
}

/**
 * What a person sees on the page now: the text nodes drawn inside the viewport, and the
 * aria-label, title and placeholder of the elements drawn there. Screens under the one on top
 * stay mounted, hidden, and are left out.
 */
export async function visibleTexts(page: Page): Promise<string[]> {
  await allowCompiledFunctions(page);
  return page.evaluate(() => {
    const inView = (rect: DOMRect): boolean =>
      rect.width > 0 && rect.height > 0 && rect.right > 0 && rect.bottom > 0 && rect.left < innerWidth && rect.top < innerHeight;
    const shown = (element: Element): boolean =>
      element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && inView(element.getBoundingClientRect());
    const texts = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null || !parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      if (['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(parent.tagName)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      if (inView(range.getBoundingClientRect())) texts.add(text);
    }
    for (const element of Array.from(document.querySelectorAll('[aria-label], [title], [placeholder]'))) {
      if (!shown(element)) continue;
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const value = element.getAttribute(name)?.trim() ?? '';
        if (value !== '') texts.add(value);
      }
    }
    return [...texts];
  });
}

/**
 * Every text field drawn now with its label. Paper draws its label in elements of their own
 * ("<testID>-label-active" once the field is focused or filled, "-label-inactive" before), laid
 * over the field whose outline or underline is a sibling of the input's container; the label's
 * text is measured, not its padded element. A field with no label is measured by its placeholder.
 */
export async function drawnFields(page: Page): Promise<DrawnField[]> {
  await allowCompiledFunctions(page);
  return page.evaluate(() => {
    const boxOf = (rect: DOMRect): Box => ({ x: rect.x, y: rect.y, width: rect.width, height: rect.height });
    const shown = (element: Element): boolean => {
      const rect = element.getBoundingClientRect();
      return element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && rect.width > 0 && rect.height > 0;
    };
    const fields: DrawnField[] = [];
    for (const input of Array.from(
      document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[data-testid], textarea[data-testid]'),
    )) {
      if (!shown(input)) continue;
      const testId = input.getAttribute('data-testid') ?? '';
      const labels = ['active', 'inactive']
        .map((state) => document.querySelector(`[data-testid="${CSS.escape(`${testId}-label-${state}`)}"]`))
        .filter((label): label is Element => label !== null && shown(label) && (label.textContent?.trim() ?? '') !== '');
      let root: Element | null = input.parentElement;
      while (root !== null && root.querySelector('[data-testid="text-input-outline"], [data-testid="text-input-underline"]') === null) {
        root = root.parentElement;
      }
      const field = boxOf((labels.length > 0 && root !== null ? root : input).getBoundingClientRect());
      for (const label of labels) {
        const range = document.createRange();
        range.selectNodeContents(label);
        fields.push({ testId, field, label: label.textContent?.trim() ?? '', kind: 'label', text: boxOf(range.getBoundingClientRect()) });
      }
      const placeholder = input.getAttribute('placeholder') ?? '';
      if (labels.length === 0 && placeholder !== '' && input.value === '') {
        // The placeholder is drawn inside the input's padding, from its start edge.
        const style = getComputedStyle(input);
        const context = document.createElement('canvas').getContext('2d');
        if (context === null) continue;
        context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const width = context.measureText(placeholder).width;
        const rect = input.getBoundingClientRect();
        const paddingLeft = Number.parseFloat(style.paddingLeft);
        const paddingRight = Number.parseFloat(style.paddingRight);
        const rightToLeft = style.direction === 'rtl' || (input.dir === 'auto' && /[\u0600-\u06ff]/.test(placeholder));
        const x = rightToLeft ? rect.right - paddingRight - width : rect.left + paddingLeft;
        const inner = { x: rect.left + paddingLeft, y: rect.top, width: rect.width - paddingLeft - paddingRight, height: rect.height };
        fields.push({
          testId,
          field: inner,
          label: placeholder,
          kind: 'placeholder',
          text: { x, y: rect.top, width, height: rect.height },
        });
      }
    }
    return fields;
  });
}
