/** The UI languages, in their fixed index order. */
export class AppLanguage {
  static readonly swedish = new AppLanguage('swedish', 0, 'sv');
  static readonly english = new AppLanguage('english', 1, 'en');
  static readonly arabic = new AppLanguage('arabic', 2, 'ar');

  static readonly values: readonly AppLanguage[] = [AppLanguage.swedish, AppLanguage.english, AppLanguage.arabic];

  private constructor(
    readonly name: 'swedish' | 'english' | 'arabic',
    readonly index: number,
    readonly code: 'sv' | 'en' | 'ar',
  ) {}

  /** The language code alone, with no country. */
  get locale(): string {
    return this.code;
  }

  get isRightToLeft(): boolean {
    return this === AppLanguage.arabic;
  }

  /** The first language whose code matches; Arabic when none does. */
  static fromCode(code?: string | null): AppLanguage {
    return AppLanguage.values.find((language) => language.code === code) ?? AppLanguage.arabic;
  }
}
