import { ChangeNotifier } from '../state/change_notifier';
import type { SessionStore } from '../storage/session_store';
import { AppLanguage } from './app_language';

export class AppLanguageController extends ChangeNotifier {
  private readonly sessionStore: SessionStore;
  language: AppLanguage;

  constructor(sessionStore: SessionStore, initialLanguage: AppLanguage = AppLanguage.arabic) {
    super();
    this.sessionStore = sessionStore;
    this.language = initialLanguage;
  }

  /** Always notifies, also when the stored language is the current one. */
  async restoreLanguage(): Promise<void> {
    const code = await this.sessionStore.readAppLanguageCode();
    this.language = AppLanguage.fromCode(code);
    this.notifyListeners();
  }

  /** Writes the choice before it notifies; the current language changes nothing. */
  async setLanguage(language: AppLanguage): Promise<void> {
    if (language === this.language) return;
    this.language = language;
    await this.sessionStore.saveAppLanguageCode(language.code);
    this.notifyListeners();
  }
}
