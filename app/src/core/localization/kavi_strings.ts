import { AppLanguage } from './app_language';

/** The UI texts in the three languages, chosen by the language's index. */
export class KaviStrings {
  constructor(readonly language: AppLanguage) {}

  private _pick(swedish: string, english: string, arabic: string): string {
    if (this.language.index > 1) return arabic;
    if (this.language.index > 0) return english;
    return swedish;
  }

  get appName(): string {
    return this._pick('Brisko', 'Brisko', 'بريسكو');
  }

  languageLabel(language: AppLanguage): string {
    switch (language) {
      case AppLanguage.swedish:
        return this._pick('Svenska', 'Swedish', 'السويدية');
      case AppLanguage.english:
        return this._pick('Engelska', 'English', 'الإنجليزية');
      default:
        return this._pick('Arabiska', 'Arabic', 'العربية');
    }
  }
}
