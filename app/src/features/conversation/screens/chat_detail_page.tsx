/*
 * Runs the screen of a single chat and joins the repository, navigation, realtime events and two
 * long-lived objects, one for message history and one for media. Events, finished sends and
 * returns from other screens lead to reloads, and the list is drawn from what the history holds.
 * Page state keeps the composer text, the tab, the filters and the live room, and from these each
 * render picks the main area and the bottom bar. Asynchronous steps check that the page is still
 * mounted before they touch state, and the history and media objects are closed on unmount.
 */
import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Appbar, Avatar, Button, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBriskoLocalization, useBriskoStrings } from '../../../core/localization/brisko_localizations';
import type { RealtimeEvent } from '../../../core/network/realtime_event';
import { avatarColor, initials } from '../../../core/ui/avatars';
import { palette } from '../../../core/ui/colors';
import { AppBarBackButton } from '../../../core/ui/back_app_bar';
import { userText } from '../../../core/ui/layout_direction';
import { textStart } from '../../../core/ui/text_start';
import { useBackToChatRoute } from '../../../navigation/back_to_route';
import { usePush } from '../../../navigation/route_results';
import { useShowSheet } from '../../../core/ui/sheet_host';
import { useSnackBar, useSnackBarAvoidingLayout } from '../../../core/ui/snack_bar';
import { appBarStyle } from '../../../core/ui/theme';
import { LoadView } from '../../../core/ui/load_view';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { useSingleFlight } from '../../../core/ui/use_single_flight';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import { useStreamListener } from '../../../core/ui/use_stream_listener';
import type { AuthController } from '../../auth';
import type { ChatMessageModel } from '../models/chat_message';
import { messageText } from '../models/message_text';
import type { ChatSummaryModel } from '../../chats';
import type { MarketplaceListingModel } from '../../marketplace';
import type { VoiceRoomModel } from '../../voice_room';
import type { ChatRepository } from '../../../services/chat_repository';
import { showAttachmentSheet } from './chat_attachment_sheet';
import { formatFileSize } from '../controllers/chat_attachments';
import { ChatBackdrop } from './chat_backdrop';
import { CallBanner, ChannelTabSwitcher, DiscussionCard } from './chat_channel_extras';
import { showsCallBanner, type ChannelDetailTab } from '../controllers/chat_channel_extras_logic';
import { ChatComposer } from './chat_composer';
import {
  buildStatusLine,
  canPost,
  eventChatId,
  formatError,
  formatMessageTime,
  sendButtonIcon,
  voiceRoomUpdate,
} from '../controllers/chat_detail_logic';
import { FileAttachmentContent, ImageAttachmentContent, VoiceMessageContent } from './chat_message_cards';
import { ConversationMediaController } from '../controllers/conversation_media_controller';
import { ConversationHistory, type OlderMessagesState } from '../controllers/conversation_history';
import { useListingActions } from '../../marketplace/ui';
import { ListingSharePreviewCard } from '../../marketplace/ui';
import { showMarketplaceFilterSheet } from '../../marketplace/ui';
import {
  filterFieldsOf,
  filtersFromFields,
  listingFiltersOf,
  noMarketplaceFilters,
  withoutChip,
  type MarketplaceChip,
  type MarketplaceFilters,
} from '../../marketplace';
import { MarketplaceView } from '../../marketplace/ui';

export interface ChatDetailPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
  readonly chat: ChatSummaryModel;
  /** Text placed in the composer when the screen opens. */
  readonly initialComposerText?: string;
}

/**
 * Upper limit for a bubble on wide windows; on narrow ones a share of the width applies instead.
 */
const BUBBLE_MAX_WIDTH = 340;

/** One chat: its messages from the bottom up, and a composer for text. */
export function ChatDetailPage({ authController, chatRepository, chat, initialComposerText }: ChatDetailPageProps) {
  const { t } = useBriskoLocalization();
  // The version serves as the snapshot because the controller itself stays the same object; a
  // changed number is what triggers the render that rereads the session.
  useSyncExternalStore(authController.subscribe, () => authController.version);
  // An empty id stands for no session, so ownership comparisons still have a string to work with.
  const userId = authController.session?.userId ?? '';
  const push = usePush();
  const backToChatRoute = useBackToChatRoute();
  const focused = useIsFocused();
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();
  const showSnackBar = useSnackBar();
  // Snack bars stand above the composer, or what takes its place, while this screen is in front.
  const onBottomLayout = useSnackBarAvoidingLayout(focused);
  const showSheet = useShowSheet();
  // Holds the current language's strings for callbacks created once, which would otherwise keep
  // the language of the first render.
  const strings = useRef(t);
  strings.current = t;
  // The token is read at each call: the session may change while the screen is shown.
  const accessToken = useCallback(() => authController.session?.accessToken ?? '', [authController]);

  // A blank text would only hide the hint.
  const [composerText, setComposerText] = useState(() =>
    initialComposerText !== undefined && initialComposerText.trim() !== '' ? initialComposerText : '',
  );
  // Lets the media controller read the caption at the moment it needs it, without being rebuilt on
  // every keystroke.
  const composerTextRef = useRef(composerText);
  composerTextRef.current = composerText;
  // Null covers both no live room and a status that could not be loaded.
  const [_activeVoiceRoom, setActiveVoiceRoom] = useState<VoiceRoomModel | null>(null);
  const [_selectedChannelTab, setSelectedChannelTab] = useState<ChannelDetailTab>('chat');
  // Starts from the chat but is kept apart from it, because opening the discussion may return a
  // new id and title while the `chat` prop stays as it was.
  const [discussion, setDiscussion] = useState({ id: chat.discussionChatId, title: chat.discussionChatTitle });
  const [_discussionError, setDiscussionError] = useState<string | null>(null);
  const [marketplaceSearchText, setMarketplaceSearchText] = useState('');
  const [_marketplaceQuery, setMarketplaceQuery] = useState('');
  const [marketplaceFilters, setMarketplaceFilters] = useState<MarketplaceFilters>(noMarketplaceFilters);

  // The initializer runs once per mount, so the history survives renders. It keeps the chat id of
  // the first render, which ties a mounted page to one chat; the token is still fetched at each
  // request.
  const [history] = useState(
    () =>
      new ConversationHistory({
        fetchOlder: (before) => chatRepository.messages.fetchMessagePage(chat.id, accessToken(), { before }),
      }),
  );
  useSyncExternalStore(history.subscribe, () => history.version);
  // Closing happens only on unmount, as the history's identity does not change between renders.
  useEffect(() => () => history.close(), [history]);
  // Asks for a page without `before`, the newest one, and passes the request as a function so that
  // the history controls when it starts and what becomes of the result.
  const loadMessages = useCallback(
    () => history.loadLatest(() => chatRepository.messages.fetchMessagePage(chat.id, accessToken())),
    [history, chatRepository, chat.id, accessToken],
  );
  // Keeps one identity for the life of the page, so the list's handler does not change with each
  // render.
  const loadOlderMessages = useCallback(() => void history.loadOlder(), [history]);
  const [_futureMessages, replaceMessages] = usePendingLoad(loadMessages);
  const reloadMessages = useCallback(() => void replaceMessages(loadMessages), [replaceMessages, loadMessages]);
  // The media controller calls through this ref and so reaches the latest reload function,
  // although it was built in the first render.
  const reloadRef = useRef(reloadMessages);
  reloadRef.current = reloadMessages;

  // Only a channel has listings; any other chat gets an empty list without a request.
  const listingsLoad = useCallback(
    (query: string, filters: MarketplaceFilters) => () =>
      chat.type === 'channel'
        ? chatRepository.listings.fetchChannelListings(chat.id, listingFiltersOf(query, filters), accessToken())
        : Promise.resolve<MarketplaceListingModel[]>([]),
    [chatRepository, chat.id, chat.type, accessToken],
  );
  const [_futureListings, replaceListings] = usePendingLoad(listingsLoad('', noMarketplaceFilters));
  // The defaults are the query and filters of the render that made this function. A caller that
  // has just set either one must pass the new value, since state updates show only in the next
  // render.
  const loadListings = useCallback(
    (query = _marketplaceQuery, filters = marketplaceFilters) => void replaceListings(listingsLoad(query, filters)),
    [replaceListings, listingsLoad, _marketplaceQuery, marketplaceFilters],
  );
  const listingActions = useListingActions(authController, chatRepository);

  // Built once, because it carries the recording, upload and playback state across renders.
  // Whatever can change is handed over as a function: strings, caption and reload go through refs,
  // so each call sees the current value.
  const [media] = useState(() => {
    return new ConversationMediaController({
      chatRepository,
      chatId: chat.id,
      accessToken,
      strings: () => strings.current,
      composer: { caption: () => composerTextRef.current, clear: () => setComposerText('') },
      reloadMessages: () => reloadRef.current(),
      showSnackBar: (message) => showSnackBar(message),
      formatError: (error) => formatError(error, strings.current),
    });
  });
  // Recording ticks, uploads and playback change the controller in place; its version number is
  // what makes the page render again.
  useSyncExternalStore(media.subscribe, () => media.version);
  // Ends the controller with the page, so recording and playback do not outlive the screen that
  // shows them.
  useEffect(() => () => media.close(), [media]);

  const loadVoiceRoomStatus = useCallback(async (): Promise<void> => {
    try {
      const room = await chatRepository.voiceRooms.fetchVoiceRoom(chat.id, accessToken());
      // The page may have closed during the request; the answer is then dropped.
      if (mounted.current) setActiveVoiceRoom(room);
    } catch {
      // No banner and no call status; nothing else is shown.
      if (mounted.current) setActiveVoiceRoom(null);
    }
  }, [chatRepository, chat.id, accessToken, mounted]);

  // Handles events for every chat the stream carries, so the order of the tests matters: resync
  // first, then the call state, then the filter on this chat's id.
  const handleRealtimeEvent = (event: RealtimeEvent): void => {
    if (!mounted.current || event.type === 'ready') return;
    // A resync names no missed events, so everything is fetched again and the handler returns
    // before the per-chat tests. With the page in front, the chat is also marked as read, since
    // messages may have arrived unseen.
    if (event.type === 'resync') {
      // What arrived during an outage: the messages, the listings and the call, all loaded again.
      reloadMessages();
      loadListings();
      void loadVoiceRoomStatus();
      if (focused) chatRepository.chats.markAsRead(chat.id, accessToken()).catch(() => undefined);
      return;
    }
    // Comes before the chat id filter below, so a room update counts even if `eventChatId` does
    // not yield this chat. Undefined means the event says nothing about this room and leaves the
    // state alone.
    const room = voiceRoomUpdate(event, chat.id);
    if (room !== undefined) setActiveVoiceRoom(room);
    if (eventChatId(event) !== chat.id) return;
    // The event is only a signal: its content is not merged into the list, the newest page is
    // fetched instead.
    reloadMessages();
    loadListings();
    // A message arriving while the conversation is in front is seen at once.
    if (event.type === 'message.created' && focused) chatRepository.chats.markAsRead(chat.id, accessToken()).catch(() => undefined);
  };
  useStreamListener(chatRepository.realtimeEvents, handleRealtimeEvent);

  // Only on opening; the read marking's failure is not shown.
  const opened = useRef(false);
  // A changed dependency runs this effect again; the ref turns the later runs into no-ops, so the
  // chat is marked and the call status loaded once.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    chatRepository.chats.markAsRead(chat.id, accessToken()).catch(() => undefined);
    void loadVoiceRoomStatus();
  }, [chatRepository, chat.id, accessToken, loadVoiceRoomStatus]);

  // Receives the trimmed text as an argument, so what is sent is fixed at the tap. The field is
  // cleared only after the server accepts the message.
  const sendingText = useSingleFlight(async (content: string): Promise<void> => {
    try {
      await chatRepository.messages.sendMessage(chat.id, content, accessToken());
      if (!mounted.current) return;
      setComposerText('');
      reloadMessages();
    } catch (error) {
      // The text stays in the composer for another try.
      if (mounted.current) showSnackBar(formatError(error, t));
    }
  });
  // Read by the composer to block the send button until the request settles.
  const isSendingText = sendingText.running;

  // Spaces at the ends are dropped: '  hi ' goes out as 'hi', and a text of spaces alone sends
  // nothing.
  const sendComposedMessage = async (): Promise<void> => {
    const content = composerText.trim();
    if (content !== '') await sendingText.run(content);
  };

  // Called from the app bar and the call banner, which differ only in the two flags. They are used
  // only if a new screen is pushed; going back to a room already open ignores them.
  const openVoiceRoom = async (autoJoinOnOpen: boolean, autoStartOnOpen: boolean): Promise<void> => {
    // Opened from its room: that room is still open below.
    if (backToChatRoute('voiceRoom', chat.id)) return;
    // Resolves when the room screen closes. Messages and call status are then loaded again,
    // because both may have changed during the call.
    await push('voiceRoom', { chatId: chat.id, autoJoinOnOpen, autoStartOnOpen }, chat);
    if (!mounted.current) return;
    reloadMessages();
    await loadVoiceRoomStatus();
  };

  // Runs until the discussion's screen closes; the card stays disabled meanwhile.
  const openingDiscussion = useSingleFlight(async (): Promise<void> => {
    // Clears the message of an earlier attempt, so it does not stand beside the new one.
    setDiscussionError(null);
    try {
      const launch = await chatRepository.people.openChannelDiscussion(chat.id, accessToken());
      if (!mounted.current) return;
      // Stored before the navigation, so the card already shows the new link when the user comes
      // back.
      setDiscussion({ id: launch.channel.discussionChatId, title: launch.channel.discussionChatTitle });
      // Still inside the try, so a failure while opening the screen appears on the card like a
      // failed request.
      await push('chatDetail', { chatId: launch.discussionChat.id }, launch.discussionChat);
    } catch (error) {
      if (mounted.current) setDiscussionError(formatError(error, t));
    }
  });

  // Waits for the listing's screen and then fetches the listings again, so that changes made there
  // show on return.
  const openListing = async (listing: MarketplaceListingModel): Promise<void> => {
    await listingActions.openListing(listing);
    if (mounted.current) loadListings();
  };
  // `openListing` is new on every render. The ref lets the callback below keep one identity,
  // without which each render would redraw all the mounted bubbles.
  const openListingRef = useRef(openListing);
  openListingRef.current = openListing;
  const openListingFromMessage = useCallback((message: ChatMessageModel) => {
    if (message.listing !== null) void openListingRef.current(message.listing);
  }, []);

  const openCreateListing = async (): Promise<void> => {
    // Listings belong to channels, as in `listingsLoad`; for other chats this returns before
    // navigating.
    if (chat.type !== 'channel') return;
    const listing = await push('createListing', { channelId: chat.id }, chat);
    // Undefined means the form closed without giving a listing, so there is nothing to reload or
    // open.
    if (listing === undefined || !mounted.current) return;
    loadListings();
    // Takes the user straight to the new listing; closing it loads the listings a second time
    // through `openListing`.
    await openListing(listing);
  };

  // The sheet edits plain form fields, not the filters: they are converted on the way in and back
  // on the way out.
  const showMarketplaceFilters = async (): Promise<void> => {
    const fields = await showMarketplaceFilterSheet(showSheet, filterFieldsOf(marketplaceFilters), t);
    // Dismissing the sheet yields undefined and leaves the filters and the results as they were.
    if (fields === undefined || !mounted.current) return;
    const filters = filtersFromFields(fields);
    setMarketplaceFilters(filters);
    // The new filters are passed explicitly, because `marketplaceFilters` in this closure still
    // holds the old ones.
    loadListings(_marketplaceQuery, filters);
  };

  // Two values are kept: the raw text for the field, so a space being typed is not swallowed, and
  // the trimmed one for the request. Typing 'red ' shows 'red ' but searches for 'red'.
  const onMarketplaceSearchText = (text: string): void => {
    setMarketplaceSearchText(text);
    setMarketplaceQuery(text.trim());
    // Each change of the text starts a load of its own; there is no delay between keystrokes here.
    loadListings(text.trim(), marketplaceFilters);
  };

  // Removing a chip works on a new filter value and reloads at once, keeping the current search.
  const onRemoveChip = (chip: MarketplaceChip): void => {
    const filters = withoutChip(marketplaceFilters, chip);
    setMarketplaceFilters(filters);
    loadListings(_marketplaceQuery, filters);
  };

  const onSelectTab = (tab: ChannelDetailTab): void => {
    setSelectedChannelTab(tab);
    // The marketplace is fresh each time it is chosen.
    if (tab === 'marketplace') loadListings();
  };

  const pickAttachment = async (): Promise<void> => {
    // Asked before the sheet opens, so the user is not offered a choice the controller could not
    // act on.
    if (!media.canOpenAttachmentSheet) return;
    const source = await showAttachmentSheet(showSheet, t);
    // A dismissed sheet gives undefined. The mounted check covers a page closed while the sheet
    // was still up.
    if (source !== undefined && mounted.current) await media.pickAndSendAttachment(source);
  };

  // Also guards the marketplace view below, so a stored tab value alone cannot show it outside a
  // channel.
  const isChannel = chat.type === 'channel';
  const showsMarketplace = isChannel && _selectedChannelTab === 'marketplace';
  // The history changes by whole new arrays, so the reversed copy is made once per change.
  const heldMessages = history.messages;
  const messages = useMemo(() => [...heldMessages].reverse(), [heldMessages]);

  let main: ReactNode;
  // Switching tabs unmounts the other view. What must survive the switch, such as the composer
  // text, search and filters, is therefore held in the page's state.
  if (showsMarketplace) {
    main = (
      <MarketplaceView
        searchText={marketplaceSearchText}
        onSearchTextChange={onMarketplaceSearchText}
        filters={marketplaceFilters}
        onShowFilters={() => void showMarketplaceFilters()}
        onRemoveChip={onRemoveChip}
        listings={_futureListings}
        userId={userId}
        onOpen={(listing) => void openListing(listing)}
        onMessageSeller={(listing) => void listingActions.messageSellerForListing(listing)}
      />
    );
  } else {
    // A reload keeps the messages on screen.
    main = (
      <LoadView load={_futureMessages} onRetry={reloadMessages} progressTestID="chat.loading" errorTestID="chat.error">
        {() => (
          <MessageList
            messages={messages}
            userId={userId}
            showSenderNames={chat.type === 'group' || isChannel}
            // A channel's own posts come from its owner; anyone else's (room chat, gifts) is named.
            unnamedSenderId={isChannel ? chat.ownerUserId : null}
            media={media}
            onOpenListing={openListingFromMessage}
            olderMessages={history.olderState}
            onLoadOlder={loadOlderMessages}
          />
        )}
      </LoadView>
    );
  }

  // One value decides both the icon shown and the action taken below, so the button cannot show a
  // microphone and send text.
  const sendIcon = sendButtonIcon(composerText, media.isSendingVoice, media.isRecording);
  let bottom: ReactNode;
  // The order matters: the marketplace button wins over the composer, and the notice appears only
  // when neither applies.
  if (showsMarketplace) {
    bottom = (
      <Button mode="contained" icon="plus" onPress={() => void openCreateListing()} style={styles.newListing} testID="chat.newListing">
        {t.newListing}
      </Button>
    );
  } else if (canPost(chat, userId)) {
    // The elapsed time is passed only while recording and is null otherwise, which is how the
    // composer knows to hide its banner. A press sends the text if the icon is 'send'; any other
    // icon starts or stops the voice recording.
    bottom = (
      <ChatComposer
        text={composerText}
        onChangeText={setComposerText}
        hint={isChannel ? t.writeUpdateHint : t.writeMessageHint}
        sendIcon={sendIcon}
        attachDisabled={media.isSending}
        sendDisabled={media.isSending || isSendingText}
        recordingElapsedSeconds={media.isRecording ? media.recordingElapsedSeconds : null}
        isUploadingAttachment={media.isUploadingAttachment}
        onAttach={() => void pickAttachment()}
        onSend={() => void (sendIcon === 'send' ? sendComposedMessage() : media.toggleVoiceRecording())}
      />
    );
  } else {
    bottom = (
      <View style={styles.notice} testID="chat.ownerOnly">
        <Icon source="bullhorn-outline" size={20} color={palette.chatMetaText} />
        <Text style={styles.noticeText}>{t.channelOwnerOnlyCanPost}</Text>
      </View>
    );
  }

  const isPrivate = chat.type === 'private';
  // The backdrop is the first child of the body, so the rest is painted over it. The bottom bar
  // adds 8 to the safe area, so an inset of 34 gives 42, and reports its layout so that snack bars
  // can stand above it. From the app bar a private call passes true for both flags, while a group
  // or channel room opens with both false.
  return (
    <View style={styles.screen} testID="chatDetail.page">
      <ChatDetailAppBar
        chat={chat}
        statusLine={buildStatusLine(chat, _activeVoiceRoom, userId, t)}
        voiceRoomLabel={isPrivate ? t.startCall : t.startSocialVoiceRoom}
        moreLabel={t.moreOptions}
        onOpenVoiceRoom={() => void openVoiceRoom(isPrivate, isPrivate)}
      />
      <View style={styles.body}>
        <ChatBackdrop />
        {showsCallBanner(chat, _activeVoiceRoom) ? (
          <View style={styles.extra}>
            <CallBanner
              chat={chat}
              room={_activeVoiceRoom}
              userId={userId}
              onOpen={(autoJoinOnOpen, autoStartOnOpen) => void openVoiceRoom(autoJoinOnOpen, autoStartOnOpen)}
            />
          </View>
        ) : null}
        {isChannel ? (
          <View style={styles.extra}>
            <ChannelTabSwitcher selected={_selectedChannelTab} onSelect={onSelectTab} />
          </View>
        ) : null}
        {isChannel && !showsMarketplace ? (
          <View style={styles.extra}>
            <DiscussionCard
              discussionChatId={discussion.id}
              discussionChatTitle={discussion.title}
              ownsChannel={chat.ownerUserId === userId}
              opening={openingDiscussion.running}
              error={_discussionError}
              onOpen={() => void openingDiscussion.run()}
            />
          </View>
        ) : null}
        <View style={styles.main}>{main}</View>
        <View style={{ paddingBottom: insets.bottom + 8 }} onLayout={onBottomLayout}>
          {bottom}
        </View>
      </View>
    </View>
  );
}

interface ChatDetailAppBarProps {
  readonly chat: ChatSummaryModel;
  /**
   * Built by the page from the chat, the live room and the user, so the bar needs no knowledge of
   * calls.
   */
  readonly statusLine: string;
  readonly voiceRoomLabel: string;
  readonly moreLabel: string;
  readonly onOpenVoiceRoom: () => void;
}

/**
 * The avatar's letters and colour both derive from the title, so a renamed chat changes both.
 * Title and status are limited to one line each to keep the bar's height fixed, and the icon is a
 * phone for a private chat and a headset for the others.
 */
function ChatDetailAppBar({ chat, statusLine, voiceRoomLabel, moreLabel, onOpenVoiceRoom }: ChatDetailAppBarProps) {
  const start = textStart(useBriskoLocalization().appLanguage);
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      <AppBarBackButton />
      <View style={styles.titleRow}>
        <Avatar.Text
          size={36}
          label={initials(chat.title)}
          color={palette.onColor}
          style={{ backgroundColor: avatarColor(chat.title) }}
          testID="chat.avatar"
        />
        <View style={styles.titleColumn}>
          <Text style={[styles.title, start, userText]} numberOfLines={1} ellipsizeMode="tail">
            {chat.title}
          </Text>
          <Text style={[styles.status, start]} numberOfLines={1} testID="chat.status">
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
      <Appbar.Action icon="dots-vertical" color={appBarStyle.foregroundColor} accessibilityLabel={moreLabel} testID="chat.more" />
    </Appbar.Header>
  );
}

interface MessageListProps {
  /** Newest first. */
  readonly messages: readonly ChatMessageModel[];
  /**
   * Compared with each sender's id to choose the side, the ticks and whether a name is shown.
   */
  readonly userId: string;
  readonly showSenderNames: boolean;
  /** Besides the user, the one sender whose bubbles go without a name. */
  readonly unnamedSenderId: string | null;
  readonly media: ConversationMediaController;
  readonly onOpenListing: (message: ChatMessageModel) => void;
  /**
   * Decides two things: whether reaching the top loads more, and what stands above the oldest
   * message.
   */
  readonly olderMessages: OlderMessagesState;
  readonly onLoadOlder: () => void;
}

// Inverted: the first item (the newest) sits at the bottom and only visible bubbles mount. Older
// pages join the end of the data, above what the reader sees, so the visible bubbles stay put.
function MessageList(props: MessageListProps) {
  const { messages, userId, showSenderNames, unnamedSenderId, media, onOpenListing, olderMessages, onLoadOlder } = props;
  const { width } = useWindowDimensions();
  // Takes 78 percent of the window up to the cap: a width of 390 gives 304.2, while 800 would give
  // 624 and is held at 340.
  const maxWidth = Math.min(width * 0.78, BUBBLE_MAX_WIDTH);
  // The controller is one object throughout, so only this number tells the list that something
  // inside it changed.
  const mediaVersion = media.version;
  // Resolves everything that depends on the controller or the user into plain values, so a bubble
  // can compare them. In a channel owned by A and read by B, posts by A and B go unnamed, while
  // one by C shows C's name. The voice length known to the controller comes first, then the length
  // stored with the attachment, then null.
  const renderItem: ListRenderItem<ChatMessageModel> = useCallback(
    ({ item }) => (
      <MessageBubble
        message={item}
        isOwn={item.sender.id === userId}
        showSenderName={showSenderNames && item.sender.id !== userId && item.sender.id !== unnamedSenderId}
        maxWidth={maxWidth}
        isPlaying={media.isPlaying(item.id)}
        voiceDurationSeconds={media.voiceDurationSeconds(item.id) ?? item.attachment?.durationSeconds ?? null}
        media={media}
        onOpenListing={onOpenListing}
      />
    ),
    // The media version is read so that playback changes redraw the cards.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [userId, showSenderNames, unnamedSenderId, maxWidth, media, mediaVersion, onOpenListing],
  );
  // The automatic load is attached only in the 'more' state. While a page is loading no second
  // request starts, and after a failure scrolling does not retry; that is left to the button. A
  // threshold of 1 means one list height: a list 600 tall asks when the end is within 600.
  return (
    <FlatList
      inverted
      data={messages}
      extraData={mediaVersion}
      // Two screens of bubbles either side of the visible ones; a long history stays cheap.
      windowSize={5}
      keyExtractor={(message) => message.id}
      renderItem={renderItem}
      ItemSeparatorComponent={Separator}
      // The end is the top of the screen: the next older page loads before the reader gets there.
      onEndReached={olderMessages === 'more' ? onLoadOlder : undefined}
      onEndReachedThreshold={1}
      ListFooterComponent={<OlderMessagesTop state={olderMessages} onLoadOlder={onLoadOlder} />}
      contentContainerStyle={styles.listContent}
      testID="chat.messages"
    />
  );
}

/** Above the oldest message: a small spinner while an older page loads, a quiet button to try again after a failure. */
function OlderMessagesTop({ state, onLoadOlder }: { readonly state: OlderMessagesState; readonly onLoadOlder: () => void }) {
  const t = useBriskoStrings();
  // The spinner needs a spoken label, because it has no text of its own.
  if (state === 'loading') {
    return (
      <View style={styles.olderTop}>
        <ActivityIndicator size="small" accessibilityLabel={t.loadingEarlierMessages} testID="chat.loadingOlder" />
      </View>
    );
  }
  // The only way on after a failure, since the list drops its automatic loading in this state.
  if (state === 'failed') {
    return (
      <View style={styles.olderTop}>
        <Button mode="text" compact icon="history" onPress={onLoadOlder} testID="chat.loadOlder">
          {t.showEarlierMessages}
        </Button>
      </View>
    );
  }
  // Covers the remaining states, such as 'more', where scrolling alone brings the next page.
  return null;
}

/**
 * Defined at module level so its identity is stable; a component created inside the list would be
 * remounted on every render.
 */
function Separator() {
  return <View style={styles.separator} />;
}

interface MessageBubbleProps {
  readonly message: ChatMessageModel;
  readonly isOwn: boolean;
  readonly showSenderName: boolean;
  readonly maxWidth: number;
  /**
   * Playback state comes as a prop because `media` keeps its identity, and the memoised bubble
   * would not notice a change inside it.
   */
  readonly isPlaying: boolean;
  readonly voiceDurationSeconds: number | null;
  readonly media: ConversationMediaController;
  readonly onOpenListing: (message: ChatMessageModel) => void;
}

/**
 * Chooses the body by the message's kind. A message whose payload does not fit its type, such as
 * 'voice' without an audio attachment, matches no branch and falls through to its text.
 */
function MessageContent({
  message,
  isPlaying,
  voiceDurationSeconds,
  media,
  onOpenListing,
}: Omit<MessageBubbleProps, 'isOwn' | 'showSenderName' | 'maxWidth'>) {
  const t = useBriskoStrings();
  const attachment = message.attachment;
  // Null for empty content, so a voice message or a shared listing without words gets no blank
  // line above its card.
  const contentText = message.content !== '' ? <Text style={[styles.messageText, userText]}>{messageText(message, t)}</Text> : null;
  if (message.isVoiceMessage) {
    return (
      <>
        {contentText}
        <VoiceMessageContent
          message={message}
          isPlaying={isPlaying}
          durationSeconds={voiceDurationSeconds}
          onToggle={() => void media.toggleVoicePlayback(message)}
        />
      </>
    );
  }
  // The getter already implies an attachment, but TypeScript cannot narrow through a getter; the
  // extra test makes the value non-null for the callback.
  if (message.isImageMessage && attachment !== null) {
    return <ImageAttachmentContent message={message} onOpen={() => void media.openAttachment(attachment)} />;
  }
  if (message.isFileMessage && attachment !== null) {
    return (
      <FileAttachmentContent
        message={message}
        sizeText={formatFileSize(attachment.size)}
        onOpen={() => void media.openAttachment(attachment)}
      />
    );
  }
  // The null test is again for the type checker. The whole message is passed on, and the page
  // takes the listing out of it.
  if (message.isListingMessage && message.listing !== null) {
    return (
      <>
        {contentText}
        <ListingSharePreviewCard listing={message.listing} onOpen={() => onOpenListing(message)} />
      </>
    );
  }
  // Reached by plain text and by every type without a branch above, gifts among them.
  return contentText;
}

/**
 * Memoised by shallow comparison, so starting one voice message redraws the bubbles whose
 * `isPlaying` or duration changed and not their neighbours. This holds as long as the callbacks
 * and `media` keep their identity.
 */
const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, isOwn, showSenderName, maxWidth } = props;
  // Ticks appear only on the user's own messages: a single one while `readByUserIds` is empty, a
  // double one as soon as it holds one id. In a group, one reader is therefore enough for the
  // double tick.
  return (
    <View style={[styles.bubbleRow, isOwn ? styles.rowOwn : styles.rowOther]} testID={`chat.message.${message.id}`}>
      <View style={[styles.bubble, isOwn ? styles.bubbleOwn : styles.bubbleOther, { maxWidth }]}>
        {showSenderName ? <Text style={[styles.senderName, userText]}>{message.sender.username}</Text> : null}
        <MessageContent
          message={message}
          isPlaying={props.isPlaying}
          voiceDurationSeconds={props.voiceDurationSeconds}
          media={props.media}
          onOpenListing={props.onOpenListing}
        />
        <View style={styles.metaRow}>
          <Text style={styles.time}>{formatMessageTime(message.createdAt)}</Text>
          {isOwn ? (
            message.readByUserIds.length === 0 ? (
              <View testID="chat.tick.sent">
                <Icon source="check" size={14} color={palette.chatMetaText} />
              </View>
            ) : (
              <View testID="chat.tick.read">
                <Icon source="check-all" size={14} color={palette.highlight} />
              </View>
            )
          ) : null}
        </View>
      </View>
    </View>
  );
});

/**
 * Start and end are used in place of left and right, so in a right-to-left layout own bubbles and
 * their small corner change sides together. The `main` style takes the height left over by the
 * cards above and the bar below, which gives the message list a bounded area to scroll in.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.chatBackground },
  bar: { backgroundColor: appBarStyle.backgroundColor },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  titleColumn: { flex: 1, marginStart: 10 },
  title: { color: appBarStyle.foregroundColor, fontWeight: 'bold', fontSize: 17 },
  status: { color: palette.chatMetaText, fontSize: 12 },
  body: { flex: 1 },
  main: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 12 },
  separator: { height: 8 },
  olderTop: { alignItems: 'center', paddingVertical: 8 },
  bubbleRow: { flexDirection: 'row' },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: {
    borderRadius: 22,
    paddingHorizontal: 14,
    paddingVertical: 8,
    shadowColor: palette.bubbleShadow,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  // The small corner points at the sender's side, which is the end for one's own messages.
  bubbleOwn: { backgroundColor: palette.ownBubble, borderBottomEndRadius: 8 },
  bubbleOther: { backgroundColor: palette.surface, borderBottomStartRadius: 8 },
  senderName: { color: palette.senderName, fontWeight: 'bold', fontSize: 12, marginBottom: 2 },
  messageText: { fontSize: 15, color: palette.bodyText },
  metaRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 2, gap: 4 },
  time: { color: palette.chatMetaText, fontSize: 11 },
  extra: { paddingHorizontal: 12, paddingTop: 10 },
  newListing: { marginHorizontal: 12, borderRadius: 22 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.surface,
    borderRadius: 18,
    marginHorizontal: 8,
    padding: 14,
  },
  noticeText: { color: palette.chatMetaText, flex: 1 },
});
