import { Image, StyleSheet, Text, View } from 'react-native';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { avatarColor, initials } from '../../../core/ui/avatars';
import { palette } from '../../../core/ui/colors';
import type { ChatMessageModel } from '../../conversation';

/** The room chat shows only the newest messages; older ones stay in the chat itself. */
export const ROOM_CHAT_LIMIT = 30;

export function shownRoomMessages(messages: readonly ChatMessageModel[]): readonly ChatMessageModel[] {
  return messages.length > ROOM_CHAT_LIMIT ? messages.slice(-ROOM_CHAT_LIMIT) : messages;
}

export interface RoomChatPanelProps {
  readonly messages: readonly ChatMessageModel[];
  readonly currentUserId: string;
  readonly t: BriskoStrings;
}

export function RoomChatPanel({ messages, currentUserId, t }: RoomChatPanelProps) {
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
        messages.map((message) => <RoomMessageTile key={message.id} message={message} isMine={message.sender.id === currentUserId} />)
      )}
    </View>
  );
}

function giftImageUrl(message: ChatMessageModel): string | null {
  if (message.messageType !== 'gift') return null;
  const url = message.gift?.imageUrl;
  return typeof url === 'string' && url !== '' ? url : null;
}

function RoomMessageTile({ message, isMine }: { message: ChatMessageModel; isMine: boolean }) {
  const username = message.sender.username;
  const gift = giftImageUrl(message);
  return (
    <View style={styles.tile} testID={`room.message.${message.id}`}>
      <View style={[styles.avatar, { backgroundColor: avatarColor(username) }]}>
        <Text style={styles.avatarText}>{initials(username)}</Text>
      </View>
      <View style={[styles.bubble, { backgroundColor: isMine ? palette.roomOwnBubble : palette.roomSurface }]}>
        {gift !== null ? <Image source={{ uri: gift }} style={styles.gift} testID={`room.message.${message.id}.gift`} /> : null}
        <Text style={styles.text}>
          <Text style={styles.sender}>{`${username}  `}</Text>
          {message.content}
        </Text>
      </View>
    </View>
  );
}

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
});
