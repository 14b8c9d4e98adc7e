import type { UrlLauncher } from './types';

/** Records every address it is asked to open; opens all but those a test marks as unopenable. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly unopenable = new Set<string>();

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return !this.unopenable.has(url);
  }
}
