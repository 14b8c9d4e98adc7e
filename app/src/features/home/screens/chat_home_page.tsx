/*
 * Shows the home of a signed-in user: header, tabs, drawer and a body over one chat list. Realtime
 * events go into ChatListUpdates, which holds the list and calls back through a ref, either to
 * start a reload or to raise and withdraw the incoming-call prompt. The list is narrowed by tab,
 * then by search text, before the body for the tab is chosen. Opening a chat awaits the pushed
 * screen and then reloads, so the steps after an await first check that the page is still mounted.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, FAB } from 'react-native-paper';
import { useIsFocused } from '@react-navigation/native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppLanguagePicker } from '../../../core/localization/app_language_picker';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import type { RealtimeEvent } from '../../../core/network/realtime_event';
import { usePush } from '../../../navigation/route_results';
import { palette } from '../../../core/ui/colors';
import { useShowSheet } from '../../../core/ui/sheet_host';
import { useCallPrompt, useSnackBarBottomInset } from '../../../core/ui/snack_bar';
import { directionalIcon, useLayoutSides } from '../../../core/ui/layout_direction';
import { textStart } from '../../../core/ui/text_start';
import { appBarStyle } from '../../../core/ui/theme';
import { WebRefreshAction } from '../../../core/ui/web_refresh_action';
import { LoadView } from '../../../core/ui/load_view';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { useSingleFlight } from '../../../core/ui/use_single_flight';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import { useStreamListener } from '../../../core/ui/use_stream_listener';
import type { AuthController } from '../../auth';
import type { ChatSummaryModel } from '../../chats';
import type { ChatRepository } from '../../../services/chat_repository';
import { HomeAccountView } from './home_account_view';
import { BOTTOM_BAR_HEIGHT, HomeBottomBar } from './home_bottom_bar';
import { HomeCallsView } from './home_calls_view';
import { showCreateComposer } from './home_create_sheet';
import { HomeDrawer } from './home_drawer';
import { HomeChatList, HomeEmptyState, type PullToRefresh } from './home_list_parts';
import {
  appBarTitle,
  chatsForSelectedTab,
  filterAndSortChats,
  hasIncomingPrivateCall,
  incomingCallAction,
  ringsFor,
  type HomeTab,
} from '../controllers/home_logic';
import { ChatListUpdates } from '../controllers/chat_list_updates';

export interface ChatHomePageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
}

/**
 * With both flags off the voice screen opens without starting or joining a call, which is how a
 * ringing call is shown.
 */
interface VoiceCallFlags {
  readonly autoStartOnOpen?: boolean;
  readonly autoJoinOnOpen?: boolean;
}

/** What the live list tells the screen; set at each render, so each call reads that render's state. */
interface ListCallbacks {
  readonly onResync: () => void;
  readonly onChanged: (chats: readonly ChatSummaryModel[], events: readonly RealtimeEvent[]) => void;
}

/**
 * Stands in until the first render reaches the assignment further down; ChatListUpdates is created
 * before that point and needs something callable.
 */
const NO_LIST_CALLBACKS: ListCallbacks = { onResync: () => undefined, onChanged: () => undefined };
/**
 * One shared array, because a fresh [] at each render would change the memo inputs below and
 * repeat the filtering.
 */
const NO_CHATS: readonly ChatSummaryModel[] = [];
/**
 * Feeds the snack bar inset and is not passed to the button, so it has to match the height the FAB
 * is drawn with. While the button shows, snack bars rise a further 56 + 16 = 72.
 */
const FAB_SIZE = 56;
const FAB_MARGIN = 16;

/** The hub of a signed-in user: four tabs over one chat list that follows live events. */
export function ChatHomePage({ authController, chatRepository }: ChatHomePageProps) {
  const { t, appLanguage } = useBriskoLocalization();
  const sides = useLayoutSides();
  useSyncExternalStore(authController.subscribe, () => authController.version);
  const session = authController.session;
  const userId = session?.userId ?? '';
  const push = usePush();
  const showSheet = useShowSheet();
  const callPrompt = useCallPrompt();
  const safeAreaBottom = useSafeAreaInsets().bottom;
  const focused = useIsFocused();
  const openLanguagePicker = useAppLanguagePicker();
  const mounted = useMountedRef();

  const [_selectedTab, setSelectedTab] = useState<HomeTab>('chats');
  const [_searchQuery, setSearchQuery] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A ref rather than state, because a change to it draws nothing. An id stays from the
  // announcement until forgetCall removes it, so repeated updates of one ringing room do not
  // prompt twice.
  const announcedCallRoomIds = useRef(new Set<string>());

  // Kept current each render, for the callbacks of the list below, made once.
  const listCallbacks = useRef<ListCallbacks>(NO_LIST_CALLBACKS);
  // Built in the state initialiser so that one feed serves all later renders; building it in the
  // render body would drop the loaded chats.
  const [listUpdates] = useState(() => {
    // The token is read at each call: the session may change while the screen is shown.
    const token = () => authController.session?.accessToken ?? '';
    // The arrow functions look up listCallbacks.current at call time; passing the functions
    // themselves would freeze the first render's placeholders.
    return new ChatListUpdates({
      fetchChats: () => chatRepository.chats.fetchChats(token()),
      fetchChat: (chatId) => chatRepository.chats.fetchChat(chatId, token()),
      onResync: () => listCallbacks.current.onResync(),
      onChanged: (chats, events) => listCallbacks.current.onChanged(chats, events),
    });
  });
  useEffect(() => () => listUpdates.close(), [listUpdates]);
  // The rows come from here, not from the load's result, so a live event redraws them without a
  // reload.
  const liveChats = useSyncExternalStore(listUpdates.subscribe, () => listUpdates.chats);

  const loadChats = useCallback(() => listUpdates.reloadAll(), [listUpdates]);
  const [_futureChats, replaceChats] = usePendingLoad(loadChats);

  /** Completes with the new load; a failure is shown in the body, not thrown. */
  const refresh = useCallback((): Promise<void> => replaceChats(loadChats), [replaceChats, loadChats]);

  // The query is cleared with the tab, so words typed on one tab do not hide chats on the next.
  const selectTab = useCallback((tab: HomeTab) => {
    setSelectedTab(tab);
    setSearchQuery('');
  }, []);

  // The push settles once the voice screen has closed; the reload then picks up what happened
  // there, such as an ended call.
  const openVoiceCall = useCallback(
    async (chat: ChatSummaryModel, { autoStartOnOpen = false, autoJoinOnOpen = false }: VoiceCallFlags = {}): Promise<void> => {
      await push('voiceRoom', { chatId: chat.id, autoStartOnOpen, autoJoinOnOpen }, chat);
      if (mounted.current) void refresh();
    },
    [push, mounted, refresh],
  );

  // A quiet chat starts a room on opening, a live one joins it; a call ringing for the user opens
  // on its Answer and Decline buttons, so that looking at it is not answering it.
  const openChat = useCallback(
    (chat: ChatSummaryModel) => {
      // The user id is read at the tap, so the callback need not change with the session. This
      // test comes first because a ringing call is also live and the line below would join it.
      if (hasIncomingPrivateCall(chat, authController.session?.userId ?? '')) return void openVoiceCall(chat);
      void openVoiceCall(chat, { autoStartOnOpen: !chat.hasLiveVoiceRoom, autoJoinOnOpen: chat.hasLiveVoiceRoom });
    },
    [openVoiceCall, authController],
  );
  const openCallFromList = openChat;
  const answerCall = useCallback((chat: ChatSummaryModel) => void openVoiceCall(chat, { autoJoinOnOpen: true }), [openVoiceCall]);

  const openConversation = useCallback(
    async (chat: ChatSummaryModel): Promise<void> => {
      await push('chatDetail', { chatId: chat.id }, chat);
      if (mounted.current) void refresh();
    },
    [push, mounted, refresh],
  );
  const openMessages = useCallback((chat: ChatSummaryModel) => void openConversation(chat), [openConversation]);

  // Undefined means no chat was chosen, and nothing opens. Otherwise the list reloads before the
  // conversation opens; a failed reload does not stop that, since refresh does not throw.
  const openChannelDirectory = useCallback(async (): Promise<void> => {
    const chat = await push('channelDirectory', {});
    if (chat === undefined || !mounted.current) return;
    await refresh();
    if (mounted.current) await openConversation(chat);
  }, [push, mounted, refresh, openConversation]);

  // Two answers are awaited in turn, the kind of room and then the created chat; undefined from
  // either ends the flow with nothing opened.
  const openCreateComposer = useCallback(async (): Promise<void> => {
    const mode = await showCreateComposer(showSheet, t);
    if (mode === undefined || !mounted.current) return;
    const chat = await push('createRoom', { mode });
    if (chat === undefined || !mounted.current) return;
    await refresh();
    if (!mounted.current) return;
    // A new direct chat opens on its messages: calling is a choice made there, never a side effect.
    // The opened screen reloads the list again when it closes.
    if (chat.type === 'private') await openConversation(chat);
    else await openVoiceCall(chat, { autoStartOnOpen: true });
  }, [showSheet, t, push, mounted, refresh, openVoiceCall, openConversation]);

  const openFriends = useCallback(() => void push('friends', {}), [push]);
  const openEditProfile = useCallback(() => void push('editProfile', {}), [push]);
  const openPointsWallet = useCallback(() => void push('pointsWallet', {}), [push]);
  const openLanguageSheet = useCallback(() => void openLanguagePicker(), [openLanguagePicker]);
  const handleSignOut = useCallback(() => void authController.signOut(), [authController]);

  // The prompt follows the list: a call it no longer shows ringing goes, whatever brought the news.
  const followCalls = (chats: readonly ChatSummaryModel[], events: readonly RealtimeEvent[]): void => {
    if (!mounted.current) return;
    const currentUserId = authController.session?.userId ?? '';
    // Rooms that stopped ringing are dropped before the events are read, so a fresh ring for the
    // same room in this batch can be announced again. Deleting from a Set during for...of skips no
    // other entry.
    for (const roomId of announcedCallRoomIds.current) {
      if (!ringsFor(chats, roomId, currentUserId)) forgetCall(roomId);
    }
    // Order matters. Two ringing updates for room r1 give one prompt: the first adds r1 to the
    // set, the second finds it there and yields none. A ring followed by an end announces r1 and
    // then withdraws it.
    for (const event of events) {
      const action = incomingCallAction(chats, event, currentUserId, announcedCallRoomIds.current);
      if (action.kind === 'forget') {
        forgetCall(action.roomId);
      } else if (action.kind === 'announce') {
        announcedCallRoomIds.current.add(action.roomId);
        callPrompt.show({
          key: action.roomId,
          message: t.incomingCallFrom(action.chat.title),
          action: { label: t.answer, onPress: () => answerCall(action.chat) },
        });
      }
    }
  };
  // Both halves go together: an id left in the set would silence a later ring, and a prompt left
  // up would offer Answer for a call that no longer rings.
  const forgetCall = (roomId: string): void => {
    announcedCallRoomIds.current.delete(roomId);
    callPrompt.dismiss(roomId);
  };
  // Assigned during render, once followCalls and forgetCall exist, so the feed uses this render's
  // texts and handlers. A resync goes through refresh, which puts its progress and failure on
  // screen.
  listCallbacks.current = { onResync: () => void refresh(), onChanged: followCalls };
  useStreamListener(chatRepository.realtimeEvents, (event) => listUpdates.receive(event));

  // Covers reloads the user asks for by pull, header button or retry; those that call refresh
  // directly, after a screen closes or on a resync, do not go through it.
  const { running: refreshing, run: refreshByPull } = useSingleFlight(refresh);
  const pull = useMemo<PullToRefresh>(() => ({ refreshing, onRefresh: () => void refreshByPull() }), [refreshing, refreshByPull]);

  const chats = liveChats ?? NO_CHATS;
  const tabChats = useMemo(() => (_selectedTab === 'you' ? NO_CHATS : chatsForSelectedTab(chats, _selectedTab)), [chats, _selectedTab]);
  // Kept apart from the tab split, so typing repeats the search and sort without splitting the
  // chats again.
  const shownChats = useMemo(() => filterAndSortChats(tabChats, _selectedTab, _searchQuery), [tabChats, _selectedTab, _searchQuery]);

  // Drawn only once the chats are loaded.
  let body: ReactNode;
  // Must be tested first: tabChats is empty on this tab, and the next branch would show the empty
  // state.
  if (_selectedTab === 'you') {
    body = (
      <HomeAccountView
        session={session}
        chats={chats}
        t={t}
        appLanguage={appLanguage}
        pull={pull}
        onOpenEditProfile={openEditProfile}
        onOpenPointsWallet={openPointsWallet}
        onOpenFriends={openFriends}
        onOpenLanguagePicker={openLanguageSheet}
        onSelectTab={selectTab}
        onSignOut={handleSignOut}
      />
    );
  } else if (tabChats.length === 0) {
    // Tests the tab's chats before the search, so a query with no matches keeps the list view and
    // its search field instead of landing here.
    body = <HomeEmptyState tab={_selectedTab} t={t} pull={pull} onExplore={() => void openChannelDirectory()} />;
  } else if (_selectedTab === 'calls') {
    body = (
      <HomeCallsView
        chats={shownChats}
        userId={userId}
        query={_searchQuery}
        onChangeQuery={setSearchQuery}
        t={t}
        pull={pull}
        onOpenCall={openCallFromList}
        onAnswer={answerCall}
        onOpenMessages={openMessages}
      />
    );
  } else {
    body = (
      <HomeChatList
        tab={_selectedTab}
        query={_searchQuery}
        onChangeQuery={setSearchQuery}
        t={t}
        chats={shownChats}
        userId={userId}
        pull={pull}
        onOpenChat={openChat}
        onAnswer={answerCall}
        onOpenMessages={openMessages}
        onExplore={() => void openChannelDirectory()}
      />
    );
  }

  const voiceRoomsLabel = t.voiceRooms;
  const showsCreate = _selectedTab === 'chats' || _selectedTab === 'channels';
  // Snack bars stand above the bottom bar, and above the create button when it shows.
  useSnackBarBottomInset(BOTTOM_BAR_HEIGHT + safeAreaBottom + (showsCreate ? FAB_SIZE + FAB_MARGIN : 0), focused);

  // Header, create button and bottom bar stand outside LoadView, so they remain while chats load
  // or after a failure.
  return (
    <SafeAreaView style={styles.safeArea} testID="home.page">
      <Appbar.Header style={styles.appBar} elevated={false} statusBarHeight={0}>
        <Appbar.Action
          icon="menu"
          onPress={() => setDrawerOpen(true)}
          accessibilityLabel={voiceRoomsLabel}
          testID="home.drawer"
          color={appBarStyle.foregroundColor}
        />
        <Appbar.Content title={appBarTitle(_selectedTab, t)} titleStyle={[styles.title, textStart(appLanguage)]} />
        {_selectedTab === 'channels' ? (
          <Appbar.Action
            icon="compass-outline"
            onPress={() => void openChannelDirectory()}
            accessibilityLabel={t.explorePublicChannels}
            testID="home.explore"
            color={appBarStyle.foregroundColor}
          />
        ) : null}
        <WebRefreshAction onRefresh={pull.onRefresh} refreshing={pull.refreshing} testID="home.refresh" />
        {_selectedTab === 'you' ? (
          <Appbar.Action
            icon="translate"
            onPress={openLanguageSheet}
            accessibilityLabel={t.language}
            testID="home.language"
            color={appBarStyle.foregroundColor}
          />
        ) : null}
      </Appbar.Header>
      <View style={styles.body}>
        <LoadView load={_futureChats} reloadShowsProgress onRetry={pull.onRefresh} progressTestID="home.loading" errorTestID="home.error">
          {() => body}
        </LoadView>
        {showsCreate ? (
          <FAB
            icon={directionalIcon('pencil', sides)}
            onPress={() => void openCreateComposer()}
            accessibilityLabel={t.create}
            testID="home.create"
            style={styles.fab}
            color={palette.onColor}
          />
        ) : null}
      </View>
      <HomeBottomBar selected={_selectedTab} onSelect={selectTab} t={t} />
      <HomeDrawer
        open={drawerOpen}
        session={session}
        voiceRoomsLabel={voiceRoomsLabel}
        onClose={() => setDrawerOpen(false)}
        onSelectTab={(tab) => {
          selectTab(tab);
          setDrawerOpen(false);
        }}
        onOpenFriends={() => {
          // Closed before the push, so the drawer is not found open on coming back.
          setDrawerOpen(false);
          openFriends();
        }}
        onOpenLanguagePicker={openLanguageSheet}
        onSignOut={handleSignOut}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: palette.surface },
  appBar: { backgroundColor: appBarStyle.backgroundColor },
  title: { color: appBarStyle.foregroundColor, fontSize: appBarStyle.titleFontSize, fontWeight: appBarStyle.titleFontWeight },
  body: { flex: 1, backgroundColor: palette.surface },
  fab: { position: 'absolute', bottom: FAB_MARGIN, end: FAB_MARGIN, backgroundColor: palette.accent, borderRadius: 18 },
});
