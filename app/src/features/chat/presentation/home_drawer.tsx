/*
 * Draws the drawer's content from its props: a header naming the user, an item for voice rooms,
 * one for the language, and the sign-out button at the bottom. It keeps no state; presses go out
 * through the callbacks, and the drawer stays open until the owner passes `open` as false. Without
 * a session the header still draws, with an empty name and no second line.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, List } from 'react-native-paper';
import { useKaviLocalization } from '../../../core/localization/kavi_localizations';
import { _initials } from '../../../core/ui/avatars';
import { SideDrawer } from '../../../core/ui/side_drawer';
import type { AuthSession } from '../../auth/models/auth_session';

export interface HomeDrawerProps {
  readonly open: boolean;
  readonly session: AuthSession | null;
  readonly voiceRoomsLabel: string;
  /**
   * Shared by the drawer itself and the voice rooms item, whose tap does nothing but close.
   */
  readonly onClose: () => void;
  /**
   * Neither this nor `onSignOut` is paired with `onClose` here, so an owner that wants the drawer
   * shut afterwards must do that itself.
   */
  readonly onOpenLanguagePicker: () => void;
  readonly onSignOut: () => void;
}

/** The home screen's side drawer: who is signed in, the language, and signing out. */
export function HomeDrawer({ open, session, voiceRoomsLabel, onClose, onOpenLanguagePicker, onSignOut }: HomeDrawerProps) {
  const { t, appLanguage } = useKaviLocalization();
  const username = session?.username ?? '';
  // The phone number wins; an empty one gives way to the e-mail. If both are empty the result is
  // '' and the line is left out below.
  const secondLine = session === null ? '' : session.phoneNumber !== '' ? session.phoneNumber : session.email;
  return (
    <SideDrawer open={open} onClose={onClose} testID="home.drawerPanel">
      <View style={styles.header}>
        {session !== null && session.avatarUrl !== '' ? (
          <Image source={{ uri: session.avatarUrl }} style={styles.avatar} accessibilityIgnoresInvertColors />
        ) : (
          <View style={[styles.avatar, styles.avatarFallback]}>
            <Text style={styles.initials}>{_initials(username)}</Text>
          </View>
        )}
        <Text style={styles.name} testID="home.drawer.username">
          {username}
        </Text>
        {secondLine !== '' ? <Text style={styles.secondLine}>{secondLine}</Text> : null}
      </View>
      <List.Item
        title={voiceRoomsLabel}
        description="Starta eller gå med i ett röstrum"
        left={(props) => <List.Icon {...props} icon="equalizer" />}
        onPress={onClose}
      />
      <Divider />
      <List.Item
        title={t.language}
        description={t.languageLabel(appLanguage)}
        left={(props) => <List.Icon {...props} icon="translate" />}
        onPress={onOpenLanguagePicker}
        testID="home.drawer.language"
      />
      <View style={styles.flexible} />
      <Button mode="contained" icon="logout" onPress={onSignOut} style={styles.logOut} testID="home.drawer.logOut">
        {t.logOut}
      </Button>
    </SideDrawer>
  );
}

/**
 * The avatar's radius is half its 60 side, which makes a circle, and the fallback adds only colour
 * and centring to the same box. `flexible` takes up the spare height and so pushes the sign-out
 * button to the bottom. The plain header colour shows wherever the gradient is not painted.
 */
const styles = StyleSheet.create({
  header: {
    paddingTop: 48,
    paddingBottom: 20,
    paddingHorizontal: 20,
    backgroundColor: '#2AABEE',
    backgroundImage: 'linear-gradient(135deg, #2AABEE, #4CC7F4)',
  } as object,
  avatar: { width: 60, height: 60, borderRadius: 30, marginBottom: 12 },
  avatarFallback: { backgroundColor: 'rgba(255,255,255,0.25)', alignItems: 'center', justifyContent: 'center' },
  initials: { color: '#FFFFFF', fontSize: 22, fontWeight: '700' },
  name: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  secondLine: { color: 'rgba(255,255,255,0.9)', fontSize: 14, marginTop: 2 },
  flexible: { flex: 1 },
  logOut: { margin: 16 },
});
