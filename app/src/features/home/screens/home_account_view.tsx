/*
 * Shows the signed-in account with its counters, menu and log out button. The view holds no state:
 * session, chats and language come in as props, and a press goes out through a callback, so the
 * parent decides what opens. One count over the chat list feeds both the stat cards and the menu
 * subtitles, which keeps their numbers equal. The menu is a list of entries rendered by a single
 * loop, so a new item needs only a new entry.
 */
import { Fragment } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Button, Divider, Icon } from 'react-native-paper';
import type { AppLanguage } from '../../../core/localization/app_language';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { gradients, palette } from '../../../core/ui/colors';
import { SessionAvatar } from '../../../core/ui/session_avatar';
import { diagonalGradient } from '../../../core/ui/gradient';
import { directionalIcon, useLayoutSides, userText } from '../../../core/ui/layout_direction';
import { textStart } from '../../../core/ui/text_start';
import type { AuthSession } from '../../../core/storage/auth_session';
import type { ChatSummaryModel } from '../../chats';
import { accountCounts, type HomeTab } from '../controllers/home_logic';
import type { PullToRefresh } from './home_list_parts';

export interface HomeAccountViewProps {
  /**
   * May be null, and the view still renders then: the name is empty, the second line is left out
   * and the pill shows the text for a phone-only account.
   */
  readonly session: AuthSession | null;
  /** The whole loaded list, whatever the search. */
  readonly chats: readonly ChatSummaryModel[];
  readonly t: BriskoStrings;
  readonly appLanguage: AppLanguage;
  /**
   * The refresh state is owned by the caller; this view only passes the flag and the handler on to
   * the scroll view's refresh control.
   */
  readonly pull: PullToRefresh;
  readonly onOpenEditProfile: () => void;
  readonly onOpenPointsWallet: () => void;
  readonly onOpenFriends: () => void;
  readonly onOpenLanguagePicker: () => void;
  readonly onSelectTab: (tab: HomeTab) => void;
  readonly onSignOut: () => void;
}

/**
 * The key serves twice, as React's list key and as the end of the test id ("account.wallet"), so
 * it must be unique within the menu and a rename also changes the test id.
 */
interface MenuEntry {
  readonly key: string;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onPress: () => void;
}

/** The you tab: who is signed in, three counters, the account menu and log out. */
export function HomeAccountView(props: HomeAccountViewProps) {
  const { session, chats, t, appLanguage, pull } = props;
  // Computed from the chats prop on each render, so the counters follow the list without any copy
  // to keep in step.
  const counts = accountCounts(chats);
  const start = textStart(appLanguage);
  const username = session?.username ?? '';
  // Prefers the phone number and falls back to the email when the number is empty. With no phone
  // and the email "sam@example" the line reads "sam@example"; if both are empty the result is an
  // empty string and the line is not rendered, so it leaves no gap.
  const secondLine = session === null ? '' : session.phoneNumber !== '' ? session.phoneNumber : session.email;
  // Built during render because titles depend on the language and two subtitles on the counts. The
  // array order is the order on screen, and a divider precedes each entry but the first.
  const entries: readonly MenuEntry[] = [
    {
      key: 'profile',
      icon: 'account-edit',
      title: t.editProfileTitle,
      subtitle: t.editProfileSubtitle,
      onPress: props.onOpenEditProfile,
    },
    { key: 'wallet', icon: 'wallet', title: t.pointsWalletTitle, subtitle: t.pointsWalletSubtitle, onPress: props.onOpenPointsWallet },
    {
      key: 'friends',
      icon: 'account-multiple',
      title: t.friendsTitle,
      subtitle: t.friendsMenuSubtitle,
      onPress: props.onOpenFriends,
    },
    { key: 'language', icon: 'translate', title: t.language, subtitle: t.languageLabel(appLanguage), onPress: props.onOpenLanguagePicker },
    {
      key: 'chats',
      icon: 'chat',
      title: t.chatsTab,
      subtitle: t.conversationsCount(counts.chats),
      // The chats, channels and calls entries switch the home tab, whereas the entries above them
      // call their own open callback. The tab name must be one of HomeTab, which the compiler
      // checks.
      onPress: () => props.onSelectTab('chats'),
    },
    {
      key: 'channels',
      icon: 'bullhorn',
      title: t.channels,
      subtitle: t.channelsCount(counts.channels),
      onPress: () => props.onSelectTab('channels'),
    },
    { key: 'calls', icon: 'phone', title: t.callsTab, subtitle: t.callsSubtitle, onPress: () => props.onSelectTab('calls') },
  ];
  // Points towards the end of the row, so it is mirrored for languages written from right to left.
  const chevron = appLanguage.isRightToLeft ? 'chevron-left' : 'chevron-right';
  // Used for the log out icon, which is turned by the layout's sides, while the chevron above
  // follows the language setting.
  const sides = useLayoutSides();

  // The bounce is kept on even when the content is shorter than the screen, so that on iOS the
  // page can still be pulled to refresh.
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
      testID="home.account"
    >
      <View style={[styles.profile, diagonalGradient(...gradients.profile)]}>
        <SessionAvatar avatarUrl={session?.avatarUrl ?? ''} name={username} />
        <View style={styles.flex}>
          <Text style={[styles.name, start, userText]} numberOfLines={1}>
            {username}
          </Text>
          {secondLine !== '' ? <Text style={[styles.secondLine, start]}>{secondLine}</Text> : null}
          <View style={styles.pill}>
            <Text style={styles.pillText}>{session?.usesBackend === true ? t.backendConnected : t.phoneOnlyAccount}</Text>
          </View>
        </View>
      </View>

      <View style={styles.stats}>
        <AccountStatCard label={t.chatsTab} value={String(counts.chats)} icon="chat" start={start} testID="account.stat.chats" />
        <AccountStatCard label={t.channels} value={String(counts.channels)} icon="bullhorn" start={start} testID="account.stat.channels" />
        <AccountStatCard label={t.callsTab} value={String(counts.calls)} icon="phone" start={start} testID="account.stat.calls" />
      </View>

      <View style={styles.menu}>
        {entries.map((entry, index) => (
          <Fragment key={entry.key}>
            {index > 0 ? <Divider style={styles.menuDivider} /> : null}
            <Pressable onPress={entry.onPress} style={styles.entry} accessibilityRole="button" testID={`account.${entry.key}`}>
              <Icon source={entry.icon} size={24} color={palette.accent} />
              <View style={styles.flex}>
                <Text style={[styles.entryTitle, start]}>{entry.title}</Text>
                <Text style={[styles.entrySubtitle, start]}>{entry.subtitle}</Text>
              </View>
              <Icon source={chevron} size={22} color={palette.faintIcon} />
            </Pressable>
          </Fragment>
        ))}
      </View>

      <Button mode="contained" icon={directionalIcon('logout', sides)} onPress={props.onSignOut} testID="account.logOut">
        {t.logOut}
      </Button>
    </ScrollView>
  );
}

/**
 * One counter tile. It gets the text alignment from its parent instead of working it out from the
 * language again, and the value arrives already turned into text.
 */
function AccountStatCard({
  label,
  value,
  icon,
  start,
  testID,
}: {
  label: string;
  value: string;
  icon: string;
  start: TextStyle;
  testID: string;
}) {
  // The tile's style has flex 1, so the three tiles in the row share its width equally however
  // long their labels are.
  return (
    <View style={styles.statCard} testID={testID}>
      <Icon source={icon} size={24} color={palette.accent} />
      <Text style={[styles.statValue, start]}>{value}</Text>
      <Text style={[styles.statLabel, start]}>{label}</Text>
    </View>
  );
}

/**
 * Shared by the stat cards and the menu so that they look equally raised. It is built once when
 * the module loads, before the style sheet below that uses it.
 */
const softShadow = `0px 6px 18px ${palette.softShadow}`;

/**
 * The flex style lets the text column take the width left beside an avatar or icon. The menu clips
 * its content so that rows and dividers do not stick out of its rounded corners, and the pill's
 * oversized radius keeps its ends round at any height.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  content: { flexGrow: 1, padding: 16, paddingBottom: 120, gap: 16 },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 20,
    borderRadius: 28,
    boxShadow: `0px 10px 24px ${palette.profileGlow}`,
  },
  name: { color: palette.onColor, fontSize: 22, fontWeight: '700' },
  secondLine: { color: palette.onColorSecondary, fontSize: 14, marginTop: 2 },
  pill: {
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 999,
    backgroundColor: palette.onColorGlass,
  },
  pillText: { color: palette.onColor, fontSize: 12, fontWeight: '600' },
  stats: { flexDirection: 'row', gap: 12 },
  statCard: { flex: 1, gap: 6, padding: 14, borderRadius: 22, backgroundColor: palette.surface, boxShadow: softShadow },
  statValue: { fontSize: 22, fontWeight: '700', color: palette.ink },
  statLabel: { fontSize: 12, color: palette.faintText },
  menu: { borderRadius: 24, backgroundColor: palette.surface, boxShadow: softShadow, overflow: 'hidden' },
  menuDivider: { backgroundColor: palette.divider },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 12 },
  entryTitle: { fontSize: 16, fontWeight: '600', color: palette.ink },
  entrySubtitle: { fontSize: 13, color: palette.mutedText },
});
