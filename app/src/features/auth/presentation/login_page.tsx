/*
 * Draws a sign-in screen whose wording is fixed in `loginTexts` and whose error line comes from
 * the auth controller. The page keeps no state of its own: it subscribes to the controller, and a
 * new version makes it render again and read `errorMessage` afresh.
 */
import { useSyncExternalStore } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AuthController } from '../controllers/auth_controller';

/**
 * The path must be a literal, because the bundler resolves image requires at build time and gives
 * back a numeric asset id, hence the cast.
 */
const logo = require('../../../../assets/branding/brisko_logo.png') as number;

// These texts stay Swedish whatever the UI language.
export const loginTexts = {
  heading: 'Voice rooms. Vänner. Brisko.',
  subtitle: 'Logga in säkert med ditt Google-konto för att fortsätta.',
  terms: 'Genom att fortsätta godkänner du användarvillkoren och integritetspolicyn.',
} as const;

export interface LoginPageProps {
  readonly authController: AuthController;
}

/** The sign-in screen shown while nobody is signed in. */
export function LoginPage({ authController }: LoginPageProps) {
  // The returned version is ignored; the hook is here for the re-render. `subscribe` is passed
  // without its object, so it has to work when called on its own.
  useSyncExternalStore(authController.subscribe, () => authController.version);
  return (
    <SafeAreaView style={styles.safeArea} testID="login.page">
      <View style={styles.column}>
        <View style={styles.flexible} />
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors accessible={false} />
        <Text style={styles.heading} accessibilityRole="header">
          {loginTexts.heading}
        </Text>
        <Text style={styles.subtitle}>{loginTexts.subtitle}</Text>
        {authController.errorMessage !== null ? <Text style={styles.error}>{authController.errorMessage}</Text> : null}
        <Text style={styles.terms}>{loginTexts.terms}</Text>
        <View style={styles.flexible} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The two `flexible` spacers share the leftover height equally, which centres the logo and texts
 * vertically.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: '#FFFFFF' },
  column: { flex: 1, margin: 28, alignItems: 'stretch', gap: 16 },
  flexible: { flex: 1 },
  logo: { height: 112, width: '100%' },
  heading: { textAlign: 'center', fontSize: 25, fontWeight: '800', color: '#10233F' },
  subtitle: { textAlign: 'center', fontSize: 16, color: '#66758A' },
  error: { textAlign: 'center', color: '#D94949' },
  terms: { textAlign: 'center', fontSize: 12, color: '#8B98A9' },
});
