/*
 * Renders the chat messages shown inside a voice room. Each message is first turned into an
 * optional summary line, and that result decides its tile: without a line the text stands in a
 * plain bubble, with one the bubble becomes a button that leads to the full conversation. The
 * panel keeps no state and draws every message it is handed, so trimming to the newest ones is a
 * separate step that has to come first.
 */
import { Image, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Icon } from 'react-native-paper';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { avatarColor, initials } from '../../../core/ui/avatars';
import { palette } from '../../../core/ui/colors';
import { userText } from '../../../core/ui/layout_direction';
import { textStart } from '../../../core/ui/text_start';
import { formatVoiceDuration, messageText, type ChatMessageModel } from '../../conversation';

/** The room chat shows only the newest messages; older ones stay in the chat itself. */
export const ROOM_CHAT_LIMIT = 30;

/**
 * Counts from the end, so the messages must be ordered oldest first. With 45 messages, indexes 15
 * to 44 remain; with 30 or fewer the same array comes back uncopied.
 */
export function shownRoomMessages(messages: readonly ChatMessageModel[]): readonly ChatMessageModel[] {
  return messages.length > ROOM_CHAT_LIMIT ? messages.slice(-ROOM_CHAT_LIMIT) : messages;
}

export interface RoomChatPanelProps {
  readonly messages: readonly ChatMessageModel[];
  /**
   * Compared with each sender's id to give the user's own messages a different bubble colour.
   */
  readonly currentUserId: string;
  readonly t: BriskoStrings;
  /** Opens the chat's conversation, where photos, files, voice messages and listings are shown in full. */
  readonly onOpenMessage: () => void;
}

/** A message the room chat shows as a short line that leads to the conversation. */
export interface RoomChatSummaryLine {
  readonly icon: string;
  readonly text: string;
}

/** Text and gifts show as they are; every other kind becomes a line; unknown kinds show nothing. */
export function roomChatSummaryLine(message: ChatMessageModel, t: BriskoStrings): RoomChatSummaryLine | null {
  // The texts tolerate missing details: a file without an attachment or a listing message without
  // its listing gets an empty name instead of failing.
  switch (message.messageType) {
    case 'image':
      return { icon: 'image-outline', text: t.roomChatPhoto };
    case 'file':
      return { icon: 'file-outline', text: t.roomChatFile(message.attachment?.fileName ?? '') };
    case 'voice': {
      // Null means the length is unknown and gives the general voice message text. A length of 0
      // is a known value and is still formatted, which a plain truthiness test would get wrong.
      const seconds = message.attachment?.durationSeconds ?? null;
      return { icon: 'microphone', text: seconds === null ? t.voiceMessage : t.roomChatVoice(formatVoiceDuration(seconds)) };
    }
    case 'listing':
      return { icon: 'tag-outline', text: t.roomChatListing(message.listing?.title ?? '') };
    // Text, gifts and kinds not listed above end here. Null tells RoomMessageTile to draw the
    // plain bubble with the result of messageText.
    default:
      return null;
  }
}

/**
 * The count in the header is the length of the array passed in, so after trimming it cannot exceed
 * ROOM_CHAT_LIMIT. The text direction is worked out from the app language and passed to each tile.
 */
export function RoomChatPanel({ messages, currentUserId, t, onOpenMessage }: RoomChatPanelProps) {
  return (
    <View testID="room.chat">
      <View style={styles.header}>
        <Text style={styles.title}>{t.roomChat}</Text>
        <Text style={styles.count} testID="room.chat.count">
          {t.roomMessageCount(messages.length)}
        </Text>
      </View>
      {messages.length === 0 ? (
        <Text style={styles.empty}>{t.firstRoomMessage}</Text>
      ) : (
        messages.map((message) => (
          <RoomMessageTile
            key={message.id}
            message={message}
            isMine={message.sender.id === currentUserId}
            line={roomChatSummaryLine(message, t)}
            text={messageText(message, t)}
            start={textStart(t.appLanguage)}
            onOpen={onOpenMessage}
          />
        ))
      )}
    </View>
  );
}

/**
 * Gives an address only for gift messages with a non-empty string as image. A missing gift, a null
 * or an empty string all give null, and the tile then shows the text without an image.
 */
function giftImageUrl(message: ChatMessageModel): string | null {
  if (message.messageType !== 'gift') return null;
  const url = message.gift?.imageUrl;
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * Exactly one of two bubbles is drawn. A null line gives the bubble with sender and text in one
 * flowing paragraph, so a long text wraps under the name. Otherwise the whole bubble is pressable,
 * with the sender, one icon line and an optional caption stacked. The line is shortened in the
 * middle, which keeps the end of a file name, such as its extension, visible.
 */
function RoomMessageTile({
  message,
  isMine,
  line,
  text,
  start,
  onOpen,
}: {
  message: ChatMessageModel;
  isMine: boolean;
  line: RoomChatSummaryLine | null;
  text: string;
  start: TextStyle;
  onOpen: () => void;
}) {
  const username = message.sender.username;
  const gift = giftImageUrl(message);
  const bubbleColor = { backgroundColor: isMine ? palette.roomOwnBubble : palette.roomSurface };
  // Content becomes a caption only beside a summary line; in the plain bubble it would repeat the
  // text. Content of nothing but spaces counts as none, though a real caption is shown untrimmed.
  const caption = line !== null && message.content.trim() !== '' ? message.content : null;
  return (
    <View style={styles.tile} testID={`room.message.${message.id}`}>
      <View style={[styles.avatar, { backgroundColor: avatarColor(username) }]}>
        <Text style={styles.avatarText}>{initials(username)}</Text>
      </View>
      {line === null ? (
        <View style={[styles.bubble, bubbleColor]}>
          {gift !== null ? <Image source={{ uri: gift }} style={styles.gift} testID={`room.message.${message.id}.gift`} /> : null}
          <Text style={[styles.text, start, userText]}>
            <Text style={[styles.sender, userText]}>{`${username}  `}</Text>
            {text}
          </Text>
        </View>
      ) : (
        <Pressable
          onPress={onOpen}
          accessibilityRole="button"
          style={[styles.bubble, bubbleColor]}
          testID={`room.message.${message.id}.open`}
        >
          <Text style={[styles.sender, start, userText]}>{username}</Text>
          <View style={styles.line}>
            <Icon source={line.icon} size={18} color={palette.roomMutedText} />
            <Text
              style={[styles.text, start, userText]}
              numberOfLines={1}
              ellipsizeMode="middle"
              testID={`room.message.${message.id}.line`}
            >
              {line.text}
            </Text>
          </View>
          {caption !== null ? (
            <Text style={[styles.text, start, userText]} numberOfLines={2}>
              {caption}
            </Text>
          ) : null}
        </Pressable>
      )}
    </View>
  );
}

/**
 * The bubble may shrink, so long text wraps within the row beside the avatar, which keeps its
 * fixed width of 34.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  title: { color: palette.onColor, fontWeight: '700', fontSize: 15 },
  count: { color: palette.roomMutedText, fontSize: 12 },
  empty: { color: palette.roomMutedText, textAlign: 'center', paddingVertical: 16 },
  tile: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 8 },
  avatar: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: palette.onColor, fontSize: 12, fontWeight: '700' },
  bubble: { flexShrink: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  gift: { width: 110, height: 80, borderRadius: 10, marginBottom: 6 },
  text: { color: palette.onColor, fontSize: 14 },
  sender: { color: palette.highlight, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
});
