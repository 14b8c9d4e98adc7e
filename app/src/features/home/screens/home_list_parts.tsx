/*
 * Supplies the shared pieces of the home tabs' lists. HomeChatList builds a header around
 * HomeSearchField and a ChatTile renderer, then passes both to HomeTileList, which owns the
 * FlatList and shows HomeNoMatches when it gets no chats. HomeEmptyState is a separate full-tab
 * view with its own scrolling, and nothing here chooses between it and a list: the caller does.
 * Query and refresh state live with the caller too, and come back in as props after each callback.
 */
import { useCallback, type ReactElement } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';
import { Button, Icon, IconButton } from 'react-native-paper';
import type { BriskoStrings } from '../../../core/localization/brisko_strings';
import { palette } from '../../../core/ui/colors';
import { textFieldStyle } from '../../../core/ui/theme';
import { textStart } from '../../../core/ui/text_start';
import type { ChatSummaryModel } from '../../chats';
import { ChatTile, TileDivider } from './chat_tile';
import { searchHint, type HomeTab } from '../controllers/home_logic';

/** Free space under the last item, so the floating button never covers it. */
export const LIST_BOTTOM_SPACE = 110;

/**
 * Both fields go unchanged to RefreshControl, in the lists as well as in the empty state.
 */
export interface PullToRefresh {
  /**
   * The spinner follows this flag, so the caller must set it back to false when the reload ends,
   * also after a failure.
   */
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}

export interface SearchFieldProps {
  readonly tab: HomeTab;
  readonly query: string;
  readonly onChangeQuery: (query: string) => void;
  readonly t: BriskoStrings;
}

/**
 * A controlled input: typing and clearing only report the new text, and the field changes once the
 * parent passes it back as query. The clear button comes after the input among the siblings, so
 * its appearance does not remount the input.
 */
export function HomeSearchField({ tab, query, onChangeQuery, t }: SearchFieldProps) {
  // Used as placeholder and as accessibility label, since the placeholder disappears once text is
  // typed.
  const hint = searchHint(tab, t);
  const start = textStart(t.appLanguage);
  return (
    <View style={styles.searchField}>
      <Icon source="magnify" size={22} color={palette.faintText} />
      <TextInput
        value={query}
        onChangeText={onChangeQuery}
        placeholder={hint}
        placeholderTextColor={palette.faintText}
        accessibilityLabel={hint}
        style={[styles.searchInput, start]}
        numberOfLines={1}
        autoCorrect={false}
        returnKeyType="search"
        testID="home.search"
      />
      {query !== '' ? (
        <IconButton
          icon="close"
          size={18}
          onPress={() => onChangeQuery('')}
          accessibilityLabel={t.clearFilters}
          testID="home.searchClear"
          style={styles.clear}
        />
      ) : null}
    </View>
  );
}

/**
 * The Record type demands an entry for each tab, so 'you' is present and shares the chats icon,
 * just as emptyText gives it the chats text.
 */
const EMPTY_ICONS: Readonly<Record<HomeTab, string>> = { chats: 'forum', channels: 'bullhorn', calls: 'phone', you: 'forum' };

function emptyText(tab: HomeTab, t: BriskoStrings): string {
  if (tab === 'channels') return t.noChannelsYet;
  if (tab === 'calls') return t.noCallsYet;
  return t.noChatsYet;
}

/**
 * Same fallback as emptyText: tabs other than channels and calls get the chats wording.
 */
function noMatchText(tab: HomeTab, t: BriskoStrings): string {
  if (tab === 'channels') return t.noChannelMatches;
  if (tab === 'calls') return t.noCallMatches;
  return t.noChatMatches;
}

/** A tab without any chat: scrollable, so pulling still reloads. No search field. */
export function HomeEmptyState({
  tab,
  t,
  pull,
  onExplore,
}: {
  tab: HomeTab;
  t: BriskoStrings;
  pull: PullToRefresh;
  onExplore: () => void;
}) {
  // flexGrow in the content style lets the short content fill the screen and be centred.
  // alwaysBounceVertical lets iOS pull a view that has nothing to scroll; without it the refresh
  // could not be started there.
  return (
    <ScrollView
      contentContainerStyle={styles.centred}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
      testID="home.empty"
    >
      <Icon source={EMPTY_ICONS[tab]} size={72} color={palette.faintIcon} />
      <Text style={styles.stateText}>{emptyText(tab, t)}</Text>
      {tab === 'channels' ? (
        <Button mode="contained" icon="compass" onPress={onExplore}>
          {t.explorePublicChannels}
        </Button>
      ) : null}
    </ScrollView>
  );
}

/** Shown under the search field when the search hides every chat of the tab. */
export function HomeNoMatches({ tab, t }: { tab: HomeTab; t: BriskoStrings }) {
  // A plain View, because it is rendered inside the FlatList, which already provides scrolling and
  // refresh.
  return (
    <View style={styles.noMatches} testID="home.noMatches">
      <Icon source="map-search" size={72} color={palette.faintIcon} />
      <Text style={styles.stateText}>{noMatchText(tab, t)}</Text>
    </View>
  );
}

/**
 * Declared at module level so that the list gets the same component type on each render and does
 * not remount its footer.
 */
export function ListBottomSpace() {
  return <View style={{ height: LIST_BOTTOM_SPACE }} />;
}

export interface HomeChatListProps extends SearchFieldProps {
  readonly chats: readonly ChatSummaryModel[];
  readonly userId: string;
  readonly pull: PullToRefresh;
  readonly onOpenChat: (chat: ChatSummaryModel) => void;
  readonly onAnswer: (chat: ChatSummaryModel) => void;
  readonly onOpenMessages: (chat: ChatSummaryModel) => void;
  /**
   * Reached from the button in the header, which only the channels tab shows, and only while the
   * list has chats.
   */
  readonly onExplore: () => void;
}

/**
 * The chats or channels tab: a virtualised list whose first item is the header. The search
 * field stays the same element when nothing matches, so typing never loses its focus.
 */
export function HomeChatList({
  tab,
  query,
  onChangeQuery,
  t,
  chats,
  userId,
  pull,
  onOpenChat,
  onAnswer,
  onOpenMessages,
  onExplore,
}: HomeChatListProps) {
  // Keeps its identity while the user types, as the query is not among its dependencies; a new
  // renderer would make the list render its rows again.
  const renderItem = useCallback<ListRenderItem<ChatSummaryModel>>(
    ({ item }) => <ChatTile chat={item} userId={userId} onOpen={onOpenChat} onAnswer={onAnswer} onOpenMessages={onOpenMessages} />,
    [userId, onOpenChat, onAnswer, onOpenMessages],
  );
  const isChannels = tab === 'channels';
  const start = textStart(t.appLanguage);
  // The count covers the chats received, not a total: if a search leaves 3 of 10, it says 3. With
  // none left, heading and count vanish and only the search field remains above the no-match
  // message.
  const header = (
    <View style={styles.header}>
      <HomeSearchField tab={tab} query={query} onChangeQuery={onChangeQuery} t={t} />
      {chats.length > 0 ? (
        <View style={styles.headerTexts}>
          <Text style={[styles.heading, start]}>{isChannels ? t.yourChannels : t.allChats}</Text>
          <Text style={[styles.count, start]}>{isChannels ? t.channelsCount(chats.length) : t.conversationsCount(chats.length)}</Text>
          {isChannels ? (
            <Button mode="outlined" icon="compass" onPress={onExplore} style={styles.explore}>
              {t.explorePublicChannels}
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
  return <HomeTileList chats={chats} renderItem={renderItem} header={header} tab={tab} t={t} pull={pull} testID="home.list" />;
}

/**
 * The virtualised list of tiles under a header, shared by the chat lists and the calls view:
 * only the tiles in view are mounted, and the list keeps room below its last tile.
 */
export function HomeTileList(props: {
  chats: readonly ChatSummaryModel[];
  renderItem: ListRenderItem<ChatSummaryModel>;
  /**
   * An element rather than a component, so that rendering it again updates the mounted search
   * field in place.
   */
  header: ReactElement;
  /**
   * Only picks the wording of the no-match message.
   */
  tab: HomeTab;
  t: BriskoStrings;
  pull: PullToRefresh;
  testID: string;
}) {
  const { chats, renderItem, header, tab, t, pull, testID } = props;
  // "handled" lets a tap on a tile count while the keyboard is open, instead of being spent on
  // closing it. A windowSize of 7 keeps about seven list heights mounted: the visible one and
  // three on either side. Dividers go between tiles, so none follows the last.
  return (
    <FlatList
      data={chats}
      keyExtractor={chatKey}
      renderItem={renderItem}
      ItemSeparatorComponent={TileDivider}
      ListHeaderComponent={header}
      ListEmptyComponent={<HomeNoMatches tab={tab} t={t} />}
      ListFooterComponent={ListBottomSpace}
      refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={7}
      testID={testID}
    />
  );
}

/**
 * The id must be unique within a list. Keying by it rather than by position lets a tile keep its
 * identity when the chats are sorted anew.
 */
export function chatKey(chat: ChatSummaryModel): string {
  return chat.id;
}

/**
 * The header's horizontal padding is here and not on the list, so tiles can span the full width.
 * alignSelf keeps the explore button at its natural width, since a column would otherwise stretch
 * it.
 */
const styles = StyleSheet.create({
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 52,
    paddingStart: 14,
    paddingEnd: 4,
    borderRadius: textFieldStyle.borderRadius,
    borderWidth: 1,
    borderColor: textFieldStyle.idleBorderColor,
    backgroundColor: textFieldStyle.fillColor,
  },
  searchInput: { flex: 1, fontSize: 16, paddingVertical: 12, color: palette.ink },
  clear: { margin: 0 },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, gap: 12 },
  headerTexts: { gap: 2 },
  heading: { fontSize: 18, fontWeight: '700', color: palette.ink },
  count: { fontSize: 14, color: palette.faintText },
  explore: { marginTop: 10, alignSelf: 'flex-start' },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  noMatches: { alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 48 },
  stateText: { fontSize: 16, color: palette.mutedText, textAlign: 'center' },
});
