import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLanguage } from './app_language';
import type { AppLanguageController } from './app_language_controller';
import { KaviStrings } from './kavi_strings';

const ScopeContext = createContext<AppLanguageController | null>(null);

/** Carries the language controller; everything that reads it re-renders when it notifies. */
export function KaviLocalizationScope({ controller, children }: { controller: AppLanguageController; children: ReactNode }) {
  return <ScopeContext.Provider value={controller}>{children}</ScopeContext.Provider>;
}

/** The controller of the nearest scope; subscribes the calling component to its notifications. */
KaviLocalizationScope.controllerOf = function useLanguageController(): AppLanguageController {
  const controller = useContext(ScopeContext);
  if (controller === null) throw new Error('KaviLocalizationScope.controllerOf was called outside a KaviLocalizationScope.');
  useSyncExternalStore(controller.subscribe, () => controller.version);
  return controller;
};

/** A fresh table of texts for the current language. */
KaviLocalizationScope.of = function useKaviStrings(): KaviStrings {
  return new KaviStrings(KaviLocalizationScope.controllerOf().language);
};

export interface KaviLocalizationContext {
  readonly t: KaviStrings;
  readonly appLanguage: AppLanguage;
  readonly languageController: AppLanguageController;
}

/** The three accessors of a component below the scope. */
export function useKaviLocalization(): KaviLocalizationContext {
  const languageController = KaviLocalizationScope.controllerOf();
  const appLanguage = languageController.language;
  return { t: new KaviStrings(appLanguage), appLanguage, languageController };
}
