/*
 * Draws the localized sign-in screen, with a language button at the top and Google sign-in below.
 * Pressing the Google button calls the controller and ignores the returned promise; progress and
 * failure come back as `isLoading` and `signInFailure`, read again when the controller's version
 * changes. Texts come from the localization hook, so a failure already on screen is worded anew
 * when the language changes.
 */
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppLanguagePicker } from '../../../core/localization/app_language_picker';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { palette } from '../../../core/ui/colors';
import { failureText } from '../../../core/errors/failure_text';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import type { AuthController, SignInFailure } from '../controllers/auth_controller';

/**
 * Turns a failure into text at render time, so the controller can hold the failure itself rather
 * than a sentence in one language.
 */
function signInFailureText(failure: SignInFailure, t: BriskoStrings): string {
  // The `googleFailed` kind has its own text. The other kinds carry an `error`, which the shared
  // `failureText` words; a new kind without one would need its own branch here.
  return failure.kind === 'googleFailed' ? t.googleSignInFailed : failureText(failure.error, t);
}

const logo = require('../../../../assets/branding/brisko_logo.png') as number;

export interface LoginPageProps {
  readonly authController: AuthController;
}

/** The sign-in screen shown while nobody is signed in. */
export function LoginPage({ authController }: LoginPageProps) {
  // Subscribes for the re-render alone. `isLoading` and `signInFailure` are read directly from the
  // controller below, so a change to them has to come with a new version to show up.
  useSyncExternalStore(authController.subscribe, () => authController.version);
  const { t, appLanguage } = useBriskoLocalization();
  const openLanguagePicker = useAppLanguagePicker();
  // One flag drives both the disabled state and the spinner that replaces the Google icon, so they
  // cannot disagree. The language button does not depend on it and stays usable during a sign-in.
  const loading = authController.isLoading;

  // The error text is a polite live region, so on Android a screen reader announces it when it
  // appears without cutting off current speech.
  return (
    <SafeAreaView style={styles.safeArea} testID="login.page">
      <View style={styles.column}>
        <View style={styles.topLine}>
          <Button mode="text" icon="translate" onPress={() => void openLanguagePicker()} testID="login.language" textColor={palette.accent}>
            {t.languageLabel(appLanguage)}
          </Button>
        </View>
        <View style={styles.flexible} />
        <Image source={logo} style={styles.logo} resizeMode="contain" accessible={false} />
        <Text style={styles.heading} accessibilityRole="header">
          {t.signInHeading}
        </Text>
        <Text style={styles.subtitle}>{t.signInSubtitle}</Text>
        <Button
          mode="contained"
          disabled={loading}
          onPress={() => void authController.signInWithGoogle()}
          icon={loading ? () => <ActivityIndicator size={18} color={palette.onColor} testID="login.progress" /> : 'google'}
          contentStyle={styles.buttonContent}
          style={styles.button}
          buttonColor={palette.accent}
          testID="login.google"
        >
          {t.continueWithGoogle}
        </Button>
        {authController.signInFailure !== null ? (
          <Text style={styles.error} accessibilityLiveRegion="polite" testID="login.error">
            {signInFailureText(authController.signInFailure, t)}
          </Text>
        ) : null}
        <Text style={styles.terms}>{t.signInTerms}</Text>
        <View style={styles.flexible} />
      </View>
    </SafeAreaView>
  );
}

/**
 * `topLine` sits above the first spacer, so the language button stays at the top while the two
 * spacers centre the rest in the height that remains.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: palette.surface },
  column: { flex: 1, margin: 28, alignItems: 'stretch', gap: 16 },
  topLine: { flexDirection: 'row', justifyContent: 'flex-end' },
  flexible: { flex: 1 },
  logo: { height: 112, width: '100%' },
  heading: { textAlign: 'center', fontSize: 25, fontWeight: '800', color: palette.ink },
  subtitle: { textAlign: 'center', fontSize: 16, color: palette.mutedText },
  button: { borderRadius: 16 },
  buttonContent: { height: 52 },
  error: { textAlign: 'center', color: palette.errorText },
  terms: { textAlign: 'center', fontSize: 12, color: palette.finePrint },
});
