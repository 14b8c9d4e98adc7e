/*
 * Lays out a drawer panel with an account header above a scrolling column of shortcuts. It decides
 * nothing itself: the parent owns the open flag, and each tap only calls a callback, so closing
 * the drawer is up to whoever handles it. Texts and language come from the localization hook,
 * while the session comes in as a prop and may be null.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, List } from 'react-native-paper';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { gradients, palette } from '../../../core/ui/colors';
import { SessionAvatar } from '../../../core/ui/session_avatar';
import { diagonalGradient } from '../../../core/ui/gradient';
import { SideDrawer } from '../../../core/ui/side_drawer';
import { directionalIcon, useLayoutSides, userText } from '../../../core/ui/layout_direction';
import { textStart } from '../../../core/ui/text_start';
import type { AuthSession } from '../../../core/storage/auth_session';
import type { HomeTab } from '../controllers/home_logic';

export interface HomeDrawerProps {
  /**
   * Handed straight to SideDrawer; a tap on a shortcut does not change it here.
   */
  readonly open: boolean;
  /**
   * Null leaves the name and the avatar address empty and removes the second line, while the
   * shortcuts stay usable.
   */
  readonly session: AuthSession | null;
  /**
   * Title of the first shortcut, which selects the chats tab.
   */
  readonly voiceRoomsLabel: string;
  /**
   * Called by SideDrawer only; the shortcuts do not call it after their own callback.
   */
  readonly onClose: () => void;
  /** Selects the tab and closes the drawer. */
  readonly onSelectTab: (tab: HomeTab) => void;
  /** Closes the drawer and opens the friends screen. */
  readonly onOpenFriends: () => void;
  /** Leaves the drawer open under the picker. */
  readonly onOpenLanguagePicker: () => void;
  /**
   * Runs at once on the tap, with no question asked here.
   */
  readonly onSignOut: () => void;
}

/** The home screen's side drawer: who is signed in, shortcuts to the tabs, friends, language, log out. */
export function HomeDrawer({
  open,
  session,
  voiceRoomsLabel,
  onClose,
  onSelectTab,
  onOpenFriends,
  onOpenLanguagePicker,
  onSignOut,
}: HomeDrawerProps) {
  const { t, appLanguage } = useBriskoLocalization();
  const username = session?.username ?? '';
  // Applied to titles and descriptions one by one, because List.Item takes separate styles for its
  // two texts.
  const start = textStart(appLanguage);
  // Lets directionalIcon pick the log-out icon for the current layout direction.
  const sides = useLayoutSides();
  // Prefers the phone number and falls back to the email. A session with an empty phoneNumber
  // shows the email; if that is empty too, the result is '' and the line is not rendered, so no
  // blank gap remains.
  const secondLine = session === null ? '' : session.phoneNumber !== '' ? session.phoneNumber : session.email;
  // The header sits outside the ScrollView and stays in place while the shortcuts scroll. Inside,
  // the empty flexible view takes up spare height and pushes the log-out button to the bottom.
  return (
    <SideDrawer open={open} onClose={onClose} testID="home.drawerPanel">
      <View style={[styles.header, diagonalGradient(...gradients.profile)]}>
        <SessionAvatar avatarUrl={session?.avatarUrl ?? ''} name={username} style={styles.avatarSpacing} />
        <Text style={[styles.name, start, userText]} testID="home.username">
          {username}
        </Text>
        {secondLine !== '' ? <Text style={[styles.secondLine, start]}>{secondLine}</Text> : null}
      </View>
      <ScrollView contentContainerStyle={styles.tiles}>
        <List.Item
          title={voiceRoomsLabel}
          description={t.voiceRoomsSubtitle}
          titleStyle={start}
          descriptionStyle={start}
          left={(props) => <List.Icon {...props} icon="equalizer" />}
          onPress={() => onSelectTab('chats')}
          testID="home.drawer.voiceRooms"
        />
        <List.Item
          title={t.friendsTitle}
          description={t.friendsAndRequests}
          titleStyle={start}
          descriptionStyle={start}
          left={(props) => <List.Icon {...props} icon="account-multiple" />}
          onPress={onOpenFriends}
          testID="home.drawer.friends"
        />
        <List.Item
          title={t.channels}
          description={t.channelDiscoverySubtitle}
          titleStyle={start}
          descriptionStyle={start}
          left={(props) => <List.Icon {...props} icon="bullhorn" />}
          onPress={() => onSelectTab('channels')}
          testID="home.drawer.channels"
        />
        <List.Item
          title={t.callsTab}
          description={t.callsSubtitle}
          titleStyle={start}
          descriptionStyle={start}
          left={(props) => <List.Icon {...props} icon="phone" />}
          onPress={() => onSelectTab('calls')}
          testID="home.drawer.calls"
        />
        <List.Item
          title={t.youTab}
          description={t.accountSubtitle}
          titleStyle={start}
          descriptionStyle={start}
          left={(props) => <List.Icon {...props} icon="account" />}
          onPress={() => onSelectTab('you')}
          testID="home.drawer.you"
        />
        <Divider />
        <List.Item
          title={t.language}
          description={t.languageLabel(appLanguage)}
          titleStyle={start}
          descriptionStyle={start}
          left={(props) => <List.Icon {...props} icon="translate" />}
          onPress={onOpenLanguagePicker}
          testID="home.drawer.language"
        />
        <View style={styles.flexible} />
        <Button
          mode="contained"
          icon={directionalIcon('logout', sides)}
          onPress={onSignOut}
          style={styles.logOut}
          testID="home.drawer.logOut"
        >
          {t.logOut}
        </Button>
      </ScrollView>
    </SideDrawer>
  );
}

/**
 * flexGrow on tiles stretches the scroll content to at least the panel's height; without it the
 * flexible spacer would have no room to fill. When the shortcuts are taller than the panel, the
 * spacer shrinks to nothing and the button scrolls with them.
 */
const styles = StyleSheet.create({
  header: { paddingTop: 48, paddingBottom: 20, paddingHorizontal: 20 },
  avatarSpacing: { marginBottom: 12 },
  name: { color: palette.onColor, fontSize: 17, fontWeight: '700' },
  secondLine: { color: palette.onColorSecondary, fontSize: 14, marginTop: 2 },
  tiles: { flexGrow: 1 },
  flexible: { flex: 1 },
  logOut: { margin: 16 },
});
