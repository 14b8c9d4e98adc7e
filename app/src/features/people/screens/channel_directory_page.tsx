/*
 * Searches public channels and lets the user join or open one, closing the screen with that
 * channel's chat. Typing, clearing and refreshing all replace the pending load with a new one, and
 * LoadView shows its progress, failure or list. The search field is part of the list's header and
 * takes its text from state. Pressing a tile's button runs the keyed join, whose running key marks
 * the busy tile.
 */
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Avatar, Button, Icon, TextInput } from 'react-native-paper';
import { failureText } from '../../../core/errors/failure_text';
import { useBriskoLocalization } from '../../../core/localization/brisko_localizations';
import { LoadView } from '../../../core/ui/load_view';
import { usePendingLoad } from '../../../core/ui/use_pending_load';
import { useReloadOnResync } from '../../../core/ui/use_reload_on_resync';
import { useKeyedSingleFlight } from '../../../core/ui/use_single_flight';
import { useMountedRef } from '../../../core/ui/use_mounted_ref';
import { initials } from '../../../core/ui/avatars';
import { BackAppBar } from '../../../core/ui/back_app_bar';
import { WebRefreshAction } from '../../../core/ui/web_refresh_action';
import { palette } from '../../../core/ui/colors';
import { useLayoutSides, userText } from '../../../core/ui/layout_direction';
import { paperFieldAdornments, paperFieldStyle } from '../../../core/ui/paper_direction';
import { textStart } from '../../../core/ui/text_start';
import { textFieldStyle } from '../../../core/ui/theme';
import { useCloseWithResult } from '../../../navigation/route_results';
import { useSnackBar } from '../../../core/ui/snack_bar';
import type { AuthController } from '../../auth';
import type { ChannelDirectoryEntryModel } from '../models/channel_directory';
import type { ChatRepository } from '../../../services/chat_repository';

export interface ChannelDirectoryPageProps {
  readonly authController: AuthController;
  readonly chatRepository: ChatRepository;
}

/** Finds public channels by name or @username; closes with the chat of the channel joined or opened. */
export function ChannelDirectoryPage({ authController, chatRepository }: ChannelDirectoryPageProps) {
  const { t } = useBriskoLocalization();
  const sides = useLayoutSides();
  const showSnackBar = useSnackBar();
  // The result is the chat record that joinChannel returns, ready for the caller to open.
  const closeWithResult = useCloseWithResult<'channelDirectory'>();
  const mounted = useMountedRef();
  // The field's text is the query itself, so it survives the field being replaced during a load.
  const [channelQuery, setChannelQuery] = useState('');

  // A function and not a value, so every request reads the session as it is when the request
  // starts.
  const token = () => authController.session?.accessToken ?? '';
  // Returns a loader with its query fixed. The loader made for "news" goes on asking for "news"
  // whatever is typed afterwards.
  const loadChannels = (query: string) => () => chatRepository.people.discoverChannels(query, token());
  // The first load asks with an empty query, which fills the screen before anything is typed.
  const [_futureChannels, replaceChannels] = usePendingLoad(loadChannels(''));

  // Repeats the current query, so refreshing does not throw away the user's search.
  const refresh = () => replaceChannels(loadChannels(channelQuery));

  // Passes the new text straight to the loader, because channelQuery still holds the old value
  // until the next render. After "new" becomes "news", a loader built from channelQuery here would
  // still ask for "new". The text is sent as typed, without trimming.
  const search = (text: string) => {
    setChannelQuery(text);
    void replaceChannels(loadChannels(text));
  };

  // One channel at a time: the first join's answer closes the screen.
  const joining = useKeyedSingleFlight(
    (entry: ChannelDirectoryEntryModel) => entry.id,
    async (entry: ChannelDirectoryEntryModel) => {
      try {
        // A member's "Open" joins again too; the backend answers with the channel's chat either way.
        const chat = await chatRepository.people.joinChannel(entry.id, token());
        // The join may finish after the user has left, and then there is no screen to close.
        if (mounted.current) closeWithResult(chat);
      } catch (error) {
        // The list stays as it is after a failure, so the same button can be pressed again.
        if (mounted.current) showSnackBar(failureText(error, t));
      }
    },
  );

  // Shared by the resync reload, pull to refresh, the web refresh button and the retry after a
  // failure, so they all repeat the current query.
  const retry = () => void refresh();
  useReloadOnResync(chatRepository.realtimeEvents, retry);
  // Stays at false because LoadView shows the progress of a reload; the pull gesture merely starts
  // one.
  const refreshControl = <RefreshControl refreshing={false} onRefresh={retry} />;

  // The header is passed as an element, not as an inline component, which would be a new type on
  // every render and would make the field lose focus. The inline renderItem is new on each render,
  // so the rows are drawn again when runningKey changes; a fixed one would need extraData.
  // Persisting handled taps lets a button react to the first tap while the keyboard is open. The
  // clear icon appears for a non-empty query and searches with '', as the first load does.
  const renderChannels = (channels: readonly ChannelDirectoryEntryModel[]) => (
    <FlatList
      data={channels}
      keyExtractor={(entry) => entry.id}
      refreshControl={refreshControl}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      testID="directory.list"
      ListHeaderComponent={
        <View style={styles.header}>
          <TextInput
            mode="outlined"
            value={channelQuery}
            onChangeText={search}
            placeholder={t.searchPublicChannels}
            accessibilityLabel={t.searchPublicChannels}
            {...paperFieldAdornments(sides, {
              start: <TextInput.Icon icon="magnify" />,
              end:
                channelQuery !== '' ? (
                  <TextInput.Icon
                    icon="close"
                    onPress={() => search('')}
                    accessibilityLabel={t.clearFilters}
                    testID="directory.searchClear"
                  />
                ) : undefined,
            })}
            outlineColor={textFieldStyle.idleBorderColor}
            activeOutlineColor={textFieldStyle.focusedBorderColor}
            outlineStyle={styles.fieldOutline}
            style={[styles.field, paperFieldStyle(sides)]}
            testID="directory.search"
          />
          <Text style={styles.title} accessibilityRole="header">
            {t.publicChannels}
          </Text>
          <Text style={styles.grey} testID="directory.count">
            {channels.length === 0 ? t.noPublicChannelsMatch : t.foundPublicChannels(channels.length)}
          </Text>
        </View>
      }
      renderItem={({ item }) => <ChannelTile entry={item} busy={joining.runningKey === item.id} onPress={() => void joining.run(item)} />}
    />
  );

  // The app bar stays outside LoadView, so going back and refreshing remain possible during a load
  // and after a failure. The failure view uses the same test id as the list.
  return (
    <View style={styles.screen} testID="channelDirectory.page">
      <BackAppBar title={t.exploreChannels}>
        <WebRefreshAction onRefresh={retry} testID="channelDirectory.refresh" />
      </BackAppBar>
      <LoadView
        load={_futureChannels}
        reloadShowsProgress
        onRetry={retry}
        progressTestID="directory.progress"
        failureTestID="directory.list"
      >
        {renderChannels}
      </LoadView>
    </View>
  );
}

/**
 * Membership changes the button's label and colour but not its action: both cases call onPress,
 * which joins. The button is disabled while this entry's join runs.
 */
function ChannelTile({ entry, busy, onPress }: { entry: ChannelDirectoryEntryModel; busy: boolean; onPress: () => void }) {
  const { t, appLanguage } = useBriskoLocalization();
  const start = textStart(appLanguage);
  // Null becomes '' so that one trim test hides missing, empty and blank descriptions. A text of
  // two spaces gives no row, while " News " is shown with its spaces.
  const description = entry.description ?? '';
  return (
    <View style={styles.tile} testID={`directory.channel.${entry.id}`}>
      <View style={styles.row}>
        <Avatar.Text
          size={48}
          label={initials(entry.title)}
          style={styles.avatar}
          labelStyle={styles.avatarLabel}
          color={palette.onColor}
        />
        <View style={styles.names}>
          <Text style={[styles.channelTitle, start, userText]}>{entry.title}</Text>
          <Text style={[styles.slug, start]}>@{entry.channelSlug}</Text>
        </View>
        <Button
          mode="contained"
          buttonColor={entry.isMember ? palette.ink : palette.accent}
          textColor={palette.onColor}
          disabled={busy}
          onPress={onPress}
          testID={`directory.join.${entry.id}`}
        >
          {entry.isMember ? t.openCall : t.joinChannel}
        </Button>
      </View>
      {description.trim() !== '' ? <Text style={[styles.grey, start, userText]}>{description}</Text> : null}
      <View style={styles.followers}>
        <Icon source="bullhorn-outline" size={16} color={palette.mutedText} />
        <Text style={styles.grey}>{t.followersCount(entry.memberCount)}</Text>
      </View>
    </View>
  );
}

/**
 * The shadow values draw the tile's shadow on iOS, and elevation does so on Android. The names
 * column has flex 1, so a long title wraps and does not push the button out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 24 },
  header: { gap: 10, marginBottom: 16 },
  field: { backgroundColor: textFieldStyle.fillColor },
  fieldOutline: { borderRadius: textFieldStyle.borderRadius },
  title: { fontSize: 28, fontWeight: '700', color: palette.ink, marginTop: 8 },
  grey: { color: palette.mutedText },
  tile: {
    backgroundColor: palette.surface,
    borderRadius: 24,
    padding: 16,
    marginBottom: 12,
    gap: 10,
    shadowColor: palette.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { backgroundColor: palette.ink },
  avatarLabel: { fontWeight: '700' },
  names: { flex: 1, gap: 2 },
  channelTitle: { fontSize: 18, fontWeight: '700', color: palette.ink },
  slug: { color: palette.accent },
  followers: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
