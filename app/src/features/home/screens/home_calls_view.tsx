/*
 * Turns a list of chats into a list of calls. HomeCallsView composes a header and a row renderer,
 * and leaves scrolling, pull-to-refresh and the no-match message to HomeTileList, which asks the
 * renderer for a CallTile per chat. The card in the header and the tiles read the call state
 * through the same home_logic functions, so they agree on whether a call rings for the user or is
 * merely live. No state is held here: the list and the query arrive as props, and taps and typing
 * leave through the callbacks.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { Button, Icon, IconButton } from 'react-native-paper';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { gradients, palette } from '../../../core/ui/colors';
import { diagonalGradient } from '../../../core/ui/gradient';
import { userText } from '../../../core/ui/layout_direction';
import { textStart } from '../../../core/ui/text_start';
import type { ChatSummaryModel } from '../../chats';
import { AvatarBadge, ChatAvatar, MessagesButton } from './chat_tile';
import {
  buildCallSubtitle,
  callTileTime,
  formatListTime,
  hasIncomingPrivateCall,
  pastCallKind,
  showsLiveRoom,
  type PastCallKind,
} from '../controllers/home_logic';
import { HomeSearchField, HomeTileList, type PullToRefresh } from './home_list_parts';

export interface HomeCallsViewProps {
  /** The calls tab's list: private chats, searched and sorted with live calls first. */
  readonly chats: readonly ChatSummaryModel[];
  /**
   * Goes into the ringing, past-call and subtitle functions; showsLiveRoom needs no user.
   */
  readonly userId: string;
  /**
   * Only fills the search field; the chats are not filtered by it here.
   */
  readonly query: string;
  readonly onChangeQuery: (query: string) => void;
  readonly t: BriskoStrings;
  readonly pull: PullToRefresh;
  /**
   * Serves starting a call, returning to one and tapping a tile; the caller is not told which it
   * was.
   */
  readonly onOpenCall: (chat: ChatSummaryModel) => void;
  /** Joins a call that rings for the user. */
  readonly onAnswer: (chat: ChatSummaryModel) => void;
  readonly onOpenMessages: (chat: ChatSummaryModel) => void;
}

/** The calls tab: a banner, the first live call, then one tile per private chat. */
export function HomeCallsView(props: HomeCallsViewProps) {
  const { chats, userId, query, onChangeQuery, t, pull, onOpenCall, onAnswer, onOpenMessages } = props;
  // A stable renderer keeps the rows from rendering again on each typed letter. That holds only
  // while the parent passes stable callbacks, since CallTile is memoised and compares its props by
  // identity. The texts are no dependency because CallTile reads them from the localization hook
  // itself.
  const renderItem = useCallback<ListRenderItem<ChatSummaryModel>>(
    ({ item }) => <CallTile chat={item} userId={userId} onOpen={onOpenCall} onAnswer={onAnswer} onOpenMessages={onOpenMessages} />,
    [userId, onOpenCall, onAnswer, onOpenMessages],
  );
  const start = textStart(t.appLanguage);
  // The first match in list order wins. With A idle, B live and C live, B gets the card, and all
  // three still get their tiles below.
  const activeCall = chats.find(showsLiveRoom);
  // The search field stands outside the length test: when a query hides every chat, the banner and
  // counts go but the user can still edit the query. Passed on as an element, not as an inline
  // component, because a new component type per render would remount the input and drop its focus.
  const header = (
    <View style={styles.header}>
      <HomeSearchField tab="calls" query={query} onChangeQuery={onChangeQuery} t={t} />
      {chats.length > 0 ? (
        <>
          <View style={[styles.banner, diagonalGradient(...gradients.callsBanner)]}>
            <View style={styles.bannerIcon}>
              <Icon source="phone" size={30} color={palette.onColor} />
            </View>
            <View style={styles.flex}>
              <Text style={[styles.bannerTitle, start]}>{t.oneToOneCalls}</Text>
              <Text style={[styles.bannerSubtitle, start]}>{t.callContactsSubtitle}</Text>
            </View>
          </View>
          {activeCall !== undefined ? (
            <View style={styles.activeCard} testID="home.activeCall">
              <View style={styles.activeIcon}>
                <Icon source="phone-in-talk" size={24} color={palette.onColor} />
              </View>
              <View style={styles.flex}>
                <Text style={[styles.activeTitle, start, userText]} numberOfLines={1}>
                  {activeCall.title}
                </Text>
                <Text style={[styles.activeSubtitle, start]} numberOfLines={2}>
                  {buildCallSubtitle(activeCall, userId, t)}
                </Text>
              </View>
              {hasIncomingPrivateCall(activeCall, userId) ? (
                <Button mode="contained" onPress={() => onAnswer(activeCall)}>
                  {t.answer}
                </Button>
              ) : (
                <Button mode="contained" onPress={() => onOpenCall(activeCall)}>
                  {t.returnToCall}
                </Button>
              )}
            </View>
          ) : null}
          <View>
            <Text style={[styles.heading, start]}>{t.recentCalls}</Text>
            <Text style={[styles.count, start]}>{t.conversationsCount(chats.length)}</Text>
          </View>
        </>
      ) : null}
    </View>
  );
  return <HomeTileList chats={chats} renderItem={renderItem} header={header} tab="calls" t={t} pull={pull} testID="home.calls" />;
}

/**
 * The callbacks take the chat as an argument, so one function serves all rows and no closure per
 * row defeats the memo.
 */
interface CallTileProps {
  readonly chat: ChatSummaryModel;
  readonly userId: string;
  readonly onOpen: (chat: ChatSummaryModel) => void;
  readonly onAnswer: (chat: ChatSummaryModel) => void;
  readonly onOpenMessages: (chat: ChatSummaryModel) => void;
}

/**
 * The Record type forces an entry for each kind, so a new PastCallKind does not compile until it
 * has an icon. Unanswered and outgoing calls look the same here; missed and declined ones share a
 * colour but not an icon.
 */
const PAST_CALL_ICONS: Readonly<Record<PastCallKind, { name: string; color: string }>> = {
  missed: { name: 'phone-missed', color: palette.callDecline },
  unanswered: { name: 'phone-outgoing', color: palette.faintText },
  declined: { name: 'phone-cancel', color: palette.callDecline },
  incoming: { name: 'phone-incoming', color: palette.faintText },
  outgoing: { name: 'phone-outgoing', color: palette.faintText },
};

/**
 * The order decides: a chat that is both ringing and live gets the ringing icon, and past calls
 * count only when neither holds. A chat without a past call (null) falls back to the look of an
 * outgoing one.
 */
function statusIconOf(chat: ChatSummaryModel, userId: string): { name: string; color: string } {
  if (hasIncomingPrivateCall(chat, userId)) return { name: 'phone-incoming', color: palette.accent };
  if (showsLiveRoom(chat)) return { name: 'phone-in-talk', color: palette.online };
  const past = pastCallKind(chat, userId);
  return past === null ? { name: 'phone-outgoing', color: palette.faintText } : PAST_CALL_ICONS[past];
}

/** One private chat as a call: the body opens the call, the button starts, rejoins or answers it. */
const CallTile = memo(function CallTile({ chat, userId, onOpen, onAnswer, onOpenMessages }: CallTileProps) {
  const { t } = useBriskoLocalization();
  const start = textStart(t.appLanguage);
  // Steers the button's icon, colours, label and action together. Ringing gives "answer" and
  // onAnswer; live but not ringing gives "return to call" and onOpen; neither gives "start call"
  // and onOpen.
  const incoming = hasIncomingPrivateCall(chat, userId);
  const live = showsLiveRoom(chat);
  const statusIcon = statusIconOf(chat, userId);
  // The live test comes first so that an earlier missed call does not colour the subtitle of a
  // call now running.
  const missed = !live && pastCallKind(chat, userId) === 'missed';
  // A tap on the body runs onOpen even while the call rings; only the button answers. The
  // innermost touchable takes the tap, so the call button does not trigger the tile as well. The
  // time text is worked out against the clock at render, so a memoised tile keeps it until its
  // next render.
  return (
    <Pressable onPress={() => onOpen(chat)} style={styles.tile} testID={`chatTile.${chat.id}`} accessibilityRole="button">
      <ChatAvatar title={chat.title} imageUrl={chat.imageUrl}>
        <AvatarBadge size={12} color={live ? palette.online : palette.faintIcon} corner="bottomRight" />
      </ChatAvatar>
      <View style={styles.texts}>
        <View style={styles.row}>
          <Text style={[styles.title, start, userText]} numberOfLines={1} ellipsizeMode="tail">
            {chat.title}
          </Text>
          <Text style={styles.time}>{formatListTime(callTileTime(chat), new Date())}</Text>
        </View>
        <View style={styles.row}>
          <Icon source={statusIcon.name} size={16} color={statusIcon.color} />
          <Text
            style={[styles.subtitle, missed ? styles.missed : null, start]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID={`callTile.${chat.id}.status`}
          >
            {buildCallSubtitle(chat, userId, t)}
          </Text>
        </View>
      </View>
      <MessagesButton chat={chat} onPress={onOpenMessages} />
      <IconButton
        icon={incoming ? 'phone-incoming' : 'phone'}
        mode="contained"
        containerColor={incoming ? palette.accentTint : palette.positiveTint}
        iconColor={incoming ? palette.accent : palette.outgoingCallIcon}
        size={20}
        onPress={() => (incoming ? onAnswer(chat) : onOpen(chat))}
        accessibilityLabel={incoming ? t.answer : live ? t.returnToCall : t.startCall}
        testID={`chatTile.call.${chat.id}`}
      />
    </Pressable>
  );
});

/**
 * The flex: 1 entries give the texts the width left beside icons and buttons, which is what makes
 * long titles truncate instead of pushing the buttons out. Start and end paddings swap sides with
 * the layout direction.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, gap: 14 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 18,
    borderRadius: 28,
    boxShadow: `0px 10px 24px ${palette.callsBannerGlow}`,
  },
  bannerIcon: {
    width: 58,
    height: 58,
    borderRadius: 18,
    backgroundColor: palette.onColorGlass,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerTitle: { color: palette.onColor, fontSize: 18, fontWeight: '700' },
  bannerSubtitle: { color: palette.onColorSecondary, fontSize: 14, marginTop: 2 },
  activeCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 22,
    backgroundColor: palette.activeCallCard,
  },
  activeIcon: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  activeTitle: { fontSize: 16, fontWeight: '700', color: palette.ink },
  activeSubtitle: { fontSize: 13, color: palette.mutedText },
  heading: { fontSize: 18, fontWeight: '700', color: palette.ink },
  count: { fontSize: 14, color: palette.faintText },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingStart: 16,
    paddingEnd: 8,
    paddingVertical: 10,
    backgroundColor: palette.surface,
  },
  texts: { flex: 1, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.ink },
  time: { fontSize: 12, color: palette.faintText },
  subtitle: { flex: 1, fontSize: 14, color: palette.mutedText },
  missed: { color: palette.callDecline },
});
