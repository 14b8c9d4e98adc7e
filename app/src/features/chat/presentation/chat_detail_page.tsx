/*
 * Shows one chat and keeps it current by fetching the messages again rather than patching the
 * list. Opening the screen starts the load, marks the chat as read and subscribes to realtime
 * events. An event for this chat, a successful send and the return from a voice room each call
 * `replaceMessages` with the same loader. The page owns the composer text, the sending flag and
 * the active voice room, and passes plain props down to the app bar and the inverted list. After
 * an await, the mounted flag is checked before state is touched.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Appbar, Avatar, Icon, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useKaviLocalization } from '../../../core/localization/kavi_localizations';
import type { RealtimeEvent } from '../../../core/network/realtime_event';
import { _avatarColor, _initials } from '../../../core/ui/avatars';
import { usePush } from '../../../core/ui/route_results';
import { appBarStyle } from '../../../core/ui/theme';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import type { AuthController } from '../../auth/controllers/auth_controller';
import type { ChatMessageModel, ChatSummaryModel } from '../models/chat_models';
import type { VoiceRoomModel } from '../models/voice_room_models';
import type { ChatRepository } from '../repositories/chat_repository';
import {
  _buildStatusLine,
  _canPost,
  _eventChatId,
  _formatError,
  _formatMessageTime,
  _sendButtonIcon,
  _voiceRoomUpdate,
} from './chat_detail_logic';

export interface ChatDetailPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  readonly chat: ChatSummaryModel;
  /** Text placed in the composer when the screen opens. */
  readonly initialComposerText?: string;
}

/**
 * Shared by the style sheet and by icons that take their colour as a prop, so both stay in step.
 */
export const chatDetailColors = {
  sendButton: '#229ED9',
  ownBubble: '#E3F2FD',
  otherBubble: '#FFFFFF',
  readTick: '#2AABEE',
  grey: '#8A8A8E',
  senderName: '#1E88E5',
  body: '#EEF3F7',
} as const;

/**
 * Upper limit in layout units, applied in `MessageList`; it keeps lines readable on wide screens.
 */
const BUBBLE_MAX_WIDTH = 340;
/**
 * One constant stands in while there is no data, so no new array is made for it.
 */
const NO_MESSAGES: readonly ChatMessageModel[] = [];

/** One chat: its messages from the bottom up, and a composer for text. */
export function ChatDetailPage({ authController, chatRepository, chat, initialComposerText }: ChatDetailPageProps) {
  const { t } = useKaviLocalization();
  useSyncExternalStore(authController.subscribe, () => authController.version);
  // Without a session this is '', which matches no ordinary sender id, so messages are then drawn
  // as other people's.
  const userId = authController.session?.userId ?? '';
  const push = usePush();
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();

  // A blank text would only hide the hint.
  const [composerText, setComposerText] = useState(() =>
    initialComposerText !== undefined && initialComposerText.trim() !== '' ? initialComposerText : '',
  );
  const [isSendingText, setIsSendingText] = useState(false);
  const sendingTextRef = useRef(false);
  // Stays null until a realtime event brings a room for this chat; it feeds the status line in the
  // app bar.
  const [_activeVoiceRoom, setActiveVoiceRoom] = useState<VoiceRoomModel | null>(null);

  // The token is read at each call: the session may change while the screen is shown.
  const _loadMessages = useCallback(
    () => chatRepository.fetchMessages(chat.id, authController.session?.accessToken ?? ''),
    [authController, chatRepository, chat.id],
  );
  // Failure, data and neither of the two are the three cases the rendering below tells apart.
  const [_futureMessages, replaceMessages] = usePendingLoad(_loadMessages);

  const _handleRealtimeEvent = (event: RealtimeEvent): void => {
    // `ready` events are dropped before anything else, so they neither touch the room nor trigger
    // a reload.
    if (!mounted.current || event.type === 'ready') return;
    const room = _voiceRoomUpdate(event, chat.id);
    // Undefined means the event says nothing about the room, so the current one stays. Null passes
    // this check and clears it.
    if (room !== undefined) setActiveVoiceRoom(room);
    // Independent of the room check: an event that changes the room also reloads the messages if
    // its chat id matches.
    if (_eventChatId(event) === chat.id) void replaceMessages(_loadMessages);
  };
  const handleEvent = useRef(_handleRealtimeEvent);
  // Renewed on every render so the long-lived subscription reaches the newest closure. Without it,
  // the listener would keep the chat and loader of the render that subscribed.
  handleEvent.current = _handleRealtimeEvent;

  // Depends on the repository alone, so typing or new messages do not cause a new subscription.
  // The cleanup cancels the old one before another starts and on unmount.
  useEffect(() => {
    const subscription = chatRepository.realtimeEvents.listen({ onData: (event) => handleEvent.current(event) });
    return () => subscription.cancel();
  }, [chatRepository]);

  // Only on opening; a failure is not shown.
  const markedRead = useRef(false);
  // A changed dependency runs the effect again, but the ref then makes it return at once, so one
  // mounted screen sends at most one such call.
  useEffect(() => {
    if (markedRead.current) return;
    markedRead.current = true;
    // The catch keeps a failed call from becoming an unhandled rejection.
    chatRepository.markAsRead(chat.id, authController.session?.accessToken ?? '').catch(() => undefined);
  }, [chatRepository, authController, chat.id]);

  // The ref blocks a second tap before the disabled button has rendered.
  const _sendMessage = async (): Promise<void> => {
    // Outer spaces are not sent: `  hi ` goes out as `hi`, and a text of spaces becomes '' and
    // stops at the next line. Line breaks inside the text stay.
    const content = composerText.trim();
    if (content === '' || sendingTextRef.current) return;
    sendingTextRef.current = true;
    setIsSendingText(true);
    try {
      await chatRepository.sendMessage(chat.id, content, authController.session?.accessToken ?? '');
      // Returning here still runs the finally block, so the ref is released even when the screen
      // has closed.
      if (!mounted.current) return;
      // Reached only after the send has succeeded; a rejection jumps to the catch and leaves the
      // text alone.
      setComposerText('');
      void replaceMessages(_loadMessages);
    } catch {
      // The text stays in the composer for another try.
    } finally {
      // The ref is reset in all cases, or one failed send would block later ones. The state is set
      // only while mounted.
      sendingTextRef.current = false;
      if (mounted.current) setIsSendingText(false);
    }
  };

  const _openVoiceRoom = async (): Promise<void> => {
    // A private chat acts like a call, so both the join and the start flag are true; for other
    // chat types both are false and the room just opens.
    const isPrivate = chat.type === 'private';
    await push('voiceRoom', { chat, autoJoinOnOpen: isPrivate, autoStartOnOpen: isPrivate });
    // Runs once the push has settled, to pick up messages that changed while the room was in
    // front.
    if (mounted.current) void replaceMessages(_loadMessages);
  };

  // Copies first because `reverse` works in place and would turn the loaded array around. Loaded
  // as a, b, c from oldest to newest, the list gets c, b, a. The memo keeps the same array between
  // loads, so typing in the composer does not hand the list new data.
  const messages = useMemo(() => [...(_futureMessages.data ?? NO_MESSAGES)].reverse(), [_futureMessages.data]);

  let main: ReactNode;
  // Tested before the data, so a failure wins if both are present.
  if (_futureMessages.failure !== undefined) {
    main = (
      <View style={styles.centred}>
        <Text testID="chat.error">{_formatError(_futureMessages.failure.error, t)}</Text>
      </View>
    );
  } else if (_futureMessages.data === undefined) {
    main = (
      <View style={styles.centred}>
        <ActivityIndicator testID="chat.loading" />
      </View>
    );
  } else {
    // An empty array is not undefined, so a chat without messages gets an empty list and not the
    // spinner. Sender names are asked for in groups only.
    main = <MessageList messages={messages} userId={userId} showSenderNames={chat.type === 'group'} />;
  }

  // The icon also decides what a press does: only `send` calls `_sendMessage`, so a change of icon
  // name in the helper must be matched in the handler below.
  const icon = _sendButtonIcon(composerText, false, false);
  // Users who may not post get a notice in place of the composer. The typed text lives in the
  // page, so it survives a switch between the two.
  const bottom = _canPost(chat, userId) ? (
    <View style={styles.composer}>
      <IconButton
        icon="paperclip"
        size={22}
        iconColor={chatDetailColors.grey}
        accessibilityLabel={t.fileAttachment}
        testID="composer.attach"
      />
      <TextInput
        style={styles.input}
        value={composerText}
        onChangeText={setComposerText}
        placeholder={chat.type === 'channel' ? t.writeUpdateHint : t.writeMessageHint}
        placeholderTextColor={chatDetailColors.grey}
        multiline
        numberOfLines={1}
        testID="composer.input"
      />
      <IconButton
        icon={icon}
        size={22}
        mode="contained"
        containerColor={chatDetailColors.sendButton}
        iconColor="#FFFFFF"
        style={styles.sendButton}
        disabled={isSendingText}
        onPress={() => {
          // Recording arrives with voice messages; until then an empty composer does nothing.
          if (icon === 'send') void _sendMessage();
        }}
        accessibilityLabel={chat.type === 'channel' ? t.writeUpdateHint : t.writeMessageHint}
        testID="composer.send"
      />
    </View>
  ) : (
    <View style={styles.notice} testID="chat.ownerOnly">
      <Icon source="bullhorn-outline" size={20} color={chatDetailColors.grey} />
      <Text style={styles.noticeText}>{t.channelOwnerOnlyCanPost}</Text>
    </View>
  );

  // The bottom inset is added to a fixed gap of 8: an inset of 34 gives 42, and a device without
  // one still gets 8.
  return (
    <View style={styles.screen} testID="chatDetail.page">
      <ChatDetailAppBar
        chat={chat}
        statusLine={_buildStatusLine(chat, _activeVoiceRoom, userId, t)}
        voiceRoomLabel={chat.type === 'private' ? t.startCall : t.startSocialVoiceRoom}
        moreLabel={t.moreOptions}
        onOpenVoiceRoom={() => void _openVoiceRoom()}
      />
      <View style={styles.body}>
        <View style={styles.main}>{main}</View>
        <View style={{ paddingBottom: insets.bottom + 8 }}>{bottom}</View>
      </View>
    </View>
  );
}

interface ChatDetailAppBarProps {
  readonly chat: ChatSummaryModel;
  readonly statusLine: string;
  readonly voiceRoomLabel: string;
  readonly moreLabel: string;
  readonly onOpenVoiceRoom: () => void;
}

/**
 * The back button is left out when there is nothing to go back to, as when this is the first
 * screen of the navigator.
 */
function ChatDetailAppBar({ chat, statusLine, voiceRoomLabel, moreLabel, onOpenVoiceRoom }: ChatDetailAppBarProps) {
  const navigation = useNavigation();
  // The initials and the avatar colour are both taken from the title. The title row fills the
  // space the buttons leave, and one-line limits keep long texts from pushing them out.
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      {navigation.canGoBack() ? (
        <Appbar.BackAction onPress={() => navigation.goBack()} color={appBarStyle.foregroundColor} testID="appBar.back" />
      ) : null}
      <View style={styles.titleRow}>
        <Avatar.Text
          size={36}
          label={_initials(chat.title)}
          color="#FFFFFF"
          style={{ backgroundColor: _avatarColor(chat.title) }}
          testID="chat.avatar"
        />
        <View style={styles.titleColumn}>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
            {chat.title}
          </Text>
          <Text style={styles.status} numberOfLines={1} testID="chat.status">
            {statusLine}
          </Text>
        </View>
      </View>
      <Appbar.Action
        icon={chat.type === 'private' ? 'phone' : 'headset'}
        color={appBarStyle.foregroundColor}
        onPress={onOpenVoiceRoom}
        accessibilityLabel={voiceRoomLabel}
        testID="chat.voiceRoom"
      />
      {/* Its menu arrives with the channel extras. */}
      <Appbar.Action icon="dots-vertical" color={appBarStyle.foregroundColor} accessibilityLabel={moreLabel} testID="chat.more" />
    </Appbar.Header>
  );
}

interface MessageListProps {
  /**
   * Expected newest first, since the list below is inverted.
   */
  readonly messages: readonly ChatMessageModel[];
  readonly userId: string;
  readonly showSenderNames: boolean;
}

// Inverted: the first item (the newest) sits at the bottom and only visible bubbles mount.
function MessageList({ messages, userId, showSenderNames }: MessageListProps) {
  const { width } = useWindowDimensions();
  // 78 percent of the window, capped: a width of 390 gives about 304, while 500 would give 390 and
  // is held at 340. The hook above renders again on rotation, so the limit follows.
  const maxWidth = Math.min(width * 0.78, BUBBLE_MAX_WIDTH);
  // Kept stable so the list does not redraw its rows on each keystroke in the composer. All three
  // values it reads must stay in the dependencies, or the rows would show an old user or width.
  const renderItem: ListRenderItem<ChatMessageModel> = useCallback(
    ({ item }) => (
      <MessageBubble
        message={item}
        isOwn={item.sender.id === userId}
        showSenderName={showSenderNames && item.sender.id !== userId}
        maxWidth={maxWidth}
      />
    ),
    [userId, showSenderNames, maxWidth],
  );
  // Message ids serve as keys, so they must be unique; they let rows keep their identity when a
  // reload brings new objects.
  return (
    <FlatList
      inverted
      data={messages}
      keyExtractor={(message) => message.id}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      contentContainerStyle={styles.listContent}
      testID="chat.messages"
    />
  );
}

/**
 * Defined at module level so its type stays the same; an inline function would be a new type on
 * each render and remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

interface MessageBubbleProps {
  readonly message: ChatMessageModel;
  readonly isOwn: boolean;
  readonly showSenderName: boolean;
  readonly maxWidth: number;
}

/**
 * Skips rendering while its props are the same by shallow comparison, so a message changed in
 * place would not redraw; it needs a new object.
 */
const MessageBubble = memo(function MessageBubble({ message, isOwn, showSenderName, maxWidth }: MessageBubbleProps) {
  // Cards for attachments come later; until then a file shows its name.
  const text = message.content !== '' ? message.content : (message.attachment?.fileName ?? '');
  // Ticks appear on own messages only. An empty `readByUserIds` gives the single grey tick, and
  // one reader is enough for the double one, in a group too. With neither content nor a file name,
  // the bubble shows just its time row.
  return (
    <View style={[styles.bubbleRow, isOwn ? styles.rowOwn : styles.rowOther]} testID={`chat.message.${message.id}`}>
      <View style={[styles.bubble, isOwn ? styles.bubbleOwn : styles.bubbleOther, { maxWidth }]}>
        {showSenderName ? <Text style={styles.senderName}>{message.sender.username}</Text> : null}
        {text !== '' ? <Text style={styles.messageText}>{text}</Text> : null}
        <View style={styles.metaRow}>
          <Text style={styles.time}>{_formatMessageTime(message.createdAt)}</Text>
          {isOwn ? (
            message.readByUserIds.length === 0 ? (
              <View testID="chat.tick.sent">
                <Icon source="check" size={14} color={chatDetailColors.grey} />
              </View>
            ) : (
              <View testID="chat.tick.read">
                <Icon source="check-all" size={14} color={chatDetailColors.readTick} />
              </View>
            )
          ) : null}
        </View>
      </View>
    </View>
  );
});

/**
 * The input grows from 44 to 5 * 22 = 110 in height, after which longer text scrolls inside it.
 * The send button's radius of 22 is half its 44 sides, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: chatDetailColors.body },
  bar: { backgroundColor: appBarStyle.backgroundColor },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  titleColumn: { flex: 1, marginStart: 10 },
  title: { color: appBarStyle.foregroundColor, fontWeight: 'bold', fontSize: 17 },
  status: { color: chatDetailColors.grey, fontSize: 12 },
  body: { flex: 1 },
  main: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  listContent: { paddingHorizontal: 12, paddingVertical: 12 },
  separator: { height: 8 },
  bubbleRow: { flexDirection: 'row' },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: {
    borderRadius: 22,
    paddingHorizontal: 14,
    paddingVertical: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  bubbleOwn: { backgroundColor: chatDetailColors.ownBubble, borderBottomRightRadius: 8 },
  bubbleOther: { backgroundColor: chatDetailColors.otherBubble, borderBottomLeftRadius: 8 },
  senderName: { color: chatDetailColors.senderName, fontWeight: 'bold', fontSize: 12, marginBottom: 2 },
  messageText: { fontSize: 15, color: '#1C1C1E' },
  metaRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 2, gap: 4 },
  time: { color: chatDetailColors.grey, fontSize: 11 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    marginHorizontal: 8,
    paddingHorizontal: 4,
    paddingVertical: 2,
  },
  input: { flex: 1, fontSize: 16, maxHeight: 5 * 22, minHeight: 44, paddingVertical: 10, paddingHorizontal: 4 },
  sendButton: { width: 44, height: 44, borderRadius: 22 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    marginHorizontal: 8,
    padding: 14,
  },
  noticeText: { color: chatDetailColors.grey, flex: 1 },
});
