/*
 * Draws a chat row, the avatar, badge and messages button inside it, and the line between rows.
 * ChatTile gets the ringing and live flags from home_logic and lets them decide the badges, the
 * leading icon and the Answer button; the subtitle and time text come from the same helpers. No
 * state is held here: taps hand the chat back to the handlers in the props. Badges rely on being
 * children of ChatAvatar, whose box anchors their absolute position.
 */
import { memo, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { avatarColor, initials } from '../../../core/ui/avatars';
import { palette } from '../../../core/ui/colors';
import { userText } from '../../../core/ui/layout_direction';
import { textStart } from '../../../core/ui/text_start';
import type { ChatSummaryModel } from '../../chats';
import { buildSubtitle, formatListTime, hasIncomingPrivateCall, showsLiveRoom } from '../controllers/home_logic';

/** A round avatar: the image when there is one, otherwise the initials on the title's colour. */
export function ChatAvatar({
  title,
  imageUrl,
  radius = 28,
  children,
}: {
  title: string;
  imageUrl: string | null;
  radius?: number;
  /**
   * Drawn beside the clipped circle, not in it, so a badge may overhang the edge without being cut
   * off.
   */
  children?: ReactNode;
}) {
  const size = radius * 2;
  // Applied to both the coloured circle and the image so that they coincide. With the default
  // radius of 28 both are 56 wide, and initials are drawn at 28 * 0.7 = 19.6.
  const circle = { width: size, height: size, borderRadius: radius };
  return (
    <View style={[styles.avatarBox, { width: size, height: size }]}>
      <View style={[circle, styles.avatar, { backgroundColor: avatarColor(title) }]}>
        {imageUrl !== null && imageUrl !== '' ? (
          <Image source={{ uri: imageUrl }} style={circle} accessibilityIgnoresInvertColors />
        ) : (
          <Text style={[styles.initials, { fontSize: radius * 0.7 }]}>{initials(title)}</Text>
        )}
      </View>
      {children}
    </View>
  );
}

/** A round badge pinned to a corner of an avatar. */
export function AvatarBadge({
  size,
  color,
  icon,
  corner,
  ring = false,
}: {
  size: number;
  color: string;
  icon?: string;
  corner: 'topRight' | 'bottomRight';
  /**
   * Adds a border of 2 in the surface colour, which React Native draws inside the given size: a
   * badge of 12 keeps 8 of its own colour.
   */
  ring?: boolean;
}) {
  return (
    <View
      style={[
        styles.badge,
        corner === 'topRight' ? styles.topRight : styles.bottomRight,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        ring ? styles.ring : null,
      ]}
    >
      {icon !== undefined ? <Icon source={icon} size={size * 0.6} color={palette.onColor} /> : null}
    </View>
  );
}

/**
 * Begins under the texts rather than the avatar: its start margin of 86 is the tile's padding of
 * 16, the avatar's 56 and the gap of 14, so it has to change along with them.
 */
export function TileDivider() {
  return <View style={styles.divider} />;
}

/**
 * The handlers take the chat as an argument, so a parent can give one function to all its rows; a
 * new closure per row at each render would defeat the memo on ChatTile.
 */
export interface ChatTileProps {
  readonly chat: ChatSummaryModel;
  readonly userId: string;
  /** The tile's body: the voice room, or the call of a private chat. */
  readonly onOpen: (chat: ChatSummaryModel) => void;
  readonly onAnswer: (chat: ChatSummaryModel) => void;
  readonly onOpenMessages: (chat: ChatSummaryModel) => void;
}

/** One chat of the chats and channels lists. */
export const ChatTile = memo(function ChatTile({ chat, userId, onOpen, onAnswer, onOpenMessages }: ChatTileProps) {
  const { t, appLanguage } = useBriskoLocalization();
  const start = textStart(appLanguage);
  // When true, isPrivate and live are true as well, so the branches below test those first and use
  // incoming just to tell a ringing call from a running one.
  const incoming = hasIncomingPrivateCall(chat, userId);
  const live = showsLiveRoom(chat);
  const isPrivate = chat.type === 'private';
  const isChannel = chat.type === 'channel';

  // Groups and channels keep their icon whether live or not. A private chat gets one while its
  // call is live: phone-in-talk when it rings for the user, phone when the user placed or joined
  // it.
  let leadingIcon: { name: string; color: string } | null = null;
  if (chat.type === 'group') leadingIcon = { name: 'account-group', color: palette.faintText };
  else if (isChannel) leadingIcon = { name: 'bullhorn', color: palette.faintText };
  else if (isPrivate && live)
    leadingIcon = incoming ? { name: 'phone-in-talk', color: palette.accent } : { name: 'phone', color: palette.online };

  // The Answer and messages buttons sit inside the pressable row; a touch goes to the innermost
  // one, so pressing them does not also call onOpen.
  return (
    <Pressable onPress={() => onOpen(chat)} style={styles.tile} testID={`chatTile.${chat.id}`} accessibilityRole="button">
      <ChatAvatar title={chat.title} imageUrl={chat.imageUrl}>
        {isPrivate ? <AvatarBadge size={12} color={palette.online} corner="bottomRight" ring /> : null}
        {isPrivate && live ? (
          <AvatarBadge
            size={22}
            color={incoming ? palette.highlight : palette.online}
            icon={incoming ? 'phone-incoming' : 'phone'}
            corner="topRight"
          />
        ) : null}
        {!isPrivate && live ? <AvatarBadge size={24} color={palette.liveBadge} icon="equalizer" corner="topRight" /> : null}
        {isChannel ? <AvatarBadge size={22} color={palette.ink} icon="bullhorn" corner="topRight" /> : null}
      </ChatAvatar>
      <View style={styles.texts}>
        <View style={styles.row}>
          <Text style={[styles.title, start, userText]} numberOfLines={1} ellipsizeMode="tail">
            {chat.title}
            {chat.publicCode !== null ? <Text style={styles.code}>{`  #${chat.publicCode}`}</Text> : null}
          </Text>
          <Text style={styles.time}>{formatListTime(chat.lastMessageAt, new Date())}</Text>
        </View>
        <View style={styles.row}>
          {leadingIcon !== null ? <Icon source={leadingIcon.name} size={16} color={leadingIcon.color} /> : null}
          <Text style={[styles.subtitle, start, userText]} numberOfLines={2} ellipsizeMode="tail">
            {buildSubtitle(chat, userId, t)}
          </Text>
        </View>
      </View>
      <View style={styles.trailing}>
        {incoming ? (
          <IconButton
            icon="phone"
            mode="contained"
            containerColor={palette.accentTint}
            iconColor={palette.accent}
            size={20}
            onPress={() => onAnswer(chat)}
            accessibilityLabel={t.answer}
            testID={`chatTile.call.${chat.id}`}
          />
        ) : null}
        <MessagesButton chat={chat} onPress={onOpenMessages} />
      </View>
    </Pressable>
  );
});

/** Opens the chat's conversation; the unread count sits on it. */
export function MessagesButton({ chat, onPress }: { chat: ChatSummaryModel; onPress: (chat: ChatSummaryModel) => void }) {
  const { t } = useBriskoLocalization();
  // Drives the icon colour, spoken label and badge together; 0 hides the badge. At 100 the badge
  // reads 99+ while the label still gets 100. The badge ignores touches, so a tap on it reaches
  // the button beneath.
  const unread = chat.unreadCount;
  return (
    <View>
      <IconButton
        icon="message-text-outline"
        size={22}
        iconColor={unread > 0 ? palette.accent : palette.faintIcon}
        onPress={() => onPress(chat)}
        accessibilityLabel={unread > 0 ? t.unreadMessagesLabel(unread) : t.openMessages}
        testID={`chatTile.${chat.id}.messages`}
        style={styles.messagesButton}
      />
      {unread > 0 ? (
        <View style={styles.unread} pointerEvents="none" testID={`chatTile.${chat.id}.unread`}>
          <Text style={styles.unreadText}>{unread > 99 ? '99+' : unread}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The unread badge is a 20 by 20 circle for one digit, its radius being half the height, and
 * widens into a pill for 99+.
 */
const styles = StyleSheet.create({
  avatarBox: { position: 'relative' },
  avatar: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { color: palette.onColor, fontWeight: '700' },
  badge: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  // The corners at the end side: the right, or the left in Arabic.
  topRight: { top: -4, end: -4 },
  bottomRight: { bottom: 0, end: 0 },
  ring: { borderWidth: 2, borderColor: palette.surface },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.divider, marginStart: 86 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: palette.surface,
  },
  texts: { flex: 1, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.ink },
  code: { fontWeight: '500', color: palette.faintText },
  time: { fontSize: 12, color: palette.faintText },
  subtitle: { flex: 1, fontSize: 14, color: palette.mutedText },
  trailing: { flexDirection: 'row', alignItems: 'center', marginEnd: -8 },
  messagesButton: { margin: 0 },
  unread: {
    position: 'absolute',
    top: 0,
    end: 0,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: palette.highlight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unreadText: { color: palette.onColor, fontWeight: '700', fontSize: 11 },
});
