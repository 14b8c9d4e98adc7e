/*
 * Lets the user pick the UI language from a sheet. The hook gathers the sheet host, controller and
 * texts during render; the function it returns opens the sheet, waits for a row to be pressed and
 * hands that language to the controller, whose notification redraws the screens.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';
import { palette } from '../ui/colors';
import { textStart } from '../ui/text_start';
import { useShowSheet, type ShowSheet } from '../ui/sheet_host';
import { AppLanguage } from './app_language';
import type { AppLanguageController } from './app_language_controller';
import { useBriskoStrings, useLanguageController } from './brisko_localizations';
import type { BriskoStrings } from './brisko_strings';

/** Shows the picker with the texts of the moment it opens, then applies the choice. */
export async function showAppLanguagePicker(showSheet: ShowSheet, controller: AppLanguageController, t: BriskoStrings): Promise<void> {
  // Read once at opening, so the check mark and the selected state agree for as long as the sheet
  // is up.
  const current = controller.language;
  const start = textStart(t.appLanguage);
  // The promise settles with the language a row passes to close.
  const chosen = await showSheet<AppLanguage>(
    (close) => (
      <View>
        <Text style={[styles.heading, start]} accessibilityRole="header">
          {t.chooseLanguage}
        </Text>
        {AppLanguage.values.map((language) => (
          <List.Item
            key={language.code}
            title={t.languageLabel(language)}
            titleStyle={start}
            onPress={() => close(language)}
            accessibilityRole="button"
            accessibilityState={{ selected: language === current }}
            testID={`languagePicker.${language.code}`}
            right={(props) => (language === current ? <List.Icon {...props} icon="check" color={palette.highlight} /> : null)}
          />
        ))}
      </View>
    ),
    { testID: 'languagePicker' },
  );
  // Undefined means no choice was made. Picking the current language ends inside setLanguage, with
  // no write and no notification; picking English under Arabic stores "en" and then notifies.
  if (chosen !== undefined) await controller.setLanguage(chosen);
}

/** The picker bound to the nearest scope and sheet host. */
export function useAppLanguagePicker(): () => Promise<void> {
  const showSheet = useShowSheet();
  // Throws outside a localization scope, so the calling component has to sit below one.
  const controller = useLanguageController();
  const t = useBriskoStrings();
  // A failed write is not shown: the language simply stays until the next change.
  return useCallback(() => showAppLanguagePicker(showSheet, controller, t).catch(() => undefined), [showSheet, controller, t]);
}

const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: '700', color: palette.neutralText, paddingHorizontal: 16, paddingBottom: 8, textAlign: 'auto' },
});
