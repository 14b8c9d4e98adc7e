/*
 * Shows the signed-in user's name and e-mail under an app bar, with a drawer opened from the menu
 * button. The page holds just the drawer's open flag; the session comes from the auth controller
 * and is read again when its version changes. The drawer gets the session, the label and
 * callbacks, so closing, language choice and sign-out are all carried out from here.
 */
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppLanguagePicker } from '../../../core/localization/app_language_picker';
import { useKaviLocalization } from '../../../core/localization/kavi_localizations';
import { appBarStyle } from '../../../core/ui/theme';
import type { AuthController } from '../../auth/controllers/auth_controller';
import type { ChatRepository } from '../repositories/chat_repository';
import { HomeDrawer } from './home_drawer';

export interface ChatHomePageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
}

/** "الغرف الصوتية" in Arabic, "Voice rooms" in every other language. */
export function _voiceRoomsLabel(languageCode: string): string {
  // Compares the whole code: `ar` gives the Arabic label, while `sv` and even a regional form such
  // as `ar-EG` give the English one.
  return languageCode === 'ar' ? 'الغرف الصوتية' : 'Voice rooms';
}

/** The hub of a signed-in user. */
export function ChatHomePage({ authController }: ChatHomePageProps) {
  const { appLanguage } = useKaviLocalization();
  // Without this subscription, a sign-out or a changed session would not redraw the page, since
  // the controller is the same object throughout.
  useSyncExternalStore(authController.subscribe, () => authController.version);
  const openLanguagePicker = useAppLanguagePicker();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Read once per render, so the page and the drawer show the same user. It can be null, for which
  // the name falls back to '' and the e-mail line is left out.
  const session = authController.session;
  // Used for the title, the menu button's accessibility label and the drawer, so the three agree
  // in any language.
  const voiceRoomsLabel = _voiceRoomsLabel(appLanguage.code);

  // The drawer stays mounted and is steered through `open`; it has to call `onClose` to be hidden,
  // because the flag lives here.
  return (
    <SafeAreaView style={styles.safeArea} testID="home.page">
      <Appbar.Header style={styles.appBar} elevated={false}>
        <Appbar.Action
          icon="menu"
          onPress={() => setDrawerOpen(true)}
          accessibilityLabel={voiceRoomsLabel}
          testID="home.drawer"
          color={appBarStyle.foregroundColor}
        />
        <Appbar.Content title={voiceRoomsLabel} titleStyle={styles.title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={styles.username} testID="home.username">
          {session?.username ?? ''}
        </Text>
        {session !== null && session.email !== '' ? <Text style={styles.email}>{session.email}</Text> : null}
      </View>
      <HomeDrawer
        open={drawerOpen}
        session={session}
        voiceRoomsLabel={voiceRoomsLabel}
        onClose={() => setDrawerOpen(false)}
        onOpenLanguagePicker={() => void openLanguagePicker()}
        onSignOut={() => void authController.signOut()}
      />
    </SafeAreaView>
  );
}

/**
 * Bar colours and title font come from the shared `appBarStyle`, so a theme change reaches this
 * page without edits here.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1 },
  appBar: { backgroundColor: appBarStyle.backgroundColor },
  title: { color: appBarStyle.foregroundColor, fontSize: appBarStyle.titleFontSize, fontWeight: appBarStyle.titleFontWeight },
  body: { padding: 24, gap: 4 },
  username: { fontSize: 18, fontWeight: '700', color: '#10233F' },
  email: { fontSize: 14, color: '#66758A' },
});
