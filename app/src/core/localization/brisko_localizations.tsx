import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLanguage } from './app_language';
import type { AppLanguageController } from './app_language_controller';
import { BriskoStrings } from './brisko_strings';

const ScopeContext = createContext<AppLanguageController | null>(null);

/** Carries the language controller; everything that reads it re-renders when it notifies. */
export function BriskoLocalizationScope({ controller, children }: { controller: AppLanguageController; children: ReactNode }) {
  return <ScopeContext.Provider value={controller}>{children}</ScopeContext.Provider>;
}

/** The controller of the nearest scope; subscribes the calling component to its notifications. */
export function useLanguageController(): AppLanguageController {
  const controller = useContext(ScopeContext);
  if (controller === null) throw new Error('useLanguageController was called outside a BriskoLocalizationScope.');
  useSyncExternalStore(controller.subscribe, () => controller.version);
  return controller;
}

/** A fresh table of texts for the current language. */
export function useBriskoStrings(): BriskoStrings {
  return new BriskoStrings(useLanguageController().language);
}

export interface BriskoLocalizationContext {
  readonly t: BriskoStrings;
  readonly appLanguage: AppLanguage;
  readonly languageController: AppLanguageController;
}

/** The three accessors of a component below the scope. */
export function useBriskoLocalization(): BriskoLocalizationContext {
  const languageController = useLanguageController();
  const appLanguage = languageController.language;
  return { t: new BriskoStrings(appLanguage), appLanguage, languageController };
}
